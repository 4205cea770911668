import type { FirebaseApp } from "firebase/app";

import type { AnalyticsFactory } from "../analytics";
import type { CrashReporter } from "../crash";

export type WebAnalyticsModule = typeof import("firebase/analytics");

export interface FirebaseReportsOptions {
  /** The initialised web app; resolves once start-up has brought up the backend. */
  app: () => Promise<FirebaseApp>;
  /** How `firebase/analytics` is loaded; Jest, which cannot run `import()`, passes it in. */
  loadAnalytics?: () => Promise<WebAnalyticsModule>;
}

/** The crash reporter and analytics of a cloud build. */
export interface FirebaseReports {
  crash: CrashReporter;
  analytics: AnalyticsFactory;
}
