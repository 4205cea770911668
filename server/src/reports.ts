/**
 * Crash reports and analytics events from the app, appended as JSON lines to one file, off the
 * server's thread: lines wait in memory (a bounded amount; beyond it they are dropped and counted)
 * and are written in batches. When the file reaches its size it becomes `reports.1.jsonl`,
 * replacing the one before, so the two together stay within twice that size.
 */
import { existsSync, statSync } from "node:fs";
import { appendFile, chmod, rename } from "node:fs/promises";

import { WindowCounter, type Limits } from "./limits";
import type { EventLog } from "./log";

/** Report text waiting to be written at most; more is dropped until the disk catches up. */
const MAX_PENDING_BYTES = 4 * 1024 * 1024;
const MINUTE_MS = 60_000;

export class ReportLog {
  private pending: string[] = [];
  private pendingBytes = 0;
  private size: number;
  private writing: Promise<void> | null = null;
  private dropped = 0;
  private readonly maxBytes: number;
  private readonly byAddress: WindowCounter;
  private readonly bySocket: WindowCounter;

  constructor(
    private readonly path: string,
    limits: Limits,
    private readonly log: EventLog,
  ) {
    this.size = existsSync(path) ? statSync(path).size : 0;
    this.maxBytes = limits.reportsMegabytes * 1024 * 1024;
    this.byAddress = new WindowCounter(limits.reportsPerAddressPerMinute, MINUTE_MS);
    this.bySocket = new WindowCounter(limits.reportsPerSocketPerMinute, MINUTE_MS);
  }

  admitAnonymous(address: string): boolean {
    return this.byAddress.take(address);
  }

  admitSignedIn(connection: string): boolean {
    return this.bySocket.take(connection);
  }

  append(type: "crash" | "analytics", fields: Record<string, unknown>): void {
    const line = `${JSON.stringify({ at: new Date().toISOString(), type, ...fields })}\n`;
    if (this.pendingBytes + line.length > MAX_PENDING_BYTES) {
      this.dropped++;
      return;
    }
    this.pending.push(line);
    this.pendingBytes += line.length;
    this.writing ??= this.writeAll();
  }

  /** Resolves once every report appended so far is on disk. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async writeAll(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        // As many lines as the file has room for; none fit: the file is full and moves aside.
        let bytes = 0;
        let count = 0;
        for (const line of this.pending) {
          const length = Buffer.byteLength(line);
          if (this.size + bytes + length > this.maxBytes && (count > 0 || this.size > 0)) break;
          bytes += length;
          count++;
        }
        if (count === 0) {
          await this.rotate();
          continue;
        }
        const lines = this.pending.splice(0, count);
        this.pendingBytes -= lines.reduce((sum, line) => sum + line.length, 0);
        await appendFile(this.path, lines.join(""), { mode: 0o600 });
        this.size += bytes;
        if (this.dropped > 0) {
          this.log("reports-dropped", { count: this.dropped, reason: "writing fell behind" });
          this.dropped = 0;
        }
      }
    } catch (error) {
      this.log("reports-write-failed", { file: this.path, error: String(error) });
      this.pending = [];
      this.pendingBytes = 0;
    } finally {
      this.writing = null;
    }
  }

  private async rotate(): Promise<void> {
    const previous = this.path.replace(/\.jsonl$/, ".1.jsonl");
    await rename(this.path, previous);
    await chmod(previous, 0o600);
    this.size = 0;
    this.log("reports-rotated", { file: this.path, movedTo: previous });
  }
}
