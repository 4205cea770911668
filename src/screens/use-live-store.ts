import { useEffect, useEffectEvent, useState } from "react";

import { usePorts } from "../context/ports-context";
import { recordFailure } from "../platform/crash";
import type { Unsubscribe } from "../platform/store";

/**
 * Follows one live subscription for the screen's life: the latest delivery, or null before the
 * first. `onData` sees each delivery as it arrives; a failed subscription goes to the crash reporter.
 */
export function useLive<T>(
  subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe,
  onData?: (value: T) => void,
): T | null {
  const { crash } = usePorts();
  const [value, setValue] = useState<T | null>(null);
  const delivered = useEffectEvent((next: T) => {
    setValue(next);
    onData?.(next);
  });
  const failed = useEffectEvent((error: Error) => recordFailure(crash, error));
  // One subscription per screen: what it follows is fixed when the screen opens.
  const follow = useEffectEvent(() =>
    subscribe(
      (next) => delivered(next),
      (error) => failed(error),
    ),
  );
  useEffect(() => follow(), []);
  return value;
}
