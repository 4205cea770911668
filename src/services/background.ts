import { recordFailure, type CrashReporter } from "../platform/crash";

/**
 * Starts work without waiting for it: the caller moves on at once. A failure, whether thrown at once
 * or arriving later, is not shown to the user; it goes to the crash reporter, as an uncaught
 * asynchronous error would.
 */
export function inBackground(crash: CrashReporter, work: Promise<unknown> | (() => unknown)): void {
  const failed = (error: unknown) => recordFailure(crash, error);
  try {
    Promise.resolve(typeof work === "function" ? work() : work).catch(failed);
  } catch (error) {
    failed(error);
  }
}
