import { useEffect, useEffectEvent, useState } from "react";

import { usePorts } from "../context/ports-context";
import type { Analytics } from "../platform/analytics";

/**
 * The screen's own analytics client, created with the screen; reports the screen name and then the
 * given events once, when the screen is first shown. Nothing is awaited.
 */
export function useScreenReport(screenName: string, ...events: string[]): Analytics {
  const ports = usePorts();
  const [analytics] = useState(() => ports.analytics());
  // Reported once per screen instance: the name and events are fixed for a screen.
  const report = useEffectEvent(() => {
    void analytics.setCurrentScreen(screenName);
    for (const event of events) void analytics.logEvent(event);
  });
  useEffect(() => report(), [analytics]);
  return analytics;
}
