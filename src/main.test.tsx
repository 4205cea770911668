import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import spanish from "../localizations/es.json";
import { DialogStack } from "./components/dialog-host";
import { ErrorBoundary } from "./components/error-boundary";
import { ViewContextProvider } from "./context/view-context";
import { appLocalizationsDelegate } from "./localizations/app_localizations";
import { App, MyApp, startUp } from "./main";
import { PortsProvider } from "./context/ports-context";
import { configurePorts, getPorts, resetPorts } from "./platform";
import { noBackendInitialization } from "./platform/backend";
import { AnalyticsRecorder } from "./platform/analytics/recording-analytics";
import { RecordingCrashReporter } from "./platform/crash/recording-crash-reporter";
import { createCrashGateway } from "./services/crash-gateway";

type Tracker = { onUnhandled: (id: number, error: unknown) => void };

/** Stands in for the runtime's hooks: the global error handler and the promise rejection tracker. */
function fakeRuntimeHooks() {
  const hooks: { error?: (error: unknown) => void; rejection?: Tracker } = {};
  Object.assign(globalThis, {
    ErrorUtils: { setGlobalHandler: (handler: (error: unknown) => void) => (hooks.error = handler) },
    HermesInternal: { enablePromiseRejectionTracker: (tracker: Tracker) => (hooks.rejection = tracker) },
  });
  return hooks;
}

let analytics: AnalyticsRecorder;
let crash: RecordingCrashReporter;

beforeEach(() => {
  analytics = new AnalyticsRecorder();
  crash = new RecordingCrashReporter();
  configurePorts({
    analytics: analytics.create,
    backend: noBackendInitialization,
    crash,
    deviceLocales: () => [{ languageCode: "es", countryCode: "ES" }],
  });
});

afterEach(() => {
  resetPorts();
  delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
});

describe("start-up", () => {
  test("initialises the backend, then switches crash collection on, then shows the welcome screen", async () => {
    const order: string[] = [];
    configurePorts({
      backend: { initialize: async () => void order.push("backend") },
      crash: Object.assign(crash, {
        setCollectionEnabled: async (enabled: boolean) => void order.push(`crash ${enabled}`),
      }),
    });
    fakeRuntimeHooks();
    await render(<App />);
    await screen.findByText("Iniciar sesión");
    expect(order).toEqual(["backend", "crash true"]);
    expect(analytics.log).toEqual([
      { type: "screen", name: "WelcomeScreen" },
      { type: "event", name: "app_open" },
      { type: "screen", name: "WelcomeScreen" },
    ]);
  });

  test("an error thrown in a later asynchronous step is reported once and the app goes on", async () => {
    const hooks = fakeRuntimeHooks();
    await startUp();
    const late = new Error("late failure");
    hooks.rejection!.onUnhandled(1, late);
    hooks.error!(late);
    hooks.error!(new Error("thrown in a timer"));
    expect(crash.reports.map((r) => [r.kind, r.message])).toEqual([
      ["error", "Error: late failure"],
      ["error", "Error: thrown in a timer"],
    ]);
    expect(crash.reports[0]!.stack).toContain("late failure");
  });
});

describe("the root view", () => {
  test("help from the welcome screen and back: every current route is reported, app_open once", async () => {
    await render(
      <PortsProvider ports={getPorts()}>
        <MyApp crash={createCrashGateway(crash)} />
      </PortsProvider>,
    );
    await fireEvent.press(await screen.findByTestId("welcome-help"));
    await screen.findByText(/^17\) /);
    await act(async () => {}); // let the navigation settle
    expect(analytics.screens()).toEqual(["WelcomeScreen", "WelcomeScreen", "InfoScreen", "InfoScreen"]);
    expect(analytics.events()).toEqual(["app_open", "viewInfoScreen"]);
  });

  test("a render error is reported as a toolkit error once and the rest of the app stays", async () => {
    const gateway = createCrashGateway(crash);
    function Broken(): never {
      throw new Error("render failed");
    }
    jest.spyOn(console, "error").mockImplementation(() => {});
    await render(
      <>
        <ErrorBoundary onError={gateway.toolkitError}>
          <Broken />
        </ErrorBoundary>
        <Text>still here</Text>
      </>,
    );
    await waitFor(() => expect(crash.reports).toHaveLength(1));
    expect(crash.reports[0]).toMatchObject({ kind: "toolkit", message: "Error: render failed" });
    expect(screen.getByText("still here")).toBeTruthy();
    expect(screen.getByTestId("render-error")).toBeTruthy();
    expect(screen.getByText("Something went wrong on this screen. Please go back.")).toBeTruthy();
  });

  test("below the text table the render-error notice is in the screen's language", async () => {
    function Broken(): never {
      throw new Error("render failed");
    }
    jest.spyOn(console, "error").mockImplementation(() => {});
    const localizations = await appLocalizationsDelegate.load({ languageCode: "es", countryCode: "" });
    await render(
      <ViewContextProvider value={{ localizations, dialogs: new DialogStack() }}>
        <ErrorBoundary onError={() => {}}>
          <Broken />
        </ErrorBoundary>
      </ViewContextProvider>,
    );
    expect(screen.getByText(spanish.screenError)).toBeTruthy();
  });
});
