/** @jest-environment ./test-support/node-fetch-environment.js */
/**
 * The one access policy, as a table of requests (who asks, what, allowed or refused), run on both
 * backends: the local server (server/src/policy.ts) and firestore.rules on the emulator. Every row
 * must give the same answer on both.
 */
import {
  gameRules,
  inputMaxLength,
  newGameFields,
  newPlayerFields,
  playerRules,
} from "../../../common/game-documents";
import { emulatorsRunning, startFirestoreEmulator } from "../../../test-support/firestore-emulator";
import { seedDocument, signUp, startLocalBackend } from "../../../test-support/local-backend";
import { GoodPlace } from "../../services/good_place";
import { increment, type DocumentData, type DocumentStore, type UpdateData } from "./index";

const minute = 60 * 1000;
const hour = 60 * minute;

type Who = "owner" | "other" | "nobody";

interface Backend {
  stores: Record<Who, DocumentStore>;
  accounts: Record<"owner" | "other", { uid: string; email: string }>;
  /** Writes past the policy, for the documents a row starts from. */
  seed(id: string, data: DocumentData): Promise<void>;
  close(): Promise<void>;
}

async function localServer(): Promise<Backend> {
  const server = await startLocalBackend();
  const clients = { owner: server.connect(), other: server.connect(), nobody: server.connect() };
  await clients.nobody.initializer.initialize();
  const [owner, other] = await Promise.all([signUp(clients.owner), signUp(clients.other)]);
  return {
    stores: { owner: clients.owner.store, other: clients.other.store, nobody: clients.nobody.store },
    accounts: {
      owner: { uid: owner.uid, email: owner.email! },
      other: { uid: other.uid, email: other.email! },
    },
    seed: (id, data) => seedDocument(server, "players", id, data),
    close: () => server.close(),
  };
}

async function firestoreEmulator(): Promise<Backend> {
  const emulator = await startFirestoreEmulator("access-policy");
  const [owner, other, nobody] = await Promise.all([
    emulator.device(),
    emulator.device(),
    emulator.device(false),
  ]);
  const account = (device: typeof owner) => {
    const { uid, email } = device.accounts.currentAccount()!;
    return { uid, email: email! };
  };
  return {
    stores: { owner: owner.store, other: other.store, nobody: nobody.store },
    accounts: { owner: account(owner), other: account(other) },
    seed: (id, data) => emulator.seed("players", id, data),
    close: () => emulator.close(),
  };
}

/** What a row starts from: a live game of the owner's with one player, a stale one, a free code. */
interface Scene {
  backend: Backend;
  code: string;
  staleCode: string;
  freeCode: string;
  playerId: string;
  newPlayerId: string;
  owner: string;
  other: string;
  ownerEmail: string;
  otherEmail: string;
}

const game = (code: string, owner: string, fields: Partial<DocumentData> = {}): DocumentData => ({
  ...newGameFields({ gameID: code, category: "Pets", owner, startTime: new Date() }),
  ...fields,
});

const player = (code: string, email: string, fields: Partial<DocumentData> = {}): DocumentData => ({
  ...newPlayerFields({ username: "Ann", choice: "cats", time: new Date(), email, gameID: code }),
  ...fields,
});

function without(data: DocumentData, field: string): DocumentData {
  const { [field]: _dropped, ...rest } = data;
  return rest;
}

interface Row {
  who: Who;
  request: string;
  run: (store: DocumentStore, scene: Scene) => Promise<unknown>;
}

const players = (store: DocumentStore) => store.collection("players");

/** Creating a game at the free code, as the given account. */
const create =
  (fields: (scene: Scene) => Partial<DocumentData> = () => ({}), code?: (scene: Scene) => string) =>
  (store: DocumentStore, scene: Scene) => {
    const id = code?.(scene) ?? scene.freeCode;
    return players(store)
      .doc(id)
      .set(game(id, scene.owner, fields(scene)));
  };

const updateGame = (fields: (scene: Scene) => UpdateData) => (store: DocumentStore, scene: Scene) =>
  players(store).doc(scene.code).update(fields(scene));

const addPlayer =
  (fields: (scene: Scene) => Partial<DocumentData> = () => ({}), email?: (scene: Scene) => string) =>
  (store: DocumentStore, scene: Scene) =>
    players(store).add(player(scene.code, email?.(scene) ?? scene.ownerEmail, fields(scene))).written;

const emoji = "\u{1F600}";

const allowedRows: Row[] = [
  {
    who: "nobody",
    request: "reads the version settings",
    run: (s) => s.collection("index").doc("versionInfo").get(),
  },
  { who: "other", request: "reads a game", run: (s, c) => players(s).doc(c.code).get() },
  {
    who: "other",
    request: "lists a game's players, newest first",
    run: (s, c) => players(s).where("gameID", "==", c.code).orderBy("time", "desc").get(),
  },
  {
    who: "other",
    request: "lists a game's documents",
    run: (s, c) => players(s).where("gameID", "==", c.code).get(),
  },
  { who: "owner", request: "creates a game", run: create() },
  { who: "owner", request: "creates a game under code 1000", run: create(undefined, () => "1000") },
  { who: "owner", request: "creates a game under code 99998", run: create(undefined, () => "99998") },
  {
    who: "other",
    request: "claims the code of a game too old to join with a whole new game",
    run: (s, c) => players(s).doc(c.staleCode).set(game(c.staleCode, c.other)),
  },
  {
    who: "other",
    request: "changes the round's category and flags",
    run: updateGame(() => ({ category: "Cars", hasRead: true })),
  },
  {
    who: "other",
    request: "starts a new round (timesPlayed + 1)",
    run: updateGame(() => ({ timesPlayed: increment(1), hasRead: false, totalWords: 0, remainingWords: 0 })),
  },
  {
    who: "other",
    request: "counts 4 removed players",
    run: updateGame(() => ({ deletedPlayers: increment(4) })),
  },
  {
    who: "other",
    request: "counts no removed players",
    run: updateGame(() => ({ deletedPlayers: increment(0) })),
  },
  {
    who: "other",
    request: "starts a reading of 1000 entries",
    run: updateGame(() => ({ totalWords: 1000, remainingWords: 1000, isReading: true })),
  },
  { who: "owner", request: "adds a player under its own e-mail", run: addPlayer() },
  {
    who: "owner",
    request: "adds a player named with 10,000 characters",
    run: addPlayer(() => ({ username: "x".repeat(10000) })),
  },
  {
    who: "owner",
    request: "adds a player named with 5,000 emoji (10,000 UTF-16 units)",
    run: addPlayer(() => ({ username: emoji.repeat(5000) })),
  },
  {
    who: "other",
    request: "captures another account's player",
    run: (s, c) => players(s).doc(c.playerId).update({ beenGuessed: true }),
  },
  // Looser than "the owner or the administrator": any player may start a new round, which removes the game's players.
  {
    who: "other",
    request: "deletes another account's player",
    run: (s, c) => players(s).doc(c.playerId).delete(),
  },
];

const refusedRows: Row[] = [
  { who: "nobody", request: "reads a game", run: (s, c) => players(s).doc(c.code).get() },
  {
    who: "nobody",
    request: "lists a game's players",
    run: (s, c) => players(s).where("gameID", "==", c.code).get(),
  },
  {
    who: "other",
    request: "lists every game's uncaptured players",
    run: (s) => players(s).where("beenGuessed", "==", false).get(),
  },
  {
    who: "other",
    request: "lists an account's players across games",
    run: (s, c) => players(s).where("email", "==", c.ownerEmail).get(),
  },
  {
    who: "other",
    request: "lists the documents with gameID 999",
    run: (s) => players(s).where("gameID", "==", "999").get(),
  },
  { who: "nobody", request: "adds a player", run: addPlayer() },
  {
    who: "other",
    request: "adds a player under another account's e-mail",
    run: addPlayer(undefined, (c) => c.ownerEmail),
  },
  { who: "owner", request: "adds a player with an extra field", run: addPlayer(() => ({ score: 1 })) },
  {
    who: "owner",
    request: "adds a player with an inherited name as a field",
    run: addPlayer(() => ({ constructor: "x" })),
  },
  {
    who: "owner",
    request: "adds a player without an e-mail",
    run: (s, c) => players(s).add(without(player(c.code, c.ownerEmail), "email")).written,
  },
  {
    who: "owner",
    request: "adds a player with a text capture flag",
    run: addPlayer(() => ({ beenGuessed: "no" })),
  },
  {
    who: "owner",
    request: "adds a player named with 10,001 characters",
    run: addPlayer(() => ({ username: "x".repeat(10001) })),
  },
  {
    who: "owner",
    request: "adds a player named with 20,000 characters",
    run: addPlayer(() => ({ username: "x".repeat(20000) })),
  },
  {
    who: "owner",
    request: "adds a player named with 10,000 emoji (20,000 UTF-16 units)",
    run: addPlayer(() => ({ username: emoji.repeat(10000) })),
  },
  {
    who: "owner",
    request: "adds an entry of 10,001 characters",
    run: addPlayer(() => ({ choice: "x".repeat(10001) })),
  },
  {
    who: "other",
    request: "renames a player",
    run: (s, c) => players(s).doc(c.playerId).update({ username: "Eve" }),
  },
  {
    who: "other",
    request: "changes a player's entry",
    run: (s, c) => players(s).doc(c.playerId).update({ choice: "dogs" }),
  },
  { who: "nobody", request: "deletes a player", run: (s, c) => players(s).doc(c.playerId).delete() },
  { who: "other", request: "creates a game owned by another account", run: create() },
  { who: "owner", request: "creates a game with an extra field", run: create(() => ({ extra: 1 })) },
  {
    who: "owner",
    request: "creates a game with an inherited name as a field",
    run: create(() => ({ toString: "x" })),
  },
  {
    who: "owner",
    request: "creates a game without a field",
    run: (s, c) =>
      players(s)
        .doc(c.freeCode)
        .set(without(game(c.freeCode, c.owner), "hasRead")),
  },
  { who: "owner", request: "creates a game with a text counter", run: create(() => ({ timesPlayed: "0" })) },
  {
    who: "owner",
    request: "creates a game with a fractional counter",
    run: create(() => ({ totalWords: 1.5 })),
  },
  {
    who: "owner",
    request: "creates a game with rounds already played",
    run: create(() => ({ timesPlayed: 5 })),
  },
  {
    who: "owner",
    request: "creates a game with a text start time",
    run: create(() => ({ startTime: "now" })),
  },
  {
    who: "owner",
    request: "creates a game starting in the year 2100",
    run: create(() => ({ startTime: new Date(Date.UTC(2100, 0, 1)) })),
  },
  {
    who: "owner",
    request: "creates a game that started an hour ago",
    run: create(() => ({ startTime: new Date(Date.now() - hour) })),
  },
  {
    who: "owner",
    request: "creates a game with a category of 10,001 characters",
    run: create(() => ({ category: "x".repeat(10001) })),
  },
  {
    who: "owner",
    request: "creates a game whose gameID is not its code",
    run: (s, c) => players(s).doc(c.freeCode).set(game(c.code, c.owner)),
  },
  { who: "owner", request: "creates a game under code 999", run: create(undefined, () => "999") },
  { who: "owner", request: "creates a game under code 99999", run: create(undefined, () => "99999") },
  { who: "owner", request: "creates a game under code 01000", run: create(undefined, () => "01000") },
  {
    who: "other",
    request: "replaces a live game with a whole new game",
    run: (s, c) => players(s).doc(c.code).set(game(c.code, c.other)),
  },
  {
    who: "other",
    request: "takes over a game too old to join by changing its owner",
    run: (s, c) => players(s).doc(c.staleCode).update({ owner: c.other, startTime: new Date() }),
  },
  { who: "owner", request: "changes a game's owner", run: updateGame((c) => ({ owner: c.other })) },
  {
    who: "owner",
    request: "changes a game's start time",
    run: updateGame(() => ({ startTime: new Date(Date.UTC(2100, 0, 1)) })),
  },
  { who: "owner", request: "changes a game's gameID", run: updateGame((c) => ({ gameID: c.freeCode })) },
  { who: "other", request: "sets timesPlayed to -7", run: updateGame(() => ({ timesPlayed: -7 })) },
  {
    who: "other",
    request: "counts two rounds at once",
    run: updateGame(() => ({ timesPlayed: increment(2) })),
  },
  {
    who: "other",
    request: "counts -100 removed players",
    run: updateGame(() => ({ deletedPlayers: increment(-100) })),
  },
  {
    who: "other",
    request: "counts 1001 removed players at once",
    run: updateGame(() => ({ deletedPlayers: increment(1001) })),
  },
  { who: "other", request: "sets totalWords to 10^9", run: updateGame(() => ({ totalWords: 1e9 })) },
  { who: "other", request: "sets totalWords to 1001", run: updateGame(() => ({ totalWords: 1001 })) },
  { who: "other", request: "sets remainingWords to -1", run: updateGame(() => ({ remainingWords: -1 })) },
  { who: "owner", request: "deletes a game", run: (s, c) => players(s).doc(c.code).delete() },
  {
    who: "owner",
    request: "writes another collection",
    run: (s) => s.collection("scores").doc("x").set({ points: 1 }),
  },
  {
    who: "owner",
    request: "writes the version settings",
    run: (s) => s.collection("index").doc("versionInfo").set({ iosRequired: 9 }),
  },
];

const backends: [string, () => Promise<Backend>][] = [
  ["the local server", localServer],
  ...(emulatorsRunning
    ? [["firestore.rules on the emulator", firestoreEmulator] as [string, () => Promise<Backend>]]
    : []),
];

jest.setTimeout(20_000);

describe.each(backends)("access policy on %s", (_, start) => {
  let backend: Backend;
  let nextCode = 30000 + Math.floor(Math.random() * 60000);
  const freshCode = () => String((nextCode = nextCode >= 99990 ? 30000 : nextCode + 1));
  let rowNumber = 0;

  beforeAll(async () => {
    backend = await start();
  });
  afterAll(async () => {
    await backend.close();
  });

  async function scene(): Promise<Scene> {
    const { owner, other } = backend.accounts;
    const code = freshCode();
    const staleCode = freshCode();
    rowNumber += 1;
    const playerId = `player${rowNumber}x${Date.now().toString(36)}`;
    await backend.seed(code, game(code, owner.uid, { startTime: new Date(Date.now() - hour) }));
    // A game played last night: too old to join, three rounds in, read.
    await backend.seed(
      staleCode,
      game(staleCode, owner.uid, {
        startTime: new Date(Date.now() - 14 * hour),
        timesPlayed: 3,
        deletedPlayers: 8,
        hasRead: true,
      }),
    );
    await backend.seed(playerId, player(code, owner.email));
    return {
      backend,
      code,
      staleCode,
      freeCode: freshCode(),
      playerId,
      newPlayerId: `${playerId}new`,
      owner: owner.uid,
      other: other.uid,
      ownerEmail: owner.email,
      otherEmail: other.email,
    };
  }

  test.each(allowedRows.map((row) => [`${row.who} ${row.request}`, row] as const))(
    "allows: %s",
    async (_name, row) => {
      const current = await scene();
      await expect(row.run(backend.stores[row.who], current)).resolves.not.toThrow();
    },
  );

  test.each(refusedRows.map((row) => [`${row.who} ${row.request}`, row] as const))(
    "refuses: %s",
    async (_name, row) => {
      const current = await scene();
      await expect(row.run(backend.stores[row.who], current)).rejects.toMatchObject({
        code: "permission-denied",
      });
    },
  );
});

describe("the app's inputs stop within the stored limits", () => {
  // Softening may lengthen a text ("shit" becomes "shirt"); the longest text an input takes must
  // still fit once softened, as a name (isName), a category (not a name) and an entry (lower case).
  test.each([
    ["a category", gameRules.category, { d: false, isName: true }],
    ["a player's name", playerRules.username, { d: true, isName: true }],
    ["an entry", playerRules.choice, {}],
  ] as const)("%s", (_name, rule, options) => {
    const longest = "shit".repeat(inputMaxLength(rule) / 4);
    expect(longest).toHaveLength(inputMaxLength(rule));
    expect(GoodPlace.replace(longest, options).length).toBeLessThanOrEqual(rule.maxLength);
  });
});
