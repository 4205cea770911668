import { useEffect, useEffectEvent } from "react";

import type {
  AdRequest,
  AdService,
  BannerListener,
  BannerProps,
  BannerSize,
  FullScreenAd,
  FullScreenAdEvents,
  FullScreenAdLoad,
} from "./index";

/** A full-screen ad the test loads, fails, shows and dismisses by hand. */
export class FakeFullScreenAd implements FullScreenAd {
  events: FullScreenAdEvents | undefined;
  shows = 0;
  disposed = false;

  constructor(readonly unitId: string) {}

  toString(): string {
    return `FakeFullScreenAd(${this.unitId})`;
  }

  setEvents(events: FullScreenAdEvents): void {
    this.events = events;
  }

  show(): void {
    this.shows += 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface FakeFullScreenRequest {
  unitId: string;
  request: AdRequest;
  /** Completes the request with a loaded ad and returns it. */
  load(): FakeFullScreenAd;
  fail(error: unknown): void;
}

export interface FakeBanner {
  props: BannerProps;
  mounted: boolean;
  listener: BannerListener;
}

/** Ads under the test's control: requests wait until the test answers them. */
export class FakeAds implements AdService {
  readonly fullScreenRequests: FakeFullScreenRequest[] = [];
  readonly sizeRequests: { orientation: string; width: number }[] = [];
  readonly banners: FakeBanner[] = [];
  initialized = 0;
  /** What `anchoredAdaptiveBannerSize` answers; null means no size for this device. */
  bannerSize: (width: number) => BannerSize | null = (width) => ({ width, height: 57 });

  async initialize(): Promise<void> {
    this.initialized += 1;
  }

  loadFullScreenAd(unitId: string, request: AdRequest, onLoad: (result: FullScreenAdLoad) => void): void {
    this.fullScreenRequests.push({
      unitId,
      request,
      load: () => {
        const ad = new FakeFullScreenAd(unitId);
        onLoad({ ad });
        return ad;
      },
      fail: (error) => onLoad({ error }),
    });
  }

  async anchoredAdaptiveBannerSize(
    orientation: "portrait" | "landscape",
    width: number,
  ): Promise<BannerSize | null> {
    this.sizeRequests.push({ orientation, width });
    return this.bannerSize(width);
  }

  readonly Banner = (props: BannerProps) => <FakeBannerView props={props} banners={this.banners} />;

  mountedBanners(): FakeBanner[] {
    return this.banners.filter((b) => b.mounted);
  }
}

/** Records one banner per mount: a new banner element is a new request. */
function FakeBannerView({ props, banners }: { props: BannerProps; banners: FakeBanner[] }) {
  // The props of the mount are the request; later renders of the same element are not.
  const mounted = useEffectEvent(() => {
    const banner: FakeBanner = { props, mounted: true, listener: props.listener };
    banners.push(banner);
    return banner;
  });
  useEffect(() => {
    const banner = mounted();
    return () => {
      banner.mounted = false;
    };
  }, []);
  return null;
}
