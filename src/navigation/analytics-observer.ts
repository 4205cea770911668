import type { Analytics } from "../platform/analytics";

/**
 * Reports the name of every route that becomes current as the current screen: a push, a
 * replacement, or the route beneath showing again after a pop.
 */
export function createAnalyticsObserver(analytics: Analytics) {
  let currentKey: string | undefined;
  return {
    routeChanged(route: { key: string; name: string } | undefined) {
      if (!route || route.key === currentKey) return;
      currentKey = route.key;
      void analytics.setCurrentScreen(route.name);
    },
  };
}
