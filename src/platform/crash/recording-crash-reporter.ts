import { describeError, type CrashReport, type CrashReporter } from "./index";

/** Keeps every report in memory, for tests. */
export class RecordingCrashReporter implements CrashReporter {
  collectionEnabled = false;
  userId: string | undefined;
  readonly reports: CrashReport[] = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  recordToolkitError(error: unknown): void {
    this.reports.push({ kind: "toolkit", ...describeError(error) });
  }

  recordError(error: unknown, stack?: string): void {
    const described = describeError(error);
    this.reports.push({ kind: "error", message: described.message, stack: stack ?? described.stack });
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }
}
