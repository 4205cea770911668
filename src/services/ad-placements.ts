import { Platform } from "react-native";

import {
  kAndroidBannerAdUnit,
  kAndroidInterstitialAdUnit,
  kAppleBannerAdUnit,
  kAppleInterstitialAdUnit,
} from "../constants";
import {
  adRequest,
  type AdService,
  type BannerListener,
  type BannerSize,
  type FullScreenAd,
} from "../platform/ads";

type Print = (line: string) => void;
const print: Print = (line) => console.log(line);

/** The Android value on Android; the other value everywhere else. */
function perPlatform(android: string, other: string): string {
  return Platform.OS === "android" ? android : other;
}

export const interstitialAdUnit = (): string =>
  perPlatform(kAndroidInterstitialAdUnit, kAppleInterstitialAdUnit);
export const bannerAdUnit = (): string => perPlatform(kAndroidBannerAdUnit, kAppleBannerAdUnit);

/**
 * The full-screen ad of one visit to the create or join screen: loaded when the screen opens, shown
 * at most once on the way into the game, released after it closes or when the visit ends unshown.
 */
export class FullScreenAdPlacement {
  private ad: FullScreenAd | undefined;
  private ready = false;
  private ended = false;

  constructor(
    private readonly ads: AdService,
    private readonly log: Print = print,
  ) {}

  load(): void {
    if (this.ready) return;
    this.ads.loadFullScreenAd(interstitialAdUnit(), adRequest, (result) => {
      if ("error" in result) {
        this.log(`InterstitialAd failed to load: ${String(result.error)}`);
        return;
      }
      const ad = result.ad;
      if (this.ended) {
        // The visit is over; an ad that arrives late is never shown.
        ad.dispose();
        return;
      }
      this.ad = ad;
      this.ready = true;
      ad.setEvents({
        onShown: () => this.log(`${ad} onAdShowedFullScreenContent.`),
        onDismissed: () => {
          this.log(`${ad} onAdDismissedFullScreenContent.`);
          ad.dispose();
        },
        onFailedToShow: (error) => {
          this.log(`${ad} onAdFailedToShowFullScreenContent: ${String(error)}`);
          ad.dispose();
        },
      });
    });
  }

  /** Shows the ad if it is ready and marks it not ready; the caller moves on at once. */
  showIfReady(): void {
    if (!this.ready || !this.ad) return;
    this.ready = false;
    const ad = this.ad;
    this.ad = undefined;
    ad.show();
  }

  /** The screen has closed: a loaded ad that was never shown is released. */
  end(): void {
    this.ended = true;
    if (this.ad) this.ad.dispose();
    this.ad = undefined;
    this.ready = false;
  }
}

/** A banner that is being loaded or is loaded, placed by the screen that owns it. */
export interface BannerSlot {
  key: number;
  size: BannerSize;
  unitId: string;
  listener: BannerListener;
}

/**
 * The game screen's banner. Every build calls `onBuild`: a new banner is requested only when none is
 * loaded or requested. A banner that fails to load clears both marks, so the next build asks again;
 * a device without an adaptive size keeps the requested mark and never asks again.
 */
export class BannerPlacement {
  private requested = false;
  private loaded = false;
  private nextKey = 1;
  private ended = false;

  constructor(
    private readonly ads: AdService,
    /** Places a banner slot (mounting loads it) and redraws with its loaded state. */
    private readonly show: (slot: BannerSlot | null, loaded: boolean) => void,
    private readonly log: Print = print,
  ) {}

  onBuild(width: number): void {
    if (this.loaded || this.requested || this.ended) return;
    this.requested = true;
    void this.request(Math.trunc(width));
  }

  end(): void {
    this.ended = true;
  }

  private async request(width: number): Promise<void> {
    const size = await this.ads.anchoredAdaptiveBannerSize("portrait", width);
    if (this.ended) return;
    if (!size) {
      this.log("Unable to get height of anchored banner.");
      return;
    }
    const key = this.nextKey++;
    let released = false;
    const slot: BannerSlot = {
      key,
      size,
      unitId: bannerAdUnit(),
      listener: {
        onLoaded: () => {
          if (released || this.ended) return;
          this.log("BannerAd loaded.");
          this.loaded = true;
          this.show(slot, true);
        },
        onFailedToLoad: (error) => {
          if (released || this.ended) return;
          this.log(`BannerAd failedToLoad: ${String(error)}`);
          // Released: its events are ignored from now on, and the next build replaces it.
          released = true;
          this.loaded = false;
          this.requested = false;
        },
        onClosed: () => {
          if (!released) this.log("BannerAd onAdClosed.");
        },
      },
    };
    this.show(slot, false);
  }
}
