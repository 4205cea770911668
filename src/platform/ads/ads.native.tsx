import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from "react-native-google-mobile-ads";

import type { AdRequest, AdService, BannerProps, FullScreenAd, FullScreenAdEvents } from "./index";

function requestOptions(request: AdRequest) {
  return { keywords: [...request.keywords] };
}

/** A loaded interstitial; the ad service's events reach the screen's callbacks until it is released. */
class NativeFullScreenAd implements FullScreenAd {
  private events: FullScreenAdEvents | undefined;
  private released = false;

  constructor(
    private readonly ad: InterstitialAd,
    private readonly unitId: string,
  ) {}

  toString(): string {
    return `InterstitialAd(${this.unitId})`;
  }

  setEvents(events: FullScreenAdEvents): void {
    this.events = events;
  }

  show(): void {
    this.ad.show().catch((error: unknown) => this.failedToShow(error));
  }

  shown(): void {
    if (!this.released) this.events?.onShown();
  }

  dismissed(): void {
    if (!this.released) this.events?.onDismissed();
  }

  failedToShow(error: unknown): void {
    if (!this.released) this.events?.onFailedToShow(error);
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.ad.destroy();
  }
}

function NativeBanner({ size, unitId, request, listener }: BannerProps) {
  return (
    <BannerAd
      unitId={unitId}
      // The anchored adaptive size for the width we asked about.
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      width={size.width}
      requestOptions={requestOptions(request)}
      onAdLoaded={() => listener.onLoaded()}
      onAdFailedToLoad={(error) => listener.onFailedToLoad(error)}
      onAdClosed={() => listener.onClosed()}
    />
  );
}

/** Google Mobile Ads on Android and iOS. */
export const platformAds = {
  async initialize() {
    await mobileAds().initialize();
  },

  loadFullScreenAd(unitId, request, onLoad) {
    const interstitial = InterstitialAd.createForAdRequest(unitId, requestOptions(request));
    const handle = new NativeFullScreenAd(interstitial, unitId);
    let loaded = false;
    interstitial.addAdEventListener(AdEventType.LOADED, () => {
      loaded = true;
      onLoad({ ad: handle });
    });
    interstitial.addAdEventListener(AdEventType.ERROR, (error) => {
      if (loaded) {
        handle.failedToShow(error);
        return;
      }
      interstitial.destroy();
      onLoad({ error });
    });
    interstitial.addAdEventListener(AdEventType.OPENED, () => handle.shown());
    interstitial.addAdEventListener(AdEventType.CLOSED, () => handle.dismissed());
    interstitial.load();
  },

  async anchoredAdaptiveBannerSize(_orientation, width) {
    if (!(width > 0)) return null;
    // The service fits the banner to the width; its height stays between 50 and 90.
    return { width, height: Math.min(90, Math.max(50, Math.round((width * 50) / 320))) };
  },

  Banner: NativeBanner,
} satisfies AdService;
