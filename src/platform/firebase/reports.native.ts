/**
 * Crash reports and analytics of cloud builds on Android and iOS: Crashlytics and Google Analytics
 * for Firebase through their native SDKs, which read the project from the build's
 * google-services files. A build made without those files has no native app; it reports to the
 * console instead.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the native modules are looked up only when asked for */
import type { Analytics } from "../analytics";
import { ConsoleAnalytics } from "../analytics/console-analytics";
import { describeError, type CrashReporter } from "../crash";
import { ConsoleCrashReporter } from "../crash/console-crash-reporter";
import type { FirebaseReports, FirebaseReportsOptions } from "./report-types";

export type { FirebaseReports, FirebaseReportsOptions } from "./report-types";

type CrashlyticsModule = typeof import("@react-native-firebase/crashlytics");
type NativeAnalyticsModule = typeof import("@react-native-firebase/analytics");

interface NativeSdk {
  crashlytics: CrashlyticsModule;
  analytics: NativeAnalyticsModule;
}

/** The native SDK, or nothing where the build carries no Firebase app (no google-services file). */
function loadNativeSdk(): NativeSdk | undefined {
  try {
    const app = require("@react-native-firebase/app") as typeof import("@react-native-firebase/app");
    app.getApp();
    return {
      crashlytics: require("@react-native-firebase/crashlytics"),
      analytics: require("@react-native-firebase/analytics"),
    };
  } catch {
    return undefined;
  }
}

/** The web's app instance is not needed here: the native SDK has its own. */
export function createFirebaseReports(_options?: FirebaseReportsOptions): FirebaseReports {
  const sdk = loadNativeSdk();
  if (!sdk) return { crash: new ConsoleCrashReporter(), analytics: () => new ConsoleAnalytics() };
  const crashlytics = sdk.crashlytics.getCrashlytics();
  const analytics = sdk.analytics.getAnalytics();
  return {
    crash: new NativeCrashReporter(sdk, crashlytics, analytics),
    analytics: () => new NativeAnalytics(sdk.analytics, analytics),
  };
}

function asError(error: unknown, stack?: string): Error {
  if (error instanceof Error) return error;
  const made = new Error(describeError(error).message);
  if (stack) made.stack = stack;
  return made;
}

class NativeCrashReporter implements CrashReporter {
  private enabled = false;

  constructor(
    private readonly sdk: NativeSdk,
    private readonly crashlytics: ReturnType<CrashlyticsModule["getCrashlytics"]>,
    private readonly analytics: ReturnType<NativeAnalyticsModule["getAnalytics"]>,
  ) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    await this.sdk.crashlytics.setCrashlyticsCollectionEnabled(this.crashlytics, enabled);
  }

  recordToolkitError(error: unknown): void {
    if (!this.enabled) return;
    this.sdk.crashlytics.log(this.crashlytics, "toolkit error");
    this.sdk.crashlytics.recordError(this.crashlytics, asError(error), "ToolkitError");
  }

  recordError(error: unknown, stack?: string): void {
    if (!this.enabled) return;
    this.sdk.crashlytics.recordError(this.crashlytics, asError(error, stack));
  }

  async setUserIdentifier(id: string): Promise<void> {
    await Promise.all([
      this.sdk.crashlytics.setUserId(this.crashlytics, id),
      this.sdk.analytics.setUserId(this.analytics, id),
    ]);
  }
}

class NativeAnalytics implements Analytics {
  constructor(
    private readonly sdk: NativeAnalyticsModule,
    private readonly analytics: ReturnType<NativeAnalyticsModule["getAnalytics"]>,
  ) {}

  async setCurrentScreen(screenName: string): Promise<void> {
    await this.sdk
      .logScreenView(this.analytics, { screen_name: screenName, screen_class: screenName })
      .catch(() => undefined);
  }

  async logEvent(name: string): Promise<void> {
    // Typed as returning nothing, though the SDK may hand back a promise or throw on a bad name.
    await Promise.resolve()
      .then(() => this.sdk.logEvent(this.analytics, name))
      .catch(() => undefined);
  }
}
