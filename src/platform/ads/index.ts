/** Mobile ads. Placements come with the screens that show them. */
export interface AdService {
  /** Starts the ad service; not awaited by the caller. */
  initialize(): Promise<void>;
}

/** For builds and tests without ads. */
export const noAds: AdService = {
  async initialize() {},
};
