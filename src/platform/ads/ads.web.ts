import type { AdService } from "./index";
import { noFillAds } from "./no-fill-ads";

/** The web has no ad service: every request reports no fill. */
export const platformAds = noFillAds satisfies AdService;
