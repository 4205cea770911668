import { act, fireEvent, render, screen } from "@testing-library/react-native";

import english from "../../localizations/en.json";
import spanish from "../../localizations/es.json";
import { MyApp } from "../main";
import { PortsProvider } from "../context/ports-context";
import { configurePorts, getPorts, resetPorts } from "../platform";
import { AnalyticsRecorder } from "../platform/analytics/recording-analytics";
import { RecordingCrashReporter } from "../platform/crash/recording-crash-reporter";
import type { ConnectionSignal, ConnectionStatus, DocumentStore } from "../platform/store";
import { createCrashGateway } from "../services/crash-gateway";

/** A link whose state the test sets. */
function fakeLink(): ConnectionSignal & { set(status: ConnectionStatus): void } {
  let current: ConnectionStatus = "connected";
  const listeners = new Set<(status: ConnectionStatus) => void>();
  return {
    status: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(status) {
      current = status;
      for (const listener of [...listeners]) listener(status);
    },
  };
}

let link: ReturnType<typeof fakeLink>;

async function openApp(language: "en" | "es") {
  link = fakeLink();
  configurePorts({
    store: { connection: link } as unknown as DocumentStore,
    analytics: new AnalyticsRecorder().create,
    deviceLocales: () => [{ languageCode: language, countryCode: "" }],
  });
  await render(
    <PortsProvider ports={getPorts()}>
      <MyApp crash={createCrashGateway(new RecordingCrashReporter())} />
    </PortsProvider>,
  );
}

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  resetPorts();
});

describe("the connection banner", () => {
  test("shows only once the link has been down for a second, follows its state, and goes the moment it is back", async () => {
    await openApp("en");
    await fireEvent.press(await screen.findByTestId("welcome-sign-in"));
    await screen.findByTestId("sign-in-submit");

    // A blip shorter than a second passes unseen.
    await act(async () => link.set("reconnecting"));
    await advance(900);
    await act(async () => link.set("connected"));
    await advance(2000);
    expect(screen.queryByTestId("connection-banner")).toBeNull();

    // A new outage waits its own full second, then shows the state of the moment.
    await act(async () => link.set("reconnecting"));
    await advance(999);
    expect(screen.queryByTestId("connection-banner")).toBeNull();
    await advance(1);
    expect(screen.getByTestId("connection-banner-reconnecting")).toHaveTextContent(english.reconnecting);
    await act(async () => link.set("offline"));
    expect(screen.getByTestId("connection-banner-offline")).toHaveTextContent(english.offlineBanner);

    await act(async () => link.set("connected"));
    expect(screen.queryByTestId("connection-banner")).toBeNull();
    // The outage after that waits again rather than showing at once.
    await act(async () => link.set("offline"));
    expect(screen.queryByTestId("connection-banner")).toBeNull();
    await advance(1000);
    expect(screen.getByTestId("connection-banner-offline")).toBeTruthy();
  });

  test("never shows on the welcome screen; in Spanish it speaks Spanish", async () => {
    await openApp("es");
    await screen.findByTestId("welcome-sign-in");
    await act(async () => link.set("offline"));
    await advance(5000);
    expect(screen.queryByTestId("connection-banner")).toBeNull();

    await fireEvent.press(screen.getByTestId("welcome-sign-in"));
    await screen.findByTestId("sign-in-submit");
    await advance(1000);
    expect(screen.getByTestId("connection-banner-offline")).toHaveTextContent(spanish.offlineBanner);
  });
});
