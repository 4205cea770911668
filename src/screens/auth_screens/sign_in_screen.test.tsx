import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { startLocalBackend, type LocalBackend } from "../../../test-support/local-backend";
import { freshAccountsDevice, type ObservedAccounts } from "../../../test-support/observed-accounts";
import { hintsShown, renderScreen } from "../../../test-support/render-screen";
import type { Ports } from "../../platform";
import type { Preferences } from "../../platform/preferences";
import { asyncStoragePreferences } from "../../platform/preferences/async-storage-preferences";
import type { AccountService } from "../../platform/auth";
import { EncryptionService } from "../../services/encryptionService";

const filler = "thisisarandomemailandpassword";
const run = Date.now().toString(36);
const alice = { email: `alice-${run}@example.com`, password: "alice-secret" };
const bob = { email: `bob-${run}@example.com`, password: "bob-secret" };
const carol = { email: `carol-${run}@example.com`, password: "carol-secret" };

let backend: LocalBackend;
let store: Ports["store"];
let accounts: ObservedAccounts;

beforeAll(async () => {
  backend = await startLocalBackend();
  const client = backend.connect();
  await client.initializer.initialize();
  for (const { email, password } of [alice, bob, carol]) await client.accounts.createAccount(email, password);
});

afterAll(() => backend.close());

beforeEach(async () => {
  ({ store, accounts } = await freshAccountsDevice(backend));
});

type Pair = { email: string; password: string } | null;

async function seed({ save, pair }: { save?: boolean; pair?: Pair }) {
  if (save !== undefined) await AsyncStorage.setItem("save", String(save));
  if (pair) await EncryptionService.saveEncryptedEmailAndPassword(pair.email, pair.password);
}

/** What the device holds: "save" and the stored pair, decrypted. */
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

async function openSignIn(ports: Partial<Ports> = {}, locale: "en" | "es" = "en") {
  const view = await renderScreen("LoginScreen", { ports: { accounts, store, ...ports }, locale });
  await screen.findByTestId("sign-in-email");
  await hintsShown("sign-in-email", "sign-in-password");
  return view;
}

function fieldText(testID: string): string {
  const props = screen.getByTestId(testID).props as { value?: string; defaultValue?: string };
  return props.value ?? props.defaultValue ?? "";
}

/** What the screen shows once loaded: the two fields and the checkbox. */
function shown() {
  return {
    email: fieldText("sign-in-email"),
    password: fieldText("sign-in-password"),
    checked: screen.getByTestId("sign-in-save").props.accessibilityState.checked as boolean,
  };
}

async function typeCredentials({ email, password }: { email: string; password: string }) {
  await fireEvent.changeText(screen.getByTestId("sign-in-email"), email);
  await fireEvent.changeText(screen.getByTestId("sign-in-password"), password);
}

/** Lets the writes that the screen started in the background finish. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe("what each event writes, and what the next opening shows", () => {
  type Row = {
    event: string;
    before: { save?: boolean; pair?: Pair };
    act: () => Promise<void>;
    after: { save: boolean | null; pair: Pair };
    nextOpening: { email: string; password: string; checked: boolean };
  };
  const tick = async () => fireEvent.press(screen.getByTestId("sign-in-save"));
  /** Presses the button and waits for the outcome: the home screen, or the failure's alert. */
  const signIn = async () => {
    await fireEvent.press(screen.getByTestId("sign-in-submit"));
    await waitFor(() => expect(screen.queryByTestId("busy-overlay")).toBeNull());
    await settle();
  };
  const rows: Row[] = [
    {
      event: "checkbox ticked",
      before: { pair: alice },
      act: tick,
      after: { save: true, pair: alice },
      nextOpening: { ...alice, checked: true },
    },
    {
      event: "checkbox ticked again after it was cleared",
      before: { save: false, pair: { email: filler, password: filler } },
      act: tick,
      after: { save: true, pair: { email: filler, password: filler } },
      nextOpening: { email: filler, password: filler, checked: true },
    },
    {
      event: "checkbox cleared",
      before: { save: true, pair: alice },
      act: tick,
      after: { save: false, pair: { email: filler, password: filler } },
      nextOpening: { email: "", password: "", checked: false },
    },
    {
      event: "forgot-password button",
      before: { save: true, pair: alice },
      act: async () => fireEvent.press(screen.getByTestId("sign-in-forgot")),
      after: { save: false, pair: { email: filler, password: filler } },
      nextOpening: { email: "", password: "", checked: false },
    },
    {
      event: "sign-in succeeds with the save flag set",
      before: { save: true, pair: alice },
      act: async () => {
        await typeCredentials(bob);
        await signIn();
      },
      after: { save: true, pair: bob },
      nextOpening: { ...bob, checked: true },
    },
    {
      event: "sign-in succeeds with the save flag clear",
      before: { pair: alice },
      act: async () => {
        await typeCredentials(bob);
        await signIn();
      },
      after: { save: null, pair: alice },
      nextOpening: { email: "", password: "", checked: false },
    },
    {
      event: "sign-in fails, even over the pair of an account that signed in before",
      before: { save: true, pair: alice },
      act: async () => {
        await typeCredentials({ ...alice, password: "wrong" });
        await signIn();
      },
      after: { save: false, pair: { email: filler, password: filler } },
      nextOpening: { email: "", password: "", checked: false },
    },
  ];

  test.each(rows)("$event", async ({ before, act: event, after, nextOpening }) => {
    await seed(before);
    const first = await openSignIn();
    await event();
    await settle();
    expect(await device()).toEqual(after);
    await first.unmount();
    await openSignIn();
    expect(shown()).toEqual(nextOpening);
  });
});

describe("opening the screen", () => {
  test.each([
    ["save absent", {}, { email: "", password: "", checked: false }],
    [
      "save false with a pair stored",
      { save: false, pair: alice },
      { email: "", password: "", checked: false },
    ],
    ["save true with nothing stored", { save: true }, { email: "", password: "", checked: true }],
    ["save true with the pair stored", { save: true, pair: alice }, { ...alice, checked: true }],
  ] as const)("%s", async (_name, before, expected) => {
    await seed(before);
    await openSignIn();
    expect(shown()).toEqual(expected);
  });

  test("save true with a damaged pair shows empty fields, a ticked box and no message", async () => {
    await seed({ save: true });
    await AsyncStorage.multiSet([
      ["securePasswords", "true"],
      ["email", "@@not base64@@"],
      ["password", "AAAA"],
    ]);
    await openSignIn();
    expect(shown()).toEqual({ email: "", password: "", checked: true });
    expect(screen.queryByTestId("dialog")).toBeNull();
  });

  test("the overlay covers the screen and progress indicators stand in for the fields until loading ends", async () => {
    await seed({ save: true, pair: alice });
    let release!: () => void;
    const loading = new Promise<void>((resolve) => (release = resolve));
    const heldPreferences: Preferences = {
      ...asyncStoragePreferences,
      getBool: async (key) => {
        await loading;
        return asyncStoragePreferences.getBool(key);
      },
    };
    await renderScreen("LoginScreen", {
      ports: { accounts, store, preferences: heldPreferences },
    });
    expect(screen.getByTestId("busy-overlay")).toBeTruthy();
    expect(screen.getByTestId("sign-in-email-loading", { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId("sign-in-email", { includeHiddenElements: true })).toBeNull();
    await act(async () => release());
    await screen.findByTestId("sign-in-email");
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    expect(shown()).toEqual({ ...alice, checked: true });
  });
});

describe("signing in", () => {
  test("the saved pair is sent as it stands; success replaces the screen by the home screen", async () => {
    await seed({ save: true, pair: alice });
    const view = await openSignIn();
    await fireEvent.press(screen.getByTestId("sign-in-submit"));
    await screen.findByTestId("home-join");
    expect(accounts.requests).toEqual([`signIn ${alice.email} ${alice.password}`]);
    expect(view.stack()).toEqual(["WelcomeScreen", "FirstScreen"]);
    expect(view.analytics.screens()).toContain("LoginScreen");
    expect(view.analytics.events()).toEqual(["app_open", "login"]);
    expect(accounts.currentAccount()?.email).toBe(alice.email);
    await waitFor(() => expect(view.crash.userId).toBe(accounts.currentAccount()?.uid));
  });

  test("while the request runs the overlay is up and the controls do nothing", async () => {
    const release = accounts.hold();
    const view = await openSignIn();
    await typeCredentials(bob);
    await fireEvent.press(screen.getByTestId("sign-in-submit"));
    expect(screen.getByTestId("busy-overlay")).toBeTruthy();
    const hidden = { includeHiddenElements: true };
    await fireEvent.press(screen.getByTestId("sign-in-submit", hidden));
    await fireEvent.press(screen.getByTestId("sign-in-forgot", hidden));
    await fireEvent.press(screen.getByTestId("sign-in-save", hidden));
    expect(view.stack()).toEqual(["WelcomeScreen", "LoginScreen"]);
    expect(accounts.requests).toHaveLength(1);
    await act(async () => release());
    await screen.findByTestId("home-join");
  });

  test("a failure clears the box, keeps the typed texts and explains itself", async () => {
    await seed({ save: true, pair: alice });
    const view = await openSignIn();
    await typeCredentials({ email: alice.email, password: "not-it" });
    await fireEvent.press(screen.getByTestId("sign-in-submit"));
    expect(await screen.findByTestId("dialog-title")).toHaveTextContent("Authentication error");
    expect(screen.getByTestId("dialog-message")).toHaveTextContent("That password is not correct.");
    expect(screen.getByTestId("dialog-button")).toHaveTextContent("Dismiss");
    expect(shown()).toEqual({ email: alice.email, password: "not-it", checked: false });
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    expect(view.stack()).toEqual(["WelcomeScreen", "LoginScreen"]);
    expect(view.analytics.events()).not.toContain("login");
  });

  test.each([
    ["en", "nobody@example.com", "x", "Authentication error", "There is no account with that email address."],
    ["en", "not-an-address", "x", "Authentication error", "That email address is not valid."],
    ["en", carol.email, "wrong", "Authentication error", "That password is not correct."],
    [
      "es",
      "nobody@example.com",
      "x",
      "Error de autenticación",
      "No hay ninguna cuenta con esa dirección de correo.",
    ],
    ["es", carol.email, "wrong", "Error de autenticación", "La contraseña no es correcta."],
  ] as const)("%s: %s / %s is explained as %s: %s", async (locale, email, password, title, message) => {
    await openSignIn({}, locale);
    await typeCredentials({ email, password });
    await fireEvent.press(screen.getByTestId("sign-in-submit"));
    expect(await screen.findByTestId("dialog-title")).toHaveTextContent(title);
    expect(screen.getByTestId("dialog-message")).toHaveTextContent(message);
  });

  test("a failure without a code shows no alert, still switches saving off, and reaches the crash reporter", async () => {
    await seed({ save: true, pair: alice });
    const broken = { signIn: () => Promise.reject(new Error("socket closed")) } as unknown as AccountService;
    const view = await openSignIn({ accounts: broken });
    await fireEvent.press(screen.getByTestId("sign-in-submit"));
    await settle();
    expect(screen.queryByTestId("dialog")).toBeNull();
    expect(shown().checked).toBe(false);
    expect(await device()).toEqual({ save: false, pair: { email: filler, password: filler } });
    expect(view.crash.reports.map((r) => r.message)).toEqual(["Error: socket closed"]);
  });

  test("after the forgot-password button the box stays ticked; a sign-in then saves the pair but not the choice", async () => {
    await seed({ save: true, pair: alice });
    const view = await openSignIn();
    await fireEvent.press(screen.getByTestId("sign-in-forgot"));
    await screen.findByTestId("reset-send");
    expect(view.stack()).toEqual(["WelcomeScreen", "LoginScreen", "ForgotPasswordScreen"]);
    await fireEvent.press(screen.getByTestId("reset-back"));
    await waitFor(() => expect(view.stack()).toEqual(["WelcomeScreen", "LoginScreen"]));
    expect(shown()).toEqual({ ...alice, checked: true });
    await fireEvent.press(screen.getByTestId("sign-in-submit"));
    await screen.findByTestId("home-join");
    await settle();
    expect(await device()).toEqual({ save: false, pair: alice });
    await view.unmount();
    await openSignIn();
    expect(shown()).toEqual({ email: "", password: "", checked: false });
  });
});
