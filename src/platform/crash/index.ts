/** Crash reports: the app's uncaught errors, sent to whichever service the build is configured for. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** An error caught by the UI toolkit (a render or layout failure). */
  recordToolkitError(error: unknown): void;
  /** An uncaught error anywhere else, with its stack trace; never fatal. */
  recordError(error: unknown, stack?: string): void;
  setUserIdentifier(id: string): Promise<void>;
}

/** Sends an error caught by the app's own code to the reporter, with its stack trace where it has one. */
export function recordFailure(crash: CrashReporter, error: unknown): void {
  crash.recordError(error, error instanceof Error ? error.stack : undefined);
}

export interface CrashReport {
  kind: "toolkit" | "error";
  message: string;
  stack?: string;
}

export function describeError(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: String(error) };
}
