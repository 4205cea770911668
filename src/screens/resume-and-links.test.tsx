import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, screen, waitFor } from "@testing-library/react-native";

import { gameDocument } from "../../test-support/game-document";
import { seedDocument, signUp, startLocalBackend, type LocalBackend } from "../../test-support/local-backend";
import { renderScreen } from "../../test-support/render-screen";
import { heldJoinCode } from "../navigation/linking";
import { fakeDeviceInfo } from "../platform/device/fake-device";
import { currentGameKey, readRememberedGame } from "../services/game-memory";
import { asyncStoragePreferences } from "../platform/preferences/async-storage-preferences";

const hour = 3600_000;
let backend: LocalBackend;
let nextCode = 3000;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  await AsyncStorage.clear();
  heldJoinCode.take();
});

/** A signed-in device with a game of its own under a fresh code. */
async function deviceWithGame(fields: Parameters<typeof gameDocument>[2] = {}) {
  const client = backend.connect();
  const account = await signUp(client);
  const code = String(nextCode++);
  // Past the access policy: a game begun hours ago, or mid-reading, is not one the app creates.
  await seedDocument(backend, "players", code, gameDocument(code, account.uid, fields));
  return { client, code };
}

/** The home screen as sign-in opens it (the welcome screen beneath), on a web build. */
function openHome(client: Awaited<ReturnType<typeof deviceWithGame>>["client"]) {
  return renderScreen("FirstScreen", {
    ports: { store: client.store, accounts: client.accounts, device: fakeDeviceInfo("web", "1") },
  });
}

function remember(code: string, joinedAt: number, reading = false) {
  return AsyncStorage.setItem(currentGameKey, JSON.stringify({ code, joinedAt, reading }));
}

/** The server's answers come slower on a loaded machine than waitFor's one second. */
const patiently = { timeout: 10_000 };

/** Lets the home screen's checks (its reads of the server) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe("coming back to the game after a restart", () => {
  test("a game still open to join: the home screen opens its game screen, with the way back to home", async () => {
    const { client, code } = await deviceWithGame();
    await remember(code, Date.now() - 2 * hour);
    const view = await openHome(client);
    await waitFor(() => expect(view.stack()).toEqual(["WelcomeScreen", "FirstScreen", "game"]), patiently);
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ gameCode: code });
    expect(screen.queryByTestId("dialog")).toBeNull();
    client.close();
  });

  test.each([
    ["a game that is gone", () => ({ start: Date.now(), joinedAt: Date.now() - hour, exists: false })],
    [
      "a game begun 13 hours ago",
      () => ({ start: Date.now() - 13 * hour, joinedAt: Date.now() - hour, exists: true }),
    ],
    [
      "a game this phone joined 13 hours ago (its code may be a new game's by now)",
      () => ({ start: Date.now(), joinedAt: Date.now() - 13 * hour, exists: true }),
    ],
  ])("%s: the home screen stays, with no alert, and the game is forgotten", async (_case, setting) => {
    const { start, joinedAt, exists } = setting();
    const { client, code } = await deviceWithGame({ startTime: new Date(start) });
    await remember(exists ? code : "99998", joinedAt);
    const view = await openHome(client);
    await waitFor(
      async () => expect(await readRememberedGame(asyncStoragePreferences)).toBeNull(),
      patiently,
    );
    await settle();
    expect(view.stack()).toEqual(["WelcomeScreen", "FirstScreen"]);
    expect(screen.queryByTestId("dialog")).toBeNull();
    client.close();
  });

  test("a phone that was reading gives that reading up, so the others leave their block screens", async () => {
    const { client, code } = await deviceWithGame({ isReadingScreen: true, isReading: true });
    await remember(code, Date.now() - hour, true);
    const view = await openHome(client);
    await waitFor(() => expect(view.stack()).toEqual(["WelcomeScreen", "FirstScreen", "game"]), patiently);
    const game = client.store.collection("players").doc(code);
    await waitFor(
      async () =>
        expect((await game.get()).data()).toMatchObject({ isReadingScreen: false, isReading: false }),
      patiently,
    );
    // Back on the game screen, not sent on to the block screen by its own stale reading.
    await settle();
    expect(view.navigation.getCurrentRoute()?.name).toBe("game");
    client.close();
  });
});

describe("a session the backend kept", () => {
  test.each([
    [
      "with a game to come back to, the welcome screen goes on by itself",
      true,
      ["WelcomeScreen", "FirstScreen", "game"],
    ],
    ["with none, the welcome screen stays", false, ["WelcomeScreen"]],
  ])("%s", async (_case, remembered, stack) => {
    const { client, code } = await deviceWithGame();
    if (remembered) await remember(code, Date.now());
    const view = await renderScreen("WelcomeScreen", {
      below: [],
      ports: { store: client.store, accounts: client.accounts, device: fakeDeviceInfo("web", "1") },
    });
    await waitFor(() => expect(view.stack()).toEqual(stack), patiently);
    await settle();
    expect(view.stack()).toEqual(stack);
    client.close();
  });
});

describe("a join link", () => {
  test("held until the home screen shows, then checked on the join screen and its game opened", async () => {
    const { client, code } = await deviceWithGame();
    heldJoinCode.hold(code);
    const view = await openHome(client);
    await waitFor(() => expect(view.stack()).toEqual(["WelcomeScreen", "FirstScreen", "game"]), patiently);
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ gameCode: code });
    expect(heldJoinCode.waiting).toBe(false);
    expect(view.analytics.events()).toContain("joinGame");
    client.close();
  });

  test("opened while the home screen is up, it opens the join screen there", async () => {
    const { client, code } = await deviceWithGame();
    const view = await openHome(client);
    await settle();
    expect(view.stack()).toEqual(["WelcomeScreen", "FirstScreen"]);
    await act(async () => heldJoinCode.hold(code));
    await waitFor(() => expect(view.stack()).toEqual(["WelcomeScreen", "FirstScreen", "game"]), patiently);
    client.close();
  });

  test("takes the place of the game to come back to", async () => {
    const { client, code } = await deviceWithGame();
    const other = await deviceWithGame();
    await remember(other.code, Date.now());
    heldJoinCode.hold(code);
    const view = await openHome(client);
    await waitFor(() => expect(view.stack()).toEqual(["WelcomeScreen", "FirstScreen", "game"]), patiently);
    await settle();
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ gameCode: code });
    client.close();
    other.client.close();
  });
});
