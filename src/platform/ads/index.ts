import type { ComponentType } from "react";

/** Targeting sent with an ad request. */
export interface AdRequest {
  readonly keywords: readonly string[];
}

/** Every ad request of the app carries these keywords and nothing else. */
export const adRequest: AdRequest = { keywords: ["party", "family", "game"] };

/** What a loaded full-screen ad reports while it is on screen. */
export interface FullScreenAdEvents {
  onShown(): void;
  onDismissed(): void;
  onFailedToShow(error: unknown): void;
}

/** A loaded full-screen ad. Its text form names it in the console lines. */
export interface FullScreenAd {
  toString(): string;
  setEvents(events: FullScreenAdEvents): void;
  /** Puts the ad over the app; not awaited. A failure arrives as `onFailedToShow`. */
  show(): void;
  /** Releases the ad; it reports nothing afterwards. */
  dispose(): void;
}

export type FullScreenAdLoad = { ad: FullScreenAd } | { error: unknown };

/** The size the ad service offers for a banner; the app places it in its own fixed box. */
export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerListener {
  onLoaded(): void;
  onFailedToLoad(error: unknown): void;
  onClosed(): void;
}

export interface BannerProps {
  size: BannerSize;
  unitId: string;
  request: AdRequest;
  listener: BannerListener;
}

/** Mobile ads. Placements come with the screens that show them. */
export interface AdService {
  /** Starts the ad service; not awaited by the caller. */
  initialize(): Promise<void>;
  /** Requests a full-screen ad; `onLoad` is called once, with the ad or the load error. */
  loadFullScreenAd(unitId: string, request: AdRequest, onLoad: (result: FullScreenAdLoad) => void): void;
  /** The anchored adaptive banner size for the orientation and a whole-number width, if there is one. */
  anchoredAdaptiveBannerSize(
    orientation: "portrait" | "landscape",
    width: number,
  ): Promise<BannerSize | null>;
  /** A banner loads when it is mounted and is released when it is unmounted. */
  Banner: ComponentType<BannerProps>;
}

/** The ad service's answer when it has no ad to give. */
export const noFill = new Error("no fill");
