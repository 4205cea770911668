import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { startLocalBackend, type LocalBackend } from "../../../test-support/local-backend";
import {
  freshAccountsDevice,
  uniqueAddress,
  type ObservedAccounts,
} from "../../../test-support/observed-accounts";
import { hintsShown, renderScreen } from "../../../test-support/render-screen";
import type { Ports } from "../../platform";
import type { AccountService } from "../../platform/auth";

const resetMessage =
  "Go check your email for the link sent to it and follow the instructions to reset your password. ";

let backend: LocalBackend;
let store: Ports["store"];
let accounts: ObservedAccounts;
let alice: { email: string; password: string };

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  const device = await freshAccountsDevice(backend);
  ({ store, accounts } = device);
  alice = { email: uniqueAddress("alice"), password: "alice-secret" };
  await device.client.accounts.createAccount(alice.email, alice.password);
});

async function openReset(locale: "en" | "es" = "en", service: AccountService = accounts) {
  const view = await renderScreen("ForgotPasswordScreen", {
    below: ["WelcomeScreen", "LoginScreen"],
    locale,
    ports: { accounts: service, store },
  });
  await hintsShown("reset-email");
  return view;
}

async function send(email: string) {
  await fireEvent.changeText(screen.getByTestId("reset-email"), email);
  await fireEvent.press(screen.getByTestId("reset-send"));
}

describe("password reset", () => {
  test.each(["en", "es"] as const)(
    "%s: a sent mail is confirmed in fixed English, and Login returns to the sign-in screen",
    async (locale) => {
      const view = await openReset(locale);
      await send(alice.email);
      expect(await screen.findByTestId("dialog-title")).toHaveTextContent("Password reset");
      expect(screen.getByTestId("dialog-message").props.children).toBe(resetMessage);
      expect(screen.getByTestId("dialog-button")).toHaveTextContent("Login");
      expect(screen.getByTestId("busy-overlay")).toBeTruthy();
      expect(accounts.requests).toEqual([`reset ${alice.email}`]);
      await fireEvent.press(screen.getByTestId("dialog-button"));
      await waitFor(() => expect(view.stack()).toEqual(["WelcomeScreen", "LoginScreen"]));
      expect(view.analytics.events()).toContain("resetPassword");
      expect(view.analytics.screens()).toContain("ForgotPasswordScreen");
    },
  );

  test.each([
    ["en", "nobody@example.com", "There is no account with that email address."],
    ["en", "not an address", "That email address is not valid."],
    ["es", "nobody@example.com", "No hay ninguna cuenta con esa dirección de correo."],
  ] as const)(
    "%s: a rejected address %s is explained and the screen stays",
    async (locale, email, message) => {
      const view = await openReset(locale);
      await send(email);
      expect(await screen.findByTestId("dialog-message")).toHaveTextContent(message);
      expect(screen.queryByTestId("busy-overlay")).toBeNull();
      expect(screen.getByTestId("reset-email").props.value).toBe(email);
      expect(view.stack()).toEqual(["WelcomeScreen", "LoginScreen", "ForgotPasswordScreen"]);
      expect(view.analytics.events().filter((e) => e === "resetPassword")).toHaveLength(1);
    },
  );

  test("the back button returns without sending or logging anything, and the screen writes nothing", async () => {
    const view = await openReset();
    await fireEvent.changeText(screen.getByTestId("reset-email"), alice.email);
    await fireEvent.press(screen.getByTestId("reset-back"));
    await waitFor(() => expect(view.stack()).toEqual(["WelcomeScreen", "LoginScreen"]));
    expect(accounts.requests.filter((r) => r.startsWith("reset"))).toEqual([]);
    expect(view.analytics.events()).not.toContain("resetPassword");
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test("while the request runs the overlay takes every touch", async () => {
    const release = accounts.hold();
    const view = await openReset();
    await send(alice.email);
    expect(screen.getByTestId("busy-overlay")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("reset-back", { includeHiddenElements: true }));
    expect(view.stack()).toHaveLength(3);
    await act(async () => release());
    await screen.findByText("Password reset");
  });

  test("a failure without a code shows no alert, clears the overlay and reaches the crash reporter", async () => {
    const broken = {
      sendPasswordResetEmail: () => Promise.reject(new Error("offline")),
    } as unknown as AccountService;
    const view = await openReset("en", broken);
    await send(alice.email);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId("dialog")).toBeNull();
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    expect(view.crash.reports.map((r) => r.message)).toEqual(["Error: offline"]);
  });
});
