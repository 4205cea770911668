import AsyncStorage from "@react-native-async-storage/async-storage";

import { asyncStoragePreferences } from "../platform/preferences/async-storage-preferences";
import { createGameMemory, currentGameKey, readRememberedGame } from "./game-memory";

const stack = (...routes: (string | [string, string])[]) => ({
  index: routes.length - 1,
  routes: routes.map((route) =>
    typeof route === "string" ? { name: route } : { name: route[0], params: { gameCode: route[1] } },
  ),
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => AsyncStorage.clear());

describe("the game memory", () => {
  test("follows the stack: written in a game, kept through its screens, emptied once the game is left", async () => {
    let clock = 1000;
    const memory = createGameMemory(
      () => asyncStoragePreferences,
      () => clock,
    );
    const remembered = async () => (await settled(), readRememberedGame(asyncStoragePreferences));

    await AsyncStorage.setItem(currentGameKey, JSON.stringify({ code: "7777", joinedAt: 1, reading: false }));
    memory.routeChanged(stack("WelcomeScreen", "FirstScreen"));
    // Before this run has been in a game, the game of the last run is left for the home screen.
    expect(await remembered()).toEqual({ code: "7777", joinedAt: 1, reading: false });

    memory.routeChanged(stack("WelcomeScreen", "FirstScreen", ["game", "4321"]));
    expect(await remembered()).toEqual({ code: "4321", joinedAt: 1000, reading: false });
    clock = 5000;
    memory.routeChanged(stack("WelcomeScreen", "FirstScreen", ["speak words", "4321"]));
    expect(await remembered()).toEqual({ code: "4321", joinedAt: 1000, reading: true });
    memory.routeChanged(stack("WelcomeScreen", "FirstScreen", ["game", "4321"], ["NewPlayerScreen", "4321"]));
    memory.routeChanged(stack("WelcomeScreen", "FirstScreen", ["game", "4321"], "InfoScreen"));
    expect(await remembered()).toEqual({ code: "4321", joinedAt: 1000, reading: false });

    memory.routeChanged(stack("WelcomeScreen", "FirstScreen", ["game", "5555"]));
    expect(await remembered()).toEqual({ code: "5555", joinedAt: 5000, reading: false });
    memory.routeChanged(stack("WelcomeScreen", "FirstScreen"));
    expect(await remembered()).toBeNull();
  });

  test.each([
    ["not JSON"],
    [JSON.stringify({ code: 12, joinedAt: 1 })],
    [JSON.stringify({ code: "1" })],
    [""],
  ])("a stored value %j that is not a remembered game reads as none", async (stored) => {
    await AsyncStorage.setItem(currentGameKey, stored);
    expect(await readRememberedGame(asyncStoragePreferences)).toBeNull();
  });
});
