/** @jest-environment ./test-support/node-fetch-environment.js */
import { newPlayerFields, playersCollection } from "../../common/game-documents";
import { eventually as retryUntil } from "../../test-support/eventually";
import { gameDocument } from "../../test-support/game-document";
import { emulatorsRunning, startFirestoreEmulator } from "../../test-support/firestore-emulator";
import { seedDocument, signUp, startLocalBackend } from "../../test-support/local-backend";
import type { AccountService } from "../platform/auth";
import { RecordingCrashReporter } from "../platform/crash/recording-crash-reporter";
import type { DocumentData, DocumentStore } from "../platform/store";
import { DatabaseService, drawGameCode, type DatabaseServiceOptions } from "./database_service";

const hour = 60 * 60 * 1000;

const playerDocument = (code: string, email: string, name: string): DocumentData =>
  newPlayerFields({ username: name, choice: "x", time: new Date(), email, gameID: code });

interface TestDevice {
  store: DocumentStore;
  accounts: AccountService;
}

interface TestBackend {
  /** A device with its own connection, signed in with a fresh account unless `signedIn` is false. */
  device(signedIn: boolean): Promise<TestDevice>;
  /** Ends the devices opened since the last call. */
  closeDevices(): Promise<void>;
  /** Writes a document of `players` past the access policy (a game started hours ago, say). */
  seed(id: string, data: DocumentData): Promise<void>;
  close(): Promise<void>;
  /** How long a write issued without waiting may take to show on another device. */
  settleMs: number;
}

async function localServer(): Promise<TestBackend> {
  const server = await startLocalBackend();
  const opened: ReturnType<typeof server.connect>[] = [];
  return {
    async device(signedIn) {
      const client = server.connect();
      opened.push(client);
      await client.initializer.initialize();
      if (signedIn) await signUp(client);
      return client;
    },
    async closeDevices() {
      for (const client of opened.splice(0)) client.close();
    },
    seed: (id, data) => seedDocument(server, playersCollection, id, data),
    close: () => server.close(),
    settleMs: 4000,
  };
}

async function firestoreEmulator(): Promise<TestBackend> {
  const emulator = await startFirestoreEmulator("database-service");
  return {
    device: (signedIn) => emulator.device(signedIn),
    closeDevices: () => emulator.close(),
    seed: (id, data) => emulator.seed(playersCollection, id, data),
    close: async () => {},
    settleMs: 20_000,
  };
}

// The Firestore emulator joins in when the emulators run (see the README). Its answers can stall
// for seconds at a time under load, hence the longer time limit; and now and then (about one run
// in four on a loaded machine, always in the removal or player-list cases) one device's request
// there is never answered, so a case that times out is tried again, its error logged.
if (emulatorsRunning) {
  jest.setTimeout(30_000);
  jest.retryTimes(2, { logErrorsBeforeRetry: true });
}
const backends: [string, () => Promise<TestBackend>][] = [
  ["the local server", localServer],
  ...(emulatorsRunning
    ? [["the Firestore emulator", firestoreEmulator] as [string, () => Promise<TestBackend>]]
    : []),
];

let settleMs = 4000;

/** Retries `check` until it passes: writes issued without waiting land a little later on other devices. */
const eventually = (check: () => Promise<void>, timeoutMs = settleMs) => retryUntil(check, timeoutMs);

/** A random generator that yields the given values (each in [0, 1)) and then repeats the last. */
function sequence(...values: number[]): () => number {
  let next = 0;
  return () => values[Math.min(next++, values.length - 1)]!;
}

/** The value in [0, 1) that `drawGameCode` turns into `code`. */
function randomFor(code: number): number {
  return (code - 1000 + 0.5) / 98999;
}

function playerList(store: DocumentStore, code: string) {
  return store.collection(playersCollection).where("gameID", "==", code).orderBy("time", "desc").get();
}

describe("drawGameCode", () => {
  it.each([
    [0, "1000"],
    [1.5 / 98999, "1001"],
    [0.5, "50499"],
    [1 - Number.EPSILON / 2, "99998"], // the largest value below 1
  ])("turns %p into %p", (random, code) => {
    expect(drawGameCode(() => random)).toBe(code);
  });
});

describe.each(backends)("DatabaseService on %s", (_, start) => {
  let backend: TestBackend;
  let codeChecker: TestDevice | undefined;
  let lastCode = 20000 + Math.floor(Math.random() * 60000);

  beforeAll(async () => {
    backend = await start();
    settleMs = backend.settleMs;
  });

  afterEach(async () => {
    await backend.closeDevices();
    codeChecker = undefined;
  });

  afterAll(async () => {
    await backend.closeDevices();
    await backend.close();
  });

  async function device(options: DatabaseServiceOptions & { signedIn?: boolean } = {}) {
    const { store, accounts } = await backend.device(options.signedIn !== false);
    const db = new DatabaseService({ store, accounts, ...options });
    return { db, store, accounts };
  }

  /** A code that holds no game yet, so tests (and runs on a long-lived emulator) do not meet. */
  async function freshCode(): Promise<number> {
    codeChecker ??= await backend.device(true);
    for (;;) {
      lastCode = lastCode >= 99990 ? 20000 : lastCode + 7;
      if (!(await codeChecker.store.collection(playersCollection).doc(String(lastCode)).get()).exists) {
        return lastCode;
      }
    }
  }

  describe("newGame", () => {
    it("writes exactly the eleven fields with their initial values", async () => {
      const code = await freshCode();
      const startTime = new Date();
      const { db, accounts } = await device({ random: () => randomFor(code), now: () => startTime });

      await expect(db.newGame("Hell's Kitchen")).resolves.toBe(String(code));

      const other = await device();
      expect(await other.db.getGameInfo(String(code))).toEqual({
        gameID: String(code),
        category: "here's Kitchen",
        startTime,
        timesPlayed: 0,
        owner: accounts.currentAccount()!.uid,
        isReading: false,
        isReadingScreen: false,
        totalWords: 0,
        remainingWords: 0,
        deletedPlayers: 0,
        hasRead: false,
      });
      const docs = await other.db.getGameDocs(String(code));
      expect(docs.map((doc) => doc.id)).toEqual([String(code)]);
    });

    it("fails without a signed-in account and writes nothing", async () => {
      const code = await freshCode();
      const { db } = await device({ signedIn: false, random: () => randomFor(code) });

      await expect(db.newGame("Animals")).rejects.toThrow("signed-in account");
      const other = await device();
      expect(await other.db.getGameInfo(String(code))).toBeUndefined();
    });

    it.each([
      ["an hour", 1 * hour],
      ["twelve and a half hours", 12.5 * hour],
    ])("draws again when the code holds a game started %s ago", async (_, age) => {
      const taken = await freshCode();
      const free = await freshCode();
      const first = await device();
      const owner = first.accounts.currentAccount()!;
      await backend.seed(
        String(taken),
        gameDocument(String(taken), owner.uid, { category: "Old", startTime: new Date(Date.now() - age) }),
      );
      await backend.seed(`kept${taken}`, playerDocument(String(taken), owner.email!, "Ann"));

      const second = await device({ random: sequence(randomFor(taken), randomFor(free)) });
      await expect(second.db.newGame("New")).resolves.toBe(String(free));

      await eventually(async () => {
        expect(await second.db.getGameInfo(String(taken))).toMatchObject({
          category: "Old",
          owner: first.accounts.currentAccount()!.uid,
        });
        expect(await second.db.getGameDocs(String(taken))).toHaveLength(2);
      });
    });

    it("reuses the code of a game too old to join, without that game's players", async () => {
      const code = String(await freshCode());
      const old = await device();
      const owner = old.accounts.currentAccount()!;
      await backend.seed(
        code,
        gameDocument(code, owner.uid, { category: "Old", startTime: new Date(Date.now() - 14 * hour) }),
      );
      for (const name of ["Ann", "Bob"]) {
        await backend.seed(`${name}${code}`, playerDocument(code, owner.email!, name));
      }
      await eventually(async () => expect(await old.db.getGameDocs(code)).toHaveLength(3));

      const fresh = await device({ random: () => randomFor(Number(code)) });
      await expect(fresh.db.newGame("New")).resolves.toBe(code);

      const info = await fresh.db.getGameInfo(code);
      expect(info).toMatchObject({ category: "New", owner: fresh.accounts.currentAccount()!.uid });
      expect(Date.now() - (info!.startTime as Date).getTime()).toBeLessThan(hour);
      expect((await fresh.db.getGameDocs(code)).map((doc) => doc.id)).toEqual([code]);
    });

    it("fails clearly when every draw meets a live game", async () => {
      const code = await freshCode();
      const first = await device({ random: () => randomFor(code) });
      await first.db.newGame("Taken");

      const second = await device({ random: () => randomFor(code) });
      await expect(second.db.newGame("Never")).rejects.toThrow("no free game code");
    });
  });

  describe("newPlayer", () => {
    it.each([
      ["no name and no entry", undefined, undefined, "", ""],
      ["a name and an entry", "Hello World", "Ann", "hereo world", "Ann"],
      ["a name kept unchanged", "", "Hell Boy", "", "Hell Boy"],
    ])("stores %s", async (_, entry, name, choice, username) => {
      const code = String(await freshCode());
      const time = new Date();
      const { db, accounts } = await device({ random: () => randomFor(Number(code)), now: () => time });
      await db.newGame("Animals");

      db.newPlayer(entry, code, name);

      const other = await device();
      await eventually(async () => {
        const players = await playerList(other.store, code);
        expect(players.docs.map((doc) => doc.data())).toEqual([
          {
            beenGuessed: false,
            username,
            choice,
            time,
            email: accounts.currentAccount()!.email,
            gameID: code,
          },
        ]);
      });
    });

    it("fails without a signed-in account and writes nothing", async () => {
      const code = String(await freshCode());
      const owner = await device({ random: () => randomFor(Number(code)) });
      await owner.db.newGame("Animals");
      const { db } = await device({ signedIn: false });

      expect(() => db.newPlayer("cat", code, "Ann")).toThrow("signed-in account");
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await owner.db.getGameDocs(code)).toHaveLength(1);
    });

    it("lists players newest first, without the game document", async () => {
      const code = String(await freshCode());
      let clock = Date.now();
      const { db } = await device({
        random: () => randomFor(Number(code)),
        now: () => new Date((clock += 1000)),
      });
      await db.newGame("Animals");
      for (const name of ["first", "second", "third"]) db.newPlayer("x", code, name);

      const other = await device();
      await eventually(async () => {
        const players = await playerList(other.store, code);
        expect(players.docs.map((doc) => doc.get("username"))).toEqual(["third", "second", "first"]);
      });
    });
  });

  describe("newRound", () => {
    it("counts the round and resets the flags, leaving the rest unchanged", async () => {
      const code = String(await freshCode());
      const { db, accounts } = await device();
      const played: DocumentData = {
        timesPlayed: 2,
        hasRead: true,
        isReading: true,
        isReadingScreen: true,
        totalWords: 4,
        remainingWords: 1,
        deletedPlayers: 3,
        category: "Cars",
      };
      await backend.seed(code, gameDocument(code, accounts.currentAccount()!.uid, played));
      const before = (await db.getGameInfo(code))!;

      await db.newRound(code);

      const other = await device();
      await eventually(async () =>
        expect(await other.db.getGameInfo(code)).toEqual({
          ...before,
          timesPlayed: 3,
          hasRead: false,
          isReading: false,
          isReadingScreen: false,
          totalWords: 0,
          remainingWords: 0,
        }),
      );
    });

    it("rejects for a missing game and creates nothing", async () => {
      const code = String(await freshCode());
      const { db } = await device();
      await expect(db.newRound(code)).rejects.toThrow(`no game ${code}`);
      expect(await db.getGameInfo(code)).toBeUndefined();
    });

    it("loses no round when two devices start rounds at once", async () => {
      const code = String(await freshCode());
      const one = await device({ random: () => randomFor(Number(code)) });
      await one.db.newGame("Animals");
      const two = await device();

      await Promise.all([1, 2, 3, 4, 5].flatMap(() => [one.db.newRound(code), two.db.newRound(code)]));

      await eventually(async () => expect((await one.db.getGameInfo(code))?.timesPlayed).toBe(10));
      await eventually(async () => expect((await two.db.getGameInfo(code))?.timesPlayed).toBe(10));
    });
  });

  describe("deletePlayers", () => {
    it("deletes the four players, keeps the game and counts them", async () => {
      const code = String(await freshCode());
      const { db } = await device({ random: () => randomFor(Number(code)) });
      await db.newGame("Animals");
      for (const name of ["a", "b", "c", "d"]) db.newPlayer("x", code, name);
      await eventually(async () => expect(await db.getGameDocs(code)).toHaveLength(5));
      // The other device is connected before the removal starts: on the emulator, a device's first
      // request during a burst of deletions now and then went unanswered for good.
      const other = await device();
      await other.db.getGameInfo(code);

      db.deletePlayers(code);

      await eventually(async () => {
        expect((await other.db.getGameDocs(code)).map((doc) => doc.id)).toEqual([code]);
        expect((await other.db.getGameInfo(code))?.deletedPlayers).toBe(4);
      });
    });

    it("leaves a game without players as it was", async () => {
      const code = String(await freshCode());
      const { db } = await device({ random: () => randomFor(Number(code)) });
      await db.newGame("Animals");
      db.updateGameInfo({ deletedPlayers: 2 }, code);
      const before = await (async () => {
        await eventually(async () => expect((await db.getGameInfo(code))?.deletedPlayers).toBe(2));
        return db.getGameInfo(code);
      })();

      db.deletePlayers(code);
      await new Promise((resolve) => setTimeout(resolve, 200));

      const other = await device();
      expect(await other.db.getGameInfo(code)).toEqual(before);
      expect(await other.db.getGameDocs(code)).toHaveLength(1);
    });

    it("loses no count when two devices add to it at once", async () => {
      const code = String(await freshCode());
      const one = await device({ random: () => randomFor(Number(code)) });
      await one.db.newGame("Animals");
      const two = await device();

      await Promise.all([
        one.db.updateDeleted(3, code),
        two.db.updateDeleted(4, code),
        one.db.updateDeleted(5, code),
      ]);

      await eventually(async () => expect((await two.db.getGameInfo(code))?.deletedPlayers).toBe(12));
    });
  });

  describe("reads and plain updates", () => {
    it("yields undefined for a game that does not exist", async () => {
      const { db } = await device();
      expect(await db.getGameInfo(String(await freshCode()))).toBeUndefined();
    });

    it("sends a refused write issued without waiting to the crash reporter", async () => {
      const crash = new RecordingCrashReporter();
      const { db } = await device({ crash });
      // The game does not exist, so the update is refused.
      db.updateGameInfo({ category: "Cars" }, String(await freshCode()));
      await eventually(async () => expect(crash.reports).toHaveLength(1));
      expect(crash.reports[0]).toMatchObject({ kind: "error", stack: expect.any(String) });
    });
  });
});
