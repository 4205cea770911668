import { DialogStack } from "../components/dialog-host";
import { kAndroidUrl, kAppleUrl } from "../constants";
import type { ViewContext } from "../context/view-context";
import type { DialogPresenter, DialogResult } from "./show_dialogue_service";
import { appLocalizationsDelegate } from "../localizations/app_localizations";
import { configurePorts, resetPorts } from "../platform";
import { AnalyticsRecorder } from "../platform/analytics/recording-analytics";
import { RecordingCrashReporter } from "../platform/crash/recording-crash-reporter";
import { fakeDeviceInfo, RecordingLinkOpener } from "../platform/device/fake-device";
import type { DeviceInfo } from "../platform/device";
import { VersionManagementService, type VersionInfoSource } from "./versionManagementService";

const upToDate = {
  androidAppUp: true,
  androidRequired: 5,
  androidVersion: 10,
  androidBeta: 20,
  iosAppUp: true,
  iosRequired: 5,
  iosVersion: 10,
  iosBeta: 20,
};

type Shown = { title: string; message: string; buttons: string[]; blocking: boolean };

const maintenance: Shown = {
  title: "Down for maintenance",
  message: "Quenmark is down for maintenance right now. Please try again later.",
  buttons: [],
  blocking: true,
};
const required = (store: "Play Store" | "App Store"): Shown => ({
  title: "Update required",
  message: `This version of Quenmark is no longer supported. Please update it from the ${store} to keep playing.`,
  buttons: [store],
  blocking: true,
});
const outOfDate = (store: string): Shown => ({
  title: "Update available",
  message: "A newer version of Quenmark is available. Update for the latest improvements.",
  buttons: [store, "Dismiss"],
  blocking: false,
});
const beta: Shown = {
  title: "Beta version",
  message: "You are using a beta version of Quenmark. Thank you for testing it!",
  buttons: ["Dismiss"],
  blocking: false,
};

async function setUp(
  platform: DeviceInfo["platform"],
  build: string | Error,
  links = new RecordingLinkOpener(),
) {
  const crash = new RecordingCrashReporter();
  configurePorts({ device: fakeDeviceInfo(platform, build), crash, links });
  const dialogs = new DialogStack();
  const results: Promise<DialogResult>[] = [];
  const analytics = new AnalyticsRecorder();
  /** The events already logged when each alert was shown. */
  const eventsAtAlert: string[][] = [];
  const presenter: DialogPresenter = {
    present: (request) => {
      eventsAtAlert.push(analytics.events());
      const result = dialogs.present(request);
      results.push(result);
      return result;
    },
  };
  const localizations = await appLocalizationsDelegate.load({ languageCode: "en", countryCode: "" });
  const context: ViewContext = { localizations, dialogs: presenter };
  const shown = (): Shown[] =>
    dialogs.snapshot().map(({ request }) => ({
      title: request.title,
      message: request.message,
      buttons: request.buttons.map((b) => b.text),
      blocking: !request.dismissable,
    }));
  const check = (source: VersionInfoSource) =>
    VersionManagementService.checkVersion(context, analytics.create(), source);
  return { crash, dialogs, results, analytics, eventsAtAlert, shown, check, links };
}

const documentWith = (changes: Record<string, unknown>): VersionInfoSource => ({
  getVersionInfo: async () => ({ ...upToDate, ...changes }),
});

afterEach(() => resetPorts());

describe("checkVersion", () => {
  type Row = {
    name: string;
    platform: DeviceInfo["platform"];
    build?: string | Error;
    source: VersionInfoSource;
    events: string[];
    alerts: Shown[];
    crash?: RegExp;
  };
  const rows: Row[] = [
    { name: "up to date", platform: "android", source: documentWith({}), events: [], alerts: [] },
    {
      name: "required equal to the build",
      platform: "android",
      source: documentWith({ androidRequired: 10 }),
      events: [],
      alerts: [],
    },
    {
      name: "required one above the build",
      platform: "android",
      source: documentWith({ androidRequired: 11 }),
      events: ["UpdateRequired"],
      alerts: [required("Play Store")],
    },
    {
      name: "newest release one above the build",
      platform: "android",
      source: documentWith({ androidVersion: 11 }),
      events: ["OutOfDateWarning"],
      alerts: [outOfDate("Play Store")],
    },
    {
      name: "beta from this very build",
      platform: "android",
      source: documentWith({ androidBeta: 10 }),
      events: ["BetaTesting"],
      alerts: [beta],
    },
    {
      name: "beta from the next build",
      platform: "android",
      source: documentWith({ androidBeta: 11 }),
      events: [],
      alerts: [],
    },
    {
      name: "maintenance stops the Android check whatever the numbers say",
      platform: "android",
      source: documentWith({ androidAppUp: false, androidRequired: 99, androidVersion: 99, androidBeta: 0 }),
      events: ["DownForMaintenance"],
      alerts: [maintenance],
    },
    {
      name: "the other platform's fields are not read",
      platform: "android",
      source: documentWith({ iosAppUp: false, iosRequired: 99 }),
      events: [],
      alerts: [],
    },
    {
      name: "iOS up to date",
      platform: "ios",
      source: documentWith({ iosRequired: 10, iosBeta: 11 }),
      events: [],
      alerts: [],
    },
    {
      name: "iOS required above the build",
      platform: "ios",
      source: documentWith({ iosRequired: 11 }),
      events: ["UpdateRequired"],
      alerts: [required("App Store")],
    },
    {
      name: "iOS maintenance and an update required stack two blocking alerts, the update on top",
      platform: "ios",
      source: documentWith({ iosAppUp: false, iosRequired: 11 }),
      events: ["DownForMaintenance", "UpdateRequired"],
      alerts: [maintenance, required("App Store")],
    },
    {
      name: "iOS maintenance goes on to the beta check",
      platform: "ios",
      source: documentWith({ iosAppUp: false, iosBeta: 10 }),
      events: ["DownForMaintenance", "BetaTesting"],
      alerts: [maintenance, beta],
    },
    {
      name: "iOS newest release above the build",
      platform: "ios",
      source: documentWith({ iosVersion: 11, iosBeta: 0 }),
      events: ["OutOfDateWarning"],
      alerts: [outOfDate("App Store")],
    },
    {
      name: "iOS beta",
      platform: "ios",
      source: documentWith({ iosBeta: 10 }),
      events: ["BetaTesting"],
      alerts: [beta],
    },
    {
      name: "the web shows nothing",
      platform: "web",
      source: documentWith({ androidAppUp: false, iosAppUp: false, iosRequired: 99 }),
      events: [],
      alerts: [],
    },
    {
      name: "a build number that is not a decimal integer",
      platform: "android",
      build: "10b",
      source: documentWith({ androidRequired: 99 }),
      events: [],
      alerts: [],
      crash: /"10b" is not a decimal integer/,
    },
    {
      name: "a failed build number read",
      platform: "ios",
      build: new Error("no package info"),
      source: documentWith({ iosRequired: 99 }),
      events: [],
      alerts: [],
      crash: /no package info/,
    },
    {
      name: "a failed read of the settings",
      platform: "ios",
      source: { getVersionInfo: () => Promise.reject(new Error("permission-denied")) },
      events: [],
      alerts: [],
      crash: /permission-denied/,
    },
    {
      name: "a missing settings document",
      platform: "android",
      source: { getVersionInfo: async () => undefined },
      events: [],
      alerts: [],
      crash: /document is missing/,
    },
    {
      name: "a missing field",
      platform: "ios",
      source: { getVersionInfo: async () => ({ ...upToDate, iosBeta: undefined, iosRequired: 99 }) },
      events: [],
      alerts: [],
      crash: /beta/,
    },
    {
      name: "a field of the wrong type",
      platform: "android",
      source: documentWith({ androidRequired: "11" }),
      events: [],
      alerts: [],
      crash: /required/,
    },
    {
      name: "a fractional build number field",
      platform: "android",
      source: documentWith({ androidVersion: 10.5 }),
      events: [],
      alerts: [],
      crash: /version/,
    },
  ];

  test.each(rows)("$platform: $name", async ({ platform, build = "10", source, events, alerts, crash }) => {
    const gate = await setUp(platform, build);
    await expect(gate.check(source)).resolves.toBeUndefined();
    expect(gate.analytics.events()).toEqual(events);
    expect(gate.shown()).toEqual(alerts);
    // Each event is logged before its alert is shown.
    expect(gate.eventsAtAlert).toEqual(events.map((_, i) => events.slice(0, i + 1)));
    expect(gate.crash.reports.map((r) => r.message)).toEqual(crash ? [expect.stringMatching(crash)] : []);
  });
});

describe("the alerts' buttons", () => {
  const press = (gate: Awaited<ReturnType<typeof setUp>>, title: string, label: string) => {
    const dialog = gate.dialogs.snapshot().find((d) => d.request.title === title)!;
    const button = dialog.request.buttons.find((b) => b.text === label)!;
    button.onPress((value) => gate.dialogs.close(dialog.id, value));
  };
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test.each([
    ["android", { androidRequired: 11 }, "Play Store", kAndroidUrl],
    ["ios", { iosAppUp: false, iosRequired: 11 }, "App Store", kAppleUrl],
  ] as const)(
    "on %s the store button opens the store and leaves the blocking alert open",
    async (platform, changes, label, url) => {
      const gate = await setUp(platform, "10");
      await gate.check(documentWith(changes));
      const before = gate.shown();
      press(gate, "Update required", label);
      await flush();
      expect(gate.links.opened).toEqual([url]);
      expect(gate.shown()).toEqual(before);
      gate.dialogs.dismissTop();
      expect(gate.shown()).toEqual(before);
    },
  );

  test("a store page that cannot be opened reaches the crash reporter and the alert stays", async () => {
    const gate = await setUp("android", "10", new RecordingLinkOpener(false));
    await gate.check(documentWith({ androidVersion: 12 }));
    press(gate, "Update available", "Play Store");
    await flush();
    expect(gate.crash.reports.map((r) => r.message)).toEqual([`Error: Could not launch ${kAndroidUrl}`]);
    expect(gate.shown()).toEqual([outOfDate("Play Store")]);
  });

  test.each([
    ["out of date", { iosVersion: 11 }, "Update available", "Dismiss", undefined],
    ["beta", { iosBeta: 10 }, "Beta version", "Dismiss", false],
  ] as const)(
    "the %s alert's dismiss button closes it with its own value",
    async (_name, changes, title, label, value) => {
      const gate = await setUp("ios", "10");
      await gate.check(documentWith(changes));
      press(gate, title, label);
      await expect(gate.results[0]).resolves.toBe(value);
      expect(gate.shown()).toEqual([]);
    },
  );
});
