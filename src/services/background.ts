import { getPorts } from "../platform";

/**
 * Runs a task without waiting for it. Its failure is not shown to the user; it goes to the crash
 * reporter, as an uncaught asynchronous error would.
 */
export function inBackground(task: Promise<unknown>): void {
  task.catch((error: unknown) => {
    getPorts().crash.recordError(error, error instanceof Error ? error.stack : undefined);
  });
}
