import { useEffect, useState } from "react";

import type { Unsubscribe } from "../platform/store";

/**
 * Follows one live subscription for the screen's life: the latest delivery, or null before the
 * first. `onData` sees each delivery as it arrives.
 */
export function useLive<T>(
  subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe,
  onData?: (value: T) => void,
): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    const unsubscribe = subscribe(
      (next) => {
        setValue(next);
        onData?.(next);
      },
      (error) => console.log("subscription failed:", error),
    );
    return unsubscribe;
    // One subscription per screen: what it follows is fixed when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}
