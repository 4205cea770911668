/** How long a request someone waits on may take, queued time included. */
export const defaultRequestTimeLimitMs = 10_000;

/** Whether an operation's time limit has passed. */
export interface Deadline {
  readonly passed: boolean;
}

/**
 * Runs `operation` and fails with `timedOut()` once `limitMs` passes without its answer. An
 * operation that cannot be withdrawn is handed its deadline, so work it does in steps can give up
 * at the next step (a transaction's update function, which must not commit late); an answer or
 * failure that comes after the deadline is ignored.
 */
export function withinTimeLimit<T>(
  limitMs: number,
  operation: (deadline: Deadline) => Promise<T>,
  timedOut: () => Error,
): Promise<T> {
  const deadline = { passed: false };
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      deadline.passed = true;
      reject(timedOut());
    }, limitMs);
    (timer as { unref?: () => void }).unref?.();
    const settle = () => clearTimeout(timer);
    let running: Promise<T>;
    try {
      running = operation(deadline);
    } catch (error) {
      settle();
      reject(error);
      return;
    }
    running.then(
      (result) => {
        settle();
        if (!deadline.passed) resolve(result);
      },
      (error: unknown) => {
        settle();
        if (!deadline.passed) reject(error);
      },
    );
  });
}
