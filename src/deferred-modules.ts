// Android, iOS and tests: the deferred views come with the one bundle.
export * from "./deferred-views";

/** Nothing to fetch: it all came with the bundle. */
export function preloadDeferred(): void {}
