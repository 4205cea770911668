import type { FirebaseApp } from "firebase/app";

import { ConsoleCrashReporter } from "../crash/console-crash-reporter";
import { createFirebaseReports as createNativeReports } from "./reports.native";
import { createFirebaseReports as createWebReports } from "./reports.web";

jest.mock("@react-native-firebase/app", () => ({ getApp: jest.fn(() => ({ name: "[DEFAULT]" })) }));
jest.mock("@react-native-firebase/crashlytics", () => ({
  getCrashlytics: jest.fn(() => "crashlytics"),
  setCrashlyticsCollectionEnabled: jest.fn(async () => null),
  log: jest.fn(),
  recordError: jest.fn(),
  setUserId: jest.fn(async () => null),
}));
jest.mock("@react-native-firebase/analytics", () => ({
  getAnalytics: jest.fn(() => "native-analytics"),
  logEvent: jest.fn(async () => undefined),
  logScreenView: jest.fn(async () => undefined),
  setUserId: jest.fn(async () => undefined),
}));
jest.mock("firebase/analytics", () => ({
  isSupported: jest.fn(async () => true),
  getAnalytics: jest.fn(() => "web-analytics"),
  logEvent: jest.fn(),
  setUserId: jest.fn(),
  setAnalyticsCollectionEnabled: jest.fn(),
}));

const nativeApp = jest.requireMock<{ getApp: jest.Mock }>("@react-native-firebase/app");
const crashlytics = jest.requireMock<
  Record<
    "getCrashlytics" | "setCrashlyticsCollectionEnabled" | "log" | "recordError" | "setUserId",
    jest.Mock
  >
>("@react-native-firebase/crashlytics");
const nativeAnalytics = jest.requireMock<
  Record<"getAnalytics" | "logEvent" | "logScreenView" | "setUserId", jest.Mock>
>("@react-native-firebase/analytics");
const webAnalytics =
  jest.requireMock<
    Record<
      "isSupported" | "getAnalytics" | "logEvent" | "setUserId" | "setAnalyticsCollectionEnabled",
      jest.Mock
    >
  >("firebase/analytics");

/** Lets the web adapter's fire-and-forget calls reach the SDK. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.clearAllMocks();
  webAnalytics.isSupported.mockImplementation(async () => true);
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe("cloud reports on the phones", () => {
  test("each port operation reaches Crashlytics or Analytics, and nothing is recorded before collection is on", async () => {
    const { crash, analytics } = createNativeReports();
    crash.recordError(new Error("too early"));
    expect(crashlytics.recordError).not.toHaveBeenCalled();

    await crash.setCollectionEnabled(true);
    const toolkit = new Error("layout failed");
    crash.recordToolkitError(toolkit);
    crash.recordError("a thrown text", "at somewhere");
    await crash.setUserIdentifier("uid-7");
    await analytics().setCurrentScreen("WelcomeScreen");
    await analytics().logEvent("app_open");

    expect(crashlytics.setCrashlyticsCollectionEnabled).toHaveBeenCalledWith("crashlytics", true);
    expect(crashlytics.recordError).toHaveBeenNthCalledWith(1, "crashlytics", toolkit, "ToolkitError");
    const [, thrown] = crashlytics.recordError.mock.calls[1]!;
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).toMatchObject({ message: "a thrown text", stack: "at somewhere" });
    expect(crashlytics.setUserId).toHaveBeenCalledWith("crashlytics", "uid-7");
    expect(nativeAnalytics.setUserId).toHaveBeenCalledWith("native-analytics", "uid-7");
    expect(nativeAnalytics.logScreenView).toHaveBeenCalledWith("native-analytics", {
      screen_name: "WelcomeScreen",
      screen_class: "WelcomeScreen",
    });
    expect(nativeAnalytics.logEvent).toHaveBeenCalledWith("native-analytics", "app_open");
  });

  test("a build without the native Firebase app reports to the console and never touches the SDK", async () => {
    nativeApp.getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    const { crash, analytics } = createNativeReports();
    expect(crash).toBeInstanceOf(ConsoleCrashReporter);
    await crash.setCollectionEnabled(true);
    crash.recordError(new Error("boom"));
    await analytics().logEvent("app_open");
    expect(crashlytics.getCrashlytics).not.toHaveBeenCalled();
    expect(nativeAnalytics.logEvent).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith("[crash] error", "Error: boom", expect.any(String));
  });
});

describe("cloud reports on the web", () => {
  const appWith = (measurementId?: string) => ({ options: { measurementId } }) as unknown as FirebaseApp;
  const webReports = (app: FirebaseApp) => {
    const loadAnalytics = jest.fn(async () => jest.requireMock("firebase/analytics"));
    return { loadAnalytics, ...createWebReports({ app: async () => app, loadAnalytics }) };
  };

  test("each port operation becomes a call on one analytics instance; crash reports are short app_exception events", async () => {
    const app = appWith("G-TEST");
    const { crash, analytics } = webReports(app);
    crash.recordError(new Error("before collection is on"));
    await crash.setCollectionEnabled(true);
    crash.recordToolkitError(new Error(`render failed\n${"secret ".repeat(3)}`));
    crash.recordError(new RangeError("x".repeat(300)), "stack that stays on the device");
    await crash.setUserIdentifier("uid-7");
    await analytics().setCurrentScreen("WelcomeScreen");
    await analytics().logEvent("app_open");
    await settle();

    expect(webAnalytics.getAnalytics).toHaveBeenCalledTimes(1);
    expect(webAnalytics.getAnalytics).toHaveBeenCalledWith(app);
    expect(webAnalytics.setAnalyticsCollectionEnabled).toHaveBeenCalledWith("web-analytics", true);
    expect(webAnalytics.setUserId).toHaveBeenCalledWith("web-analytics", "uid-7");
    expect(webAnalytics.logEvent.mock.calls).toEqual([
      [
        "web-analytics",
        "app_exception",
        { kind: "toolkit", description: "Error: render failed", fatal: false },
      ],
      [
        "web-analytics",
        "app_exception",
        { kind: "error", description: `RangeError: ${"x".repeat(88)}`, fatal: false },
      ],
      [
        "web-analytics",
        "screen_view",
        { firebase_screen: "WelcomeScreen", firebase_screen_class: "WelcomeScreen" },
      ],
      ["web-analytics", "app_open"],
    ]);
  });

  test.each([
    ["the build has no measurement id", undefined, true, false],
    ["the browser does not support Analytics", "G-TEST", false, true],
  ])(
    "nothing reaches the SDK when %s, and reports still go to the console",
    async (_, measurementId, supported, loads) => {
      webAnalytics.isSupported.mockImplementation(async () => supported);
      const { crash, analytics, loadAnalytics } = webReports(appWith(measurementId));
      await crash.setCollectionEnabled(true);
      crash.recordError(new Error("boom"));
      await analytics().logEvent("app_open");
      await settle();

      expect(loadAnalytics).toHaveBeenCalledTimes(loads ? 1 : 0);
      expect(webAnalytics.getAnalytics).not.toHaveBeenCalled();
      expect(webAnalytics.logEvent).not.toHaveBeenCalled();
      expect(console.log).toHaveBeenCalledWith("[analytics] event", "app_open");
    },
  );
});
