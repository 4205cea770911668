import { useCallback } from "react";

import { usePorts } from "../context/ports-context";
import { inBackground } from "../services/background";

/** Starts work without waiting for it; its failure goes to this tree's crash reporter. */
export function useInBackground(): (work: Promise<unknown> | (() => unknown)) => void {
  const { crash } = usePorts();
  return useCallback((work) => inBackground(crash, work), [crash]);
}
