import { useEffect, useState } from "react";

import { usePorts } from "../context/ports-context";
import type { Analytics } from "../platform/analytics";

/**
 * The screen's own analytics client, created with the screen; reports the screen name and then the
 * given events once, when the screen is first shown. Nothing is awaited.
 */
export function useScreenReport(screenName: string, ...events: string[]): Analytics {
  const ports = usePorts();
  const [analytics] = useState(() => ports.analytics());
  useEffect(() => {
    void analytics.setCurrentScreen(screenName);
    for (const event of events) void analytics.logEvent(event);
    // Reported once per screen instance: the name and events are fixed for a screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [analytics]);
  return analytics;
}
