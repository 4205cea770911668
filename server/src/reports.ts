/** Crash reports and analytics events from the app, appended as JSON lines to one file. */
import { appendFileSync } from "node:fs";

export class ReportLog {
  constructor(private readonly path: string) {}

  append(type: "crash" | "analytics", fields: Record<string, unknown>): void {
    appendFileSync(this.path, `${JSON.stringify({ at: new Date().toISOString(), type, ...fields })}\n`, {
      mode: 0o600,
    });
  }
}
