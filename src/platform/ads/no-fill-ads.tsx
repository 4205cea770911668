import { useEffect } from "react";

import { noFill, type AdService, type BannerProps } from "./index";

/** Ads where there is no ad service: every request reports no fill, so the screens go on without. */
export const noFillAds: AdService = {
  async initialize() {},
  loadFullScreenAd(_unitId, _request, onLoad) {
    setTimeout(() => onLoad({ error: noFill }), 0);
  },
  async anchoredAdaptiveBannerSize(_orientation, width) {
    return width > 0 ? { width, height: 50 } : null;
  },
  Banner: NoFillBanner,
};

function NoFillBanner({ listener }: BannerProps) {
  useEffect(() => {
    const timer = setTimeout(() => listener.onFailedToLoad(noFill), 0);
    return () => clearTimeout(timer);
  }, [listener]);
  return null;
}
