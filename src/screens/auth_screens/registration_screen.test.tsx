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
import { EncryptionService } from "../../services/encryptionService";

let backend: LocalBackend;
let store: Ports["store"];
let accounts: ObservedAccounts;
let alice: { email: string; password: string };
let newcomer: { email: string; password: string };

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(() => backend.close());

beforeEach(async () => {
  const device = await freshAccountsDevice(backend);
  ({ store, accounts } = device);
  alice = { email: uniqueAddress("alice"), password: "alice-secret" };
  newcomer = { email: uniqueAddress("new"), password: "new-secret" };
  await device.client.accounts.createAccount(alice.email, alice.password);
});

type Pair = { email: string; password: string } | null;

async function device(): Promise<{ save: boolean | null; pair: Pair }> {
  const saveText = await AsyncStorage.getItem("save");
  const save = saveText === null ? null : saveText === "true";
  try {
    const [email, password] = await EncryptionService.getDecryptedUsernameAndPassword();
    return { save, pair: { email, password } };
  } catch {
    return { save, pair: null };
  }
}

async function openRegistration(service: AccountService = accounts) {
  const view = await renderScreen("register", { ports: { accounts: service, store } });
  await hintsShown("register-email", "register-password");
  return view;
}

async function type({ email, password }: { email: string; password: string }) {
  await fireEvent.changeText(screen.getByTestId("register-email"), email);
  await fireEvent.changeText(screen.getByTestId("register-password"), password);
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const checked = () => screen.getByTestId("register-save").props.accessibilityState.checked as boolean;

describe("what each event writes to the device", () => {
  type Row = {
    event: string;
    before: () => { save?: boolean; pair?: Pair };
    steps: (() => Promise<void>)[];
    after: () => { save: boolean | null; pair: Pair };
  };
  const tick = async () => fireEvent.press(screen.getByTestId("register-save"));
  const register = (details: () => { email: string; password: string }) => async () => {
    await type(details());
    await fireEvent.press(screen.getByTestId("register-submit"));
    await waitFor(() => expect(screen.queryByTestId("busy-overlay")).toBeNull());
    await settle();
  };
  const rows: Row[] = [
    {
      event: "checkbox ticked",
      before: () => ({ pair: alice }),
      steps: [tick],
      after: () => ({ save: true, pair: alice }),
    },
    {
      event: "checkbox cleared leaves the stored pair",
      before: () => ({ save: true, pair: alice }),
      steps: [tick, tick],
      after: () => ({ save: false, pair: alice }),
    },
    {
      event: "registration succeeds with the save flag set",
      before: () => ({ pair: alice }),
      steps: [tick, register(() => newcomer)],
      after: () => ({ save: true, pair: newcomer }),
    },
    {
      event: "registration succeeds with the save flag clear",
      before: () => ({ save: true, pair: alice }),
      steps: [register(() => newcomer)],
      after: () => ({ save: true, pair: alice }),
    },
    {
      event: "registration fails",
      before: () => ({ save: false, pair: alice }),
      steps: [tick, register(() => ({ email: alice.email, password: "another-one" }))],
      after: () => ({ save: true, pair: alice }),
    },
  ];

  test.each(rows)("$event", async ({ before: initial, steps, after }) => {
    const before = initial();
    if (before.save !== undefined) await AsyncStorage.setItem("save", String(before.save));
    if (before.pair)
      await EncryptionService.saveEncryptedEmailAndPassword(before.pair.email, before.pair.password);
    await openRegistration();
    for (const step of steps) await step();
    await settle();
    expect(await device()).toEqual(after());
  });
});

describe("registering", () => {
  test("with the box ticked, the next sign-in screen shows the new account; the stack is welcome, home", async () => {
    const view = await openRegistration();
    await fireEvent.press(screen.getByTestId("register-save"));
    await type(newcomer);
    await fireEvent.press(screen.getByTestId("register-submit"));
    await screen.findByTestId("home-join");
    expect(view.stack()).toEqual(["WelcomeScreen", "FirstScreen"]);
    expect(view.analytics.screens()).toContain("register");
    expect(view.analytics.events()).toEqual(["app_open", "sign_up"]);
    expect(accounts.currentAccount()?.email).toBe(newcomer.email);
    expect(view.crash.userId).toBeUndefined();
    await settle();
    await view.unmount();

    await renderScreen("LoginScreen", { ports: { accounts, store } });
    await screen.findByTestId("sign-in-email");
    expect(screen.getByTestId("sign-in-email").props.defaultValue).toBe(newcomer.email);
    expect(screen.getByTestId("sign-in-password").props.defaultValue).toBe(newcomer.password);
  });

  test("pressing the button before typing anything still asks the service, which gives the verdict", async () => {
    await openRegistration();
    await fireEvent.press(screen.getByTestId("register-submit"));
    expect(await screen.findByTestId("dialog-message")).toHaveTextContent("That email address is not valid.");
    expect(accounts.requests).toEqual(["createAccount  "]);
  });

  test.each([
    ["an address already in use", "An account with that email address already exists."],
    ["a weak password", "That password is too weak. Please choose one with at least six characters."],
  ] as const)(
    "a failure for %s is explained, and the box and texts stay as they were",
    async (failure, message) => {
      const { email, password } =
        failure === "a weak password"
          ? { email: uniqueAddress("fresh"), password: "123" }
          : { email: alice.email, password: "whatever1" };
      const view = await openRegistration();
      await fireEvent.press(screen.getByTestId("register-save"));
      await type({ email, password });
      await fireEvent.press(screen.getByTestId("register-submit"));
      expect(await screen.findByTestId("dialog-title")).toHaveTextContent("Authentication error");
      expect(screen.getByTestId("dialog-message")).toHaveTextContent(message);
      expect(screen.getByTestId("dialog-button")).toHaveTextContent("Dismiss");
      expect(checked()).toBe(true);
      expect(screen.getByTestId("register-email").props.value).toBe(email);
      expect(screen.queryByTestId("busy-overlay")).toBeNull();
      expect(view.stack()).toEqual(["WelcomeScreen", "register"]);
    },
  );

  test("while the request runs the overlay takes every touch", async () => {
    const release = accounts.hold();
    await openRegistration();
    await type(newcomer);
    await fireEvent.press(screen.getByTestId("register-submit"));
    expect(screen.getByTestId("busy-overlay")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("register-submit", { includeHiddenElements: true }));
    expect(accounts.requests).toHaveLength(1);
    await act(async () => release());
    await screen.findByTestId("home-join");
  });

  test("a failure without a code shows no alert, clears the overlay and reaches the crash reporter", async () => {
    const broken = { createAccount: () => Promise.reject(new Error("offline")) } as unknown as AccountService;
    const view = await openRegistration(broken);
    await type(newcomer);
    await fireEvent.press(screen.getByTestId("register-submit"));
    await settle();
    expect(screen.queryByTestId("dialog")).toBeNull();
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    expect(view.crash.reports.map((r) => r.message)).toEqual(["Error: offline"]);
  });
});
