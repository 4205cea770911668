import { act } from "react";

/**
 * Applies an update that the environment causes (a delivery from the network, an animation frame)
 * inside act(), as one a test step causes is, so the screen has drawn it before the test looks
 * again. While the testing library waits (and has switched act's checks off), it runs as it is.
 */
export function asEnvironmentStep(work: () => void): void {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT !== true) {
    work();
    return;
  }
  act(() => {
    work();
  });
}
