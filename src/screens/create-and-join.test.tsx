import { act, fireEvent, waitFor } from "@testing-library/react-native";
import Database from "better-sqlite3";

import { seedDocument, signUp, startLocalBackend, type LocalBackend } from "../../test-support/local-backend";
import { Phone } from "../../test-support/game-devices";
import { DatabaseService } from "../services/database_service";

let backend: LocalBackend;
let accountCount = 0;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});

/** A phone connected to the local server, signed in to a fresh account. */
async function signedInPhone(
  server: LocalBackend = backend,
  requestTimeLimitMs?: number,
): Promise<{
  phone: Phone;
  database: DatabaseService;
  close: () => Promise<void>;
}> {
  const device = server.connect({ requestTimeLimitMs });
  await signUp(device, `player${++accountCount}@example.com`);
  const phone = new Phone({ store: device.store, accounts: device.accounts });
  const database = new DatabaseService({ store: device.store, accounts: device.accounts });
  return {
    phone,
    database,
    close: async () => {
      await phone.close();
      device.close();
    },
  };
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("create screen", () => {
  test("an empty category is refused with a warning and creates nothing", async () => {
    const { phone, close } = await signedInPhone();
    const newGame = jest.spyOn(DatabaseService.prototype, "newGame");
    await phone.open({ name: "NewGameScreen" });
    await fireEvent.press(phone.screen.getByTestId("new-game-start"));
    expect(await phone.screen.findByTestId("dialog-message")).toHaveTextContent(
      "You must choose a category.",
    );
    expect(phone.screen.getByTestId("dialog-title")).toHaveTextContent("Warning");
    expect(phone.screen.getByTestId("dialog-button")).toHaveTextContent("OK");
    expect(newGame).not.toHaveBeenCalled();
    expect(phone.currentRoute()?.name).toBe("NewGameScreen");
    newGame.mockRestore();
    await close();
  });

  test("creating shows the ready ad once, logs newGame and replaces the screen by the new game", async () => {
    const { phone, database, close } = await signedInPhone();
    await phone.open({ name: "NewGameScreen" });
    expect(phone.analytics.screens()).toContain("NewGameScreen");
    const request = phone.ads.fullScreenRequests[0]!;
    expect(request.request.keywords).toEqual(["party", "family", "game"]);
    const ad = request.load();

    // A category of blanks only is accepted.
    await fireEvent.changeText(phone.screen.getByTestId("new-game-category"), "  ");
    await fireEvent.press(phone.screen.getByTestId("new-game-start"));
    await waitFor(() => expect(phone.currentRoute()?.name).toBe("game"));

    const gameCode = (phone.currentRoute()!.params as { gameCode: string }).gameCode;
    expect(gameCode).toMatch(/^\d{4,5}$/);
    expect(ad.shows).toBe(1);
    expect(phone.analytics.events()).toEqual(["newGame"]);
    expect(phone.routeNames()).toEqual(["FirstScreen", "game"]);
    expect((await database.getGameInfo(gameCode))?.category).toBe("  ");
    await close();
  });

  test("tapping an idea fills it into the category field, and the game is created with it", async () => {
    const { phone, database, close } = await signedInPhone();
    await phone.open({ name: "NewGameScreen" });
    const [first, second] = phone.screen
      .getAllByRole("button")
      .filter((button) => String(button.props.testID).startsWith("idea-"));
    await fireEvent.press(first!);
    await fireEvent.press(second!);
    const idea = String(second!.props.testID).slice("idea-".length);
    expect(phone.screen.getByTestId("new-game-category").props.value).toBe(idea);
    await fireEvent.press(phone.screen.getByTestId("new-game-start"));
    await waitFor(() => expect(phone.currentRoute()?.name).toBe("game"));
    const gameCode = (phone.currentRoute()!.params as { gameCode: string }).gameCode;
    expect((await database.getGameInfo(gameCode))?.category).toBe(idea);
    await close();
  });

  test("while the code is being claimed the screen is busy and a second press does nothing", async () => {
    const { phone, close } = await signedInPhone();
    let release: (code: string) => void = () => {};
    const newGame = jest
      .spyOn(DatabaseService.prototype, "newGame")
      .mockImplementation(() => new Promise<string>((resolve) => (release = resolve)));
    await phone.open({ name: "NewGameScreen" });
    await fireEvent.changeText(phone.screen.getByTestId("new-game-category"), "Pets");
    await fireEvent.press(phone.screen.getByTestId("new-game-start"));
    expect(phone.screen.getByTestId("busy-overlay")).toBeTruthy();
    await fireEvent.press(phone.screen.getByTestId("new-game-start", { includeHiddenElements: true }));
    expect(newGame).toHaveBeenCalledTimes(1);
    // The way back is closed while the game is being made, so it never opens over the home screen.
    await act(async () => phone.navigation.goBack());
    expect(phone.currentRoute()?.name).toBe("NewGameScreen");

    release("4242");
    await waitFor(() => expect(phone.currentRoute()?.params).toEqual({ gameCode: "4242" }));
    // The ad had not loaded: the game opens without one, and a late load shows none.
    const late = phone.ads.fullScreenRequests[0]!.load();
    expect(late.shows).toBe(0);
    expect(late.disposed).toBe(true);
    newGame.mockRestore();
    await close();
  });

  test("a game that cannot be created keeps the screen and says so", async () => {
    const { phone, close } = await signedInPhone();
    const newGame = jest.spyOn(DatabaseService.prototype, "newGame").mockRejectedValue(new Error("offline"));
    await phone.open({ name: "NewGameScreen" });
    await fireEvent.changeText(phone.screen.getByTestId("new-game-category"), "Pets");
    await fireEvent.press(phone.screen.getByTestId("new-game-start"));
    expect(await phone.screen.findByTestId("dialog-message")).toHaveTextContent(/^Something went wrong/);
    expect(phone.currentRoute()?.name).toBe("NewGameScreen");
    expect(phone.screen.queryByTestId("busy-overlay")).toBeNull();
    expect(phone.analytics.events()).toEqual([]);
    newGame.mockRestore();
    await close();
  });
});

describe("without the server", () => {
  let server: LocalBackend;
  beforeEach(async () => {
    server = await startLocalBackend();
  });
  afterEach(() => server.close());

  test("creating gives up after the time limit, says so, and no game appears once the server is back", async () => {
    const { phone, close } = await signedInPhone(server, 300);
    await phone.open({ name: "NewGameScreen" });
    await server.stop();
    await fireEvent.changeText(phone.screen.getByTestId("new-game-category"), "Pets");
    await fireEvent.press(phone.screen.getByTestId("new-game-start"));
    expect(phone.screen.getByTestId("busy-overlay")).toBeTruthy();
    expect(await phone.screen.findByTestId("dialog-message", {}, { timeout: 3000 })).toHaveTextContent(
      /^Something went wrong/,
    );
    expect(phone.screen.queryByTestId("busy-overlay")).toBeNull();

    await server.restart();
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(phone.routeNames()).toEqual(["FirstScreen", "NewGameScreen"]);
    const database = new Database(server.databasePath, { readonly: true });
    expect(
      database.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'players'").get(),
    ).toEqual({ n: 0 });
    database.close();
    await close();
  });

  test("three presses of join make one check, which fails after the time limit with the join alert", async () => {
    const { phone, close } = await signedInPhone(server, 300);
    const getGameInfo = jest.spyOn(DatabaseService.prototype, "getGameInfo");
    await phone.open({ name: "JoinGameScreen" });
    await server.stop();
    await fireEvent.changeText(phone.screen.getByTestId("join-code"), "4242");
    for (let press = 0; press < 3; press++) {
      await fireEvent.press(phone.screen.getByTestId("join-start", { includeHiddenElements: true }));
    }
    expect(phone.screen.getByTestId("busy-overlay")).toBeTruthy();
    expect(await phone.screen.findByTestId("dialog-message", {}, { timeout: 3000 })).toHaveTextContent(
      "Your game ID does not exist",
    );
    expect(getGameInfo).toHaveBeenCalledTimes(1);
    expect(phone.screen.getAllByTestId("dialog")).toHaveLength(1);
    expect(phone.currentRoute()?.name).toBe("JoinGameScreen");
    getGameInfo.mockRestore();
    await close();
  });
});

describe("join screen", () => {
  let gameCode: string;
  let oldCode: string;

  beforeAll(async () => {
    const { database, close } = await signedInPhone();
    gameCode = await database.newGame("Pets");
    // A game created 13 hours ago, written as a whole document under its own code.
    oldCode = gameCode === "1000" ? "1001" : "1000";
    const info = (await database.getGameInfo(gameCode))!;
    await seedDocument(backend, "players", oldCode, {
      ...info,
      gameID: oldCode,
      startTime: new Date(Date.now() - 13 * 3600_000),
    });
    await close();
  });

  /** Typed into the field and sent with the button, or opened from a join link holding the text. */
  async function join(typed: string, how: "typed" | "link" = "typed") {
    const phone = await signedInPhone();
    if (how === "link") {
      await phone.phone.open({ name: "JoinGameScreen", params: { code: typed } });
      return phone;
    }
    await phone.phone.open({ name: "JoinGameScreen" });
    await fireEvent.changeText(phone.phone.screen.getByTestId("join-code"), typed);
    await fireEvent.press(phone.phone.screen.getByTestId("join-start"));
    return phone;
  }

  const refused: [string, () => string][] = [
    ["a code with no game", () => "99999"],
    ["a blank before the code", () => ` ${gameCode}`],
    ["a blank after the code", () => `${gameCode} `],
    ["a path", () => `${gameCode}/x`],
    ["the empty text", () => ""],
    ["a game 13 hours old", () => oldCode],
  ];
  test.each(
    refused.flatMap(([name, code]) => [
      [name, "typed", code],
      [name, "link", code],
    ]) as [string, "typed" | "link", () => string][],
  )("%s (%s) ends in the one English alert and the screen stays", async (_case, how, typed) => {
    const { phone, close } = await join(typed(), how);
    expect(await phone.screen.findByTestId("dialog-message")).toHaveTextContent(
      "Your game ID does not exist",
    );
    // The field holds the text as it came: a link's code is there to correct.
    expect(phone.screen.getByTestId("join-code").props.value).toBe(typed());
    expect(phone.screen.getByTestId("dialog-title")).toHaveTextContent("Warning");
    expect(phone.screen.getByTestId("dialog-button")).toHaveTextContent("OK");
    expect(phone.currentRoute()?.name).toBe("JoinGameScreen");
    expect(phone.analytics.events()).toEqual([]);
    await close();
  });

  test("a recent game is joined: loading ad first, the ready ad shown, joinGame logged, the game opened", async () => {
    const device = await signedInPhone();
    await device.phone.open({ name: "JoinGameScreen" });
    expect(log.mock.calls[0]).toEqual(["loading ad"]);
    const ad = device.phone.ads.fullScreenRequests[0]!.load();
    // The number keypad opens for the code.
    expect(device.phone.screen.getByTestId("join-code").props).toMatchObject({
      inputMode: "numeric",
      keyboardType: "number-pad",
    });
    await fireEvent.changeText(device.phone.screen.getByTestId("join-code"), gameCode);
    await fireEvent.press(device.phone.screen.getByTestId("join-start"));
    await waitFor(() => expect(device.phone.currentRoute()).toEqual({ name: "game", params: { gameCode } }));
    expect(ad.shows).toBe(1);
    expect(device.phone.analytics.events()).toEqual(["joinGame"]);
    expect(device.phone.routeNames()).toEqual(["FirstScreen", "game"]);
    await device.close();
  });
});
