import { act, fireEvent, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { signUp, startLocalBackend, type LocalBackend } from "../../../test-support/local-backend";
import { Phone } from "../../../test-support/game-devices";
import * as constants from "../../constants";
import { DatabaseService } from "../../services/database_service";
import { isSpeaker } from "../../services/speaker";

let backend: LocalBackend;
let accounts = 0;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  isSpeaker.set(false);
  jest.restoreAllMocks();
});

async function signedIn() {
  const device = backend.connect();
  const account = await signUp(device, `game${++accounts}@example.com`);
  const database = new DatabaseService({ store: device.store, accounts: device.accounts });
  const phone = new Phone({ store: device.store, accounts: device.accounts });
  return { device, account, database, phone };
}

/** A game with the named players, added one after the other, and a phone of the creator on its screen. */
async function gameWith(names: string[]) {
  const creator = await signedIn();
  const gameCode = await creator.database.newGame("Pets");
  for (const name of names) {
    creator.database.newPlayer(`${name}'s entry`, gameCode, name);
    // Distinct times, so the list's order is defined.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await waitFor(async () =>
    expect(await creator.database.getGameDocs(gameCode)).toHaveLength(names.length + 1),
  );
  await creator.phone.open({ name: "game", params: { gameCode } });
  await creator.phone.screen.findByTestId("player-list");
  return { ...creator, gameCode };
}

async function closeAll(...devices: { phone: Phone; device: { close(): void } }[]) {
  for (const { phone, device } of devices) {
    await phone.close();
    device.close();
  }
}

const highlighted = (phone: Phone, testID: string) =>
  phone.screen.getByTestId(testID).props.accessibilityState?.selected === true;

describe("game screen", () => {
  test("shows the join code, the category, the screen name and the players", async () => {
    const game = await gameWith(["Ann", "Bob"]);
    const { screen } = game.phone;
    expect(screen.getByTestId("game-title")).toHaveTextContent(`Join Code: ${game.gameCode}`);
    await waitFor(() => expect(screen.getByTestId("game-category")).toHaveTextContent("Category: Pets"));
    expect(game.phone.analytics.screens()).toEqual(["game"]);
    expect(screen.getAllByTestId(/-name$/).map((n) => n.props.children)).toEqual(["Bob", "Ann"]);
    await closeAll(game);
  });

  test("a game without a document keeps the category unknown and nobody is owner", async () => {
    const { phone, device } = await signedIn();
    await phone.open({ name: "game", params: { gameCode: "98765" } });
    await phone.screen.findByTestId("player-list");
    expect(phone.screen.getByTestId("game-category")).toHaveTextContent("Category: unknown");
    expect(phone.screen.queryByTestId("game-remove-mode")).toBeNull();
    await closeAll({ phone, device });
  });

  describe("read request", () => {
    test("one player: the must-have-two warning and nothing else; the button is not highlighted", async () => {
      const game = await gameWith(["Ann"]);
      const { screen } = game.phone;
      expect(highlighted(game.phone, "game-read-words")).toBe(false);
      await fireEvent.press(screen.getByTestId("game-read-words"));
      expect(await screen.findByTestId("dialog-message")).toHaveTextContent(
        "You need at least two players to read the entries.",
      );
      expect(screen.getByTestId("dialog-button")).toHaveTextContent("Dismiss");
      await fireEvent.press(screen.getByTestId("dialog-button"));
      expect(game.phone.currentRoute()?.name).toBe("game");
      expect(isSpeaker.get()).toBe(false);
      await closeAll(game);
    });

    test("two players: the question; cancel stays, continue opens the reader screen as the speaker", async () => {
      const game = await gameWith(["Ann", "Bob"]);
      const { screen } = game.phone;
      expect(highlighted(game.phone, "game-read-words")).toBe(false);
      await fireEvent.press(screen.getByTestId("game-read-words"));
      expect(await screen.findByTestId("dialog-message")).toHaveTextContent(/at least three players/);
      await fireEvent.press(screen.getByTestId("dialog-cancel"));
      await waitFor(() => expect(screen.queryByTestId("dialog")).toBeNull());
      expect(game.phone.currentRoute()?.name).toBe("game");
      expect(isSpeaker.get()).toBe(false);

      await fireEvent.press(screen.getByTestId("game-read-words"));
      await fireEvent.press(await screen.findByTestId("dialog-forwards"));
      await waitFor(() =>
        expect(game.phone.currentRoute()).toEqual({
          name: "speak words",
          params: { gameCode: game.gameCode },
        }),
      );
      expect(isSpeaker.get()).toBe(true);
      expect(game.phone.routeNames()).toEqual(["FirstScreen", "speak words"]);
      await closeAll(game);
    });

    test("three players: highlighted, and the reader screen opens at once", async () => {
      const game = await gameWith(["Ann", "Bob", "Cy"]);
      await waitFor(() => expect(highlighted(game.phone, "game-read-words")).toBe(true));
      await fireEvent.press(game.phone.screen.getByTestId("game-read-words"));
      await waitFor(() => expect(game.phone.currentRoute()?.name).toBe("speak words"));
      expect(game.phone.screen.queryByTestId("dialog")).toBeNull();
      expect(isSpeaker.get()).toBe(true);
      await closeAll(game);
    });
  });

  test("after the reading: highlights move to the new round and the last uncaptured player wears the crown", async () => {
    const game = await gameWith(["Ann", "Bob", "Cy"]);
    const { screen } = game.phone;
    await waitFor(() => expect(highlighted(game.phone, "game-read-words")).toBe(true));
    expect(highlighted(game.phone, "game-add-player")).toBe(true);
    expect(screen.queryByText(/👑/)).toBeNull();

    const docs = await game.database.getGameDocs(game.gameCode);
    const player = (name: string) => docs.find((d) => d.get("username") === name)!;
    game.database.updateGameInfo({ hasRead: true }, game.gameCode);
    await act(() => player("Ann").ref.update({ beenGuessed: true }));
    await waitFor(() => expect(highlighted(game.phone, "game-new-category")).toBe(true));
    expect(highlighted(game.phone, "game-add-player")).toBe(false);
    expect(highlighted(game.phone, "game-read-words")).toBe(false);
    expect(screen.queryByText(/👑/)).toBeNull(); // two still free

    await act(() => player("Bob").ref.update({ beenGuessed: true }));
    await waitFor(() => expect(screen.getByText("👑 Cy")).toBeTruthy());
    expect(screen.getAllByText(/👑/)).toHaveLength(1);

    await act(() => player("Cy").ref.update({ beenGuessed: true }));
    await waitFor(() => expect(screen.queryByText(/👑/)).toBeNull());
    await closeAll(game);
  });

  test("another device opening the reader screen sends this phone to the block screen", async () => {
    const game = await gameWith(["Ann", "Bob"]);
    const other = await signedIn();
    other.database.updateGameInfo({ isReadingScreen: true }, game.gameCode);
    await waitFor(() =>
      expect(game.phone.currentRoute()).toEqual({
        name: "SpeakingBlockScreen",
        params: { gameCode: game.gameCode },
      }),
    );
    expect(game.phone.routeNames()).toEqual(["FirstScreen", "SpeakingBlockScreen"]);
    await closeAll(game, other);
  });

  test("the reading phone itself stays when the reader flag is set", async () => {
    const game = await gameWith(["Ann", "Bob"]);
    isSpeaker.set(true);
    game.database.updateGameInfo({ isReadingScreen: true }, game.gameCode);
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(game.phone.currentRoute()?.name).toBe("game");
    await closeAll(game);
  });

  test("the banner: nothing until one has loaded, then a strip 50 high; a failed one is asked again at the next redraw", async () => {
    const game = await gameWith(["Ann"]);
    const { ads, screen } = game.phone;
    await waitFor(() => expect(ads.mountedBanners()).toHaveLength(1));
    expect(ads.sizeRequests).toHaveLength(1);
    expect(ads.sizeRequests[0]!.orientation).toBe("portrait");
    expect(Number.isInteger(ads.sizeRequests[0]!.width)).toBe(true);
    expect(screen.queryByTestId("banner-strip")).toBeNull();

    jest.spyOn(console, "log").mockImplementation(() => {});
    await act(async () => ads.banners[0]!.listener.onFailedToLoad("no fill"));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(ads.sizeRequests).toHaveLength(1);

    // New data redraws the screen, which asks for a new banner.
    game.database.newPlayer("soup", game.gameCode, "Bob");
    await waitFor(() => expect(ads.sizeRequests).toHaveLength(2));
    await waitFor(() => expect(ads.banners).toHaveLength(2));
    expect(ads.mountedBanners()).toEqual([ads.banners[1]]);
    await act(async () => ads.banners[1]!.listener.onLoaded());
    const strip = await screen.findByTestId("banner-strip");
    expect(StyleSheet.flatten(strip.props.style).height).toBe(50);
    await closeAll(game);
  });

  describe("owner check", () => {
    test("the creator gets the pencil; another account does not", async () => {
      const game = await gameWith(["Ann"]);
      expect(await game.phone.screen.findByTestId("game-remove-mode")).toBeTruthy();
      const other = await signedIn();
      await other.phone.open({ name: "game", params: { gameCode: game.gameCode } });
      await other.phone.screen.findByTestId("player-list");
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(other.phone.screen.queryByTestId("game-remove-mode")).toBeNull();
      await closeAll(game, other);
    });

    test("the administrator account gets the pencil in every game", async () => {
      const game = await gameWith(["Ann"]);
      const admin = await signedIn();
      jest.replaceProperty(constants, "adminAccountId", admin.account.uid);
      await admin.phone.open({ name: "game", params: { gameCode: game.gameCode } });
      expect(await admin.phone.screen.findByTestId("game-remove-mode")).toBeTruthy();
      await closeAll(game, admin);
    });
  });
});
