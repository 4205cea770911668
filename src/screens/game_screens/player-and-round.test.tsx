import { fireEvent, waitFor } from "@testing-library/react-native";

import { signUp, startLocalBackend, type LocalBackend } from "../../../test-support/local-backend";
import { Phone } from "../../../test-support/game-devices";
import { DatabaseService } from "../../services/database_service";

let backend: LocalBackend;
let accounts = 0;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => jest.restoreAllMocks());

/** A fresh game and the creator's phone opened on `route` above the game screen. */
async function openOnGame(route: "NewPlayerScreen" | "NewRoundScreen") {
  const device = backend.connect();
  await signUp(device, `round${++accounts}@example.com`);
  const database = new DatabaseService({ store: device.store, accounts: device.accounts });
  const gameCode = await database.newGame("Pets");
  const phone = new Phone({ store: device.store, accounts: device.accounts });
  await phone.open({ name: route, params: { gameCode } });
  return {
    phone,
    database,
    gameCode,
    players: async () => (await database.getGameDocs(gameCode)).filter((d) => d.id !== gameCode),
    close: async () => {
      await phone.close();
      device.close();
    },
  };
}

async function fill(phone: Phone, fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) {
    await fireEvent.changeText(phone.screen.getByTestId(testID), text);
  }
}

describe("add player", () => {
  test.each([
    ["both empty", "", "", "Please enter your entry."],
    ["an entry of three spaces", "Ann", "   ", "Please enter your entry."],
    ["a name of spaces", "  ", "Pizza", "Please enter your name."],
  ])("%s: the warning, nothing written, the screen stays", async (_case, name, entry, message) => {
    const game = await openOnGame("NewPlayerScreen");
    const newPlayer = jest.spyOn(DatabaseService.prototype, "newPlayer");
    await fill(game.phone, { "new-player-name": name, "new-player-entry": entry });
    await fireEvent.press(game.phone.screen.getByTestId("new-player-enter"));
    expect(await game.phone.screen.findByTestId("dialog-message")).toHaveTextContent(message);
    expect(game.phone.screen.getAllByTestId("dialog-message")).toHaveLength(1);
    expect(newPlayer).not.toHaveBeenCalled();
    expect(game.phone.currentRoute()?.name).toBe("NewPlayerScreen");
    await game.close();
  });

  test("a tab is content, not blank; the name keeps its spaces and case, the entry is softened to lower case", async () => {
    const game = await openOnGame("NewPlayerScreen");
    await fill(game.phone, { "new-player-name": " Moby Dick of Hell ", "new-player-entry": "\tHello World" });
    await fireEvent.press(game.phone.screen.getByTestId("new-player-enter"));
    // Saving closes the screen at once, without waiting for the store.
    expect(game.phone.currentRoute()?.name).toBe("FirstScreen");
    expect(game.phone.analytics.events()).toEqual(["newPlayer"]);
    await waitFor(async () => expect(await game.players()).toHaveLength(1));
    const [player] = await game.players();
    expect(player!.get("username")).toBe(" Moby Dick of here ");
    expect(player!.get("choice")).toBe("\thereo world");
    expect(player!.get("beenGuessed")).toBe(false);
    await game.close();
  });

  test("the category line follows the game document while the screen is open", async () => {
    const game = await openOnGame("NewPlayerScreen");
    const line = game.phone.screen.getByTestId("new-player-category");
    await waitFor(() => expect(line).toHaveTextContent("Pets"));
    game.database.updateGameInfo({ category: "Holidays" }, game.gameCode);
    await waitFor(() =>
      expect(game.phone.screen.getByTestId("new-player-category")).toHaveTextContent("Holidays"),
    );
    expect(game.phone.analytics.screens()).toEqual(["NewPlayerScreen"]);
    await game.close();
  });
});

describe("new round", () => {
  test("a category of spaces is refused and nothing is written", async () => {
    const game = await openOnGame("NewRoundScreen");
    const update = jest.spyOn(DatabaseService.prototype, "updateGameInfo");
    const newRound = jest.spyOn(DatabaseService.prototype, "newRound");
    const deletePlayers = jest.spyOn(DatabaseService.prototype, "deletePlayers");
    await fill(game.phone, { "new-round-category": "   " });
    await fireEvent.press(game.phone.screen.getByTestId("new-round-begin"));
    expect(await game.phone.screen.findByTestId("dialog-message")).toHaveTextContent(
      "You must choose a category.",
    );
    expect([update, newRound, deletePlayers].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(game.phone.currentRoute()?.name).toBe("NewRoundScreen");
    await game.close();
  });

  test("a tapped idea fills the category field, typing after it edits that text, and the round begins with it", async () => {
    const game = await openOnGame("NewRoundScreen");
    const field = game.phone.screen.getByTestId("new-round-category");
    const idea = game.phone.screen
      .getAllByRole("button")
      .find((button) => String(button.props.testID).startsWith("idea-"))!;
    await fireEvent.press(idea);
    const picked = String(idea.props.testID).slice("idea-".length);
    expect(game.phone.screen.getByTestId("new-round-category").props.value).toBe(picked);
    await fireEvent.changeText(field, `${picked}!`);
    expect(game.phone.screen.getByTestId("new-round-category").props.value).toBe(`${picked}!`);
    await fireEvent.press(game.phone.screen.getByTestId("new-round-begin"));
    await waitFor(async () =>
      expect((await game.database.getGameInfo(game.gameCode))?.category).toBe(`${picked}!`),
    );
    await game.close();
  });

  test("begins a round: category as typed (softened), round reset, players removed, in that order", async () => {
    const game = await openOnGame("NewRoundScreen");
    game.database.newPlayer("pizza", game.gameCode, "Ann");
    game.database.newPlayer("tacos", game.gameCode, "Bob");
    game.database.updateGameInfo(
      { hasRead: true, isReading: true, totalWords: 2, remainingWords: 1 },
      game.gameCode,
    );
    await waitFor(async () => expect(await game.players()).toHaveLength(2));

    const order: string[] = [];
    for (const name of ["updateGameInfo", "newRound", "deletePlayers"] as const) {
      const original = DatabaseService.prototype[name] as (...args: unknown[]) => unknown;
      const recording = function (this: DatabaseService, ...args: unknown[]) {
        order.push(name);
        return original.apply(this, args);
      };
      jest.spyOn(DatabaseService.prototype, name).mockImplementation(recording as never);
    }
    await fill(game.phone, { "new-round-category": "Soccer Teams from Hell" });
    await fireEvent.press(game.phone.screen.getByTestId("new-round-begin"));
    expect(order).toEqual(["updateGameInfo", "newRound", "deletePlayers"]);
    expect(game.phone.currentRoute()?.name).toBe("FirstScreen");
    expect(game.phone.analytics.events()).toEqual(["newRound"]);

    await waitFor(async () => expect(await game.players()).toHaveLength(0));
    await waitFor(async () =>
      expect(await game.database.getGameInfo(game.gameCode)).toMatchObject({
        category: "Soccer Teams from here",
        timesPlayed: 1,
        hasRead: false,
        isReading: false,
        isReadingScreen: false,
        totalWords: 0,
        remainingWords: 0,
        deletedPlayers: 2,
      }),
    );
    await game.close();
  });
});
