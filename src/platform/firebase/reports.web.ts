/**
 * Crash reports and analytics of cloud builds on the web: Google Analytics for Firebase, loaded
 * only once start-up has brought up the app and only where the browser supports it (and the build
 * has a measurement id). Crash reports go there as `app_exception` events carrying the error's
 * first line only. Every call is also echoed to the console, as the browser tests read it.
 */
import type { Analytics } from "../analytics";
import { ConsoleAnalytics } from "../analytics/console-analytics";
import { describeError, type CrashReporter } from "../crash";
import { ConsoleCrashReporter } from "../crash/console-crash-reporter";
import type { FirebaseReports, FirebaseReportsOptions, WebAnalyticsModule } from "./report-types";

export type { FirebaseReports, FirebaseReportsOptions } from "./report-types";

interface Client {
  sdk: WebAnalyticsModule;
  analytics: import("firebase/analytics").Analytics;
}

/** Event parameter values are cut at 100 characters by the service. */
const PARAM_LIMIT = 100;

export function createFirebaseReports(options: FirebaseReportsOptions): FirebaseReports {
  const load = options.loadAnalytics ?? (() => import("firebase/analytics"));
  let loading: Promise<Client | undefined> | undefined;
  const client = () =>
    (loading ??= (async () => {
      const app = await options.app();
      if (!app.options.measurementId) return undefined;
      const sdk = await load();
      if (!(await sdk.isSupported())) return undefined;
      return { sdk, analytics: sdk.getAnalytics(app) };
    })().catch(() => undefined));
  // Reports never hold up their caller: each waits for the client and is dropped if it fails.
  const withClient = (use: (client: Client) => unknown) => {
    void client()
      .then((loaded) => loaded && use(loaded))
      .catch(() => undefined);
  };
  const crash = new WebCrashReporter(withClient);
  return { crash, analytics: () => new WebAnalytics(withClient) };
}

type WithClient = (use: (client: Client) => unknown) => void;

class WebCrashReporter implements CrashReporter {
  private enabled = false;
  private readonly echo = new ConsoleCrashReporter();

  constructor(private readonly withClient: WithClient) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    await this.echo.setCollectionEnabled(enabled);
    this.withClient(({ sdk, analytics }) => sdk.setAnalyticsCollectionEnabled(analytics, enabled));
  }

  recordToolkitError(error: unknown): void {
    this.echo.recordToolkitError(error);
    this.send("toolkit", error);
  }

  recordError(error: unknown, stack?: string): void {
    this.echo.recordError(error, stack);
    this.send("error", error);
  }

  async setUserIdentifier(id: string): Promise<void> {
    await this.echo.setUserIdentifier(id);
    this.withClient(({ sdk, analytics }) => sdk.setUserId(analytics, id));
  }

  private send(kind: "toolkit" | "error", error: unknown): void {
    if (!this.enabled) return;
    // The first line only: no stack, so nothing the app held in memory rides along.
    const description = describeError(error).message.split("\n", 1)[0]!.slice(0, PARAM_LIMIT);
    this.withClient(({ sdk, analytics }) =>
      sdk.logEvent(analytics, "app_exception", { kind, description, fatal: false }),
    );
  }
}

class WebAnalytics implements Analytics {
  private readonly echo = new ConsoleAnalytics();

  constructor(private readonly withClient: WithClient) {}

  async setCurrentScreen(screenName: string): Promise<void> {
    await this.echo.setCurrentScreen(screenName);
    this.withClient(({ sdk, analytics }) =>
      sdk.logEvent(analytics, "screen_view", {
        firebase_screen: screenName,
        firebase_screen_class: screenName,
      }),
    );
  }

  async logEvent(name: string): Promise<void> {
    await this.echo.logEvent(name);
    this.withClient(({ sdk, analytics }) => sdk.logEvent(analytics, name));
  }
}
