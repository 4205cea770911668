import { describeError, type CrashReporter } from "./index";

/** Writes crash reports to the console; used where no crash service is configured. */
export class ConsoleCrashReporter implements CrashReporter {
  private enabled = false;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  recordToolkitError(error: unknown): void {
    if (this.enabled) console.error("[crash] toolkit error", describeError(error).message);
  }

  recordError(error: unknown, stack?: string): void {
    if (!this.enabled) return;
    const described = describeError(error);
    console.error("[crash] error", described.message, stack ?? described.stack ?? "");
  }

  async setUserIdentifier(id: string): Promise<void> {
    if (this.enabled) console.log("[crash] user", id);
  }
}
