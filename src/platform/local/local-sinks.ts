/**
 * Crash reports and analytics sent to the local server, optionally echoed to another reporter
 * (the console lines that the browser tests read). Reports never open the connection themselves;
 * they wait in its queue until the app has connected.
 */
import type { Analytics } from "../analytics";
import { describeError, type CrashReporter } from "../crash";
import type { Connection } from "./connection";

const quietly = { startConnection: false } as const;

export class LocalCrashReporter implements CrashReporter {
  private enabled = false;
  private user: string | undefined;

  constructor(
    private readonly connection: Connection,
    private readonly echo?: CrashReporter,
  ) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    await this.echo?.setCollectionEnabled(enabled);
  }

  recordToolkitError(error: unknown): void {
    this.echo?.recordToolkitError(error);
    this.send("toolkit", describeError(error).message);
  }

  recordError(error: unknown, stack?: string): void {
    this.echo?.recordError(error, stack);
    const described = describeError(error);
    this.send("error", described.message, stack ?? described.stack);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.user = id;
    await this.echo?.setUserIdentifier(id);
  }

  private send(kind: "toolkit" | "error", message: string, stack?: string): void {
    if (!this.enabled) return;
    this.connection
      .request(
        {
          type: "report.crash",
          kind,
          message: message.slice(0, 10_000),
          ...(stack ? { stack: stack.slice(0, 50_000) } : {}),
          ...(this.user ? { user: this.user.slice(0, 200) } : {}),
        },
        quietly,
      )
      .catch(() => undefined);
  }
}

export class LocalAnalytics implements Analytics {
  constructor(
    private readonly connection: Connection,
    private readonly echo?: Analytics,
  ) {}

  async setCurrentScreen(screenName: string): Promise<void> {
    await this.echo?.setCurrentScreen(screenName);
    this.send("screen", screenName);
  }

  async logEvent(name: string): Promise<void> {
    await this.echo?.logEvent(name);
    this.send("event", name);
  }

  private send(kind: "screen" | "event", name: string): void {
    if (name.length === 0) return;
    this.connection
      .request({ type: "report.analytics", kind, name: name.slice(0, 200) }, quietly)
      .catch(() => undefined);
  }
}
