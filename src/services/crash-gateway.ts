import { recordFailure, type CrashReporter } from "../platform/crash";

/**
 * Sends each uncaught error to the crash reporter exactly once, even when several hooks see it
 * (a render error is caught by the error boundary and may also reach the page's error event).
 */
export function createCrashGateway(crash: CrashReporter) {
  const reported = new WeakSet<object>();
  const firstTime = (error: unknown) => {
    if (typeof error !== "object" || error === null) return true;
    if (reported.has(error)) return false;
    reported.add(error);
    return true;
  };
  return {
    toolkitError(error: unknown) {
      if (firstTime(error)) crash.recordToolkitError(error);
    },
    uncaughtError(error: unknown) {
      if (firstTime(error)) recordFailure(crash, error);
    },
  };
}

export type CrashGateway = ReturnType<typeof createCrashGateway>;
