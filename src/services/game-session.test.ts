import { RecordingCrashReporter } from "../platform/crash/recording-crash-reporter";
import type { DocumentData, DocumentSnapshot, DocumentStore, QuerySnapshot } from "../platform/store";
import { GameSession, type GameSessionDeps } from "./game-session";
import { isSpeaker } from "./speaker";

const gameCode = "4321";

/** One live subscription of the fake store: the test delivers its snapshots by hand. */
class Feed<T> {
  onNext: ((value: T) => void) | undefined;
  onError: ((error: Error) => void) | undefined;
  open = false;
  follow = (onNext: (value: T) => void, onError?: (error: Error) => void) => {
    this.onNext = onNext;
    this.onError = onError;
    this.open = true;
    return () => {
      this.open = false;
    };
  };
  deliver(value: T) {
    this.onNext!(value);
  }
}

/** The game document, the game's documents, and its players newest first, as three feeds. */
function fakeStore() {
  const game = new Feed<DocumentSnapshot>();
  const documents = new Feed<QuerySnapshot>();
  const list = new Feed<QuerySnapshot>();
  const store = {
    collection: () => ({
      doc: () => ({ onSnapshot: game.follow }),
      where: () => ({ onSnapshot: documents.follow, orderBy: () => ({ onSnapshot: list.follow }) }),
    }),
  } as unknown as DocumentStore;
  return { store, game, documents, list };
}

const writes: { id: string; write: string }[] = [];
let refuse = false;

function snapshot(id: string, data: DocumentData | undefined): DocumentSnapshot {
  const write = (what: string) => {
    writes.push({ id, write: what });
    return refuse ? Promise.reject(new Error("permission-denied")) : Promise.resolve();
  };
  return {
    id,
    exists: data !== undefined,
    data: () => data,
    get: (field: string) => data?.[field],
    ref: {
      update: (fields: DocumentData) => write(`update ${JSON.stringify(fields)}`),
      delete: () => write("delete"),
    },
  } as unknown as DocumentSnapshot;
}

const query = (...docs: DocumentSnapshot[]): QuerySnapshot => ({ docs, size: docs.length });
const gameDoc = (fields: DocumentData = {}) =>
  snapshot(gameCode, { gameID: gameCode, category: "Pets", hasRead: false, owner: "owner-1", ...fields });
const player = (id: string, name: string, beenGuessed = false) =>
  snapshot(id, { gameID: gameCode, username: name, beenGuessed });
const frame = () => new Promise((resolve) => setTimeout(resolve, 0));

function open(overrides: Partial<GameSessionDeps> = {}) {
  const feeds = fakeStore();
  const crash = new RecordingCrashReporter();
  const calls: string[] = [];
  const session = new GameSession({
    gameCode,
    store: feeds.store,
    database: { getUser: () => null },
    administratorId: "",
    crash,
    openListener: () => calls.push("listener"),
    openReader: () => calls.push("reader"),
    warnTooFewPlayers: () => calls.push("too few"),
    confirmFewPlayers: async () => {
      calls.push("asked");
      return true;
    },
    ...overrides,
  });
  const views = [session.view()];
  session.subscribe(() => views.push(session.view()));
  session.open();
  return { session, ...feeds, crash, calls, views };
}

/** Opens a session and delivers a game with the given players to all three feeds. */
function withPlayers(
  players: DocumentSnapshot[],
  game = gameDoc(),
  overrides: Partial<GameSessionDeps> = {},
) {
  const opened = open(overrides);
  opened.game.deliver(game);
  opened.documents.deliver(query(game, ...players));
  opened.list.deliver(query(game, ...players));
  return opened;
}

afterEach(() => {
  isSpeaker.set(false);
  writes.length = 0;
  refuse = false;
});

describe("GameSession", () => {
  test("draws nothing known before the deliveries, then the category, the rows and the highlights", () => {
    const s = open();
    expect(s.session.view()).toMatchObject({ category: undefined, players: null, owner: false });
    expect(s.session.view()).toBe(s.session.view());

    const game = gameDoc();
    s.game.deliver(game);
    expect(s.session.view().category).toBe("Pets");
    const players = [player("c", "Cy"), player("b", "Bob", true), player("a", "Ann")];
    s.documents.deliver(query(game, ...players));
    expect(s.session.view().players).toBeNull();
    s.list.deliver(query(...players, game));
    expect(s.session.view()).toMatchObject({
      players: [
        { id: "c", name: "Cy", captured: false, crowned: false },
        { id: "b", name: "Bob", captured: true, crowned: false },
        { id: "a", name: "Ann", captured: false, crowned: false },
      ],
      highlights: { addPlayer: true, readWords: true, newCategory: false },
    });
  });

  test("a missing game document leaves the category unknown", () => {
    const s = open();
    s.game.deliver(snapshot(gameCode, undefined));
    expect(s.session.view().category).toBeUndefined();
  });

  test("once the entries are spoken the crown and the highlights follow, the crown a frame later", async () => {
    const players = [player("b", "Bob", true), player("a", "Ann")];
    const s = withPlayers(players);
    const spoken = gameDoc({ hasRead: true });
    s.game.deliver(spoken);
    s.documents.deliver(query(spoken, ...players));
    s.list.deliver(query(spoken, ...players));
    expect(s.session.view().highlights).toEqual({ addPlayer: false, readWords: false, newCategory: true });
    expect(s.session.view().players!.map((p) => p.crowned)).toEqual([false, false]);
    await frame();
    expect(s.session.view().players!.map((p) => p.crowned)).toEqual([false, true]);
  });

  describe("a delivery that changes some players", () => {
    const four = () => [player("d", "Di"), player("c", "Cy"), player("b", "Bob"), player("a", "Ann")];
    /** Delivers the game's documents and its list with the player at `at` replaced. */
    function replace(
      s: ReturnType<typeof withPlayers>,
      game: DocumentSnapshot,
      players: DocumentSnapshot[],
      at: number,
      next: DocumentSnapshot,
    ) {
      players[at] = next;
      s.documents.deliver(query(game, ...players));
      s.list.deliver(query(game, ...players));
    }

    test("rebuilds the changed rows alone, wherever the game document sits in the list", () => {
      const players = four();
      const game = gameDoc();
      const s = withPlayers(players, game);
      const before = s.session.view().players!;
      // The game document first in the list, then last.
      s.list.deliver(query(game, players[0]!, players[1]!, player("b", "Bob", true), players[3]!));
      const after = s.session.view().players!;
      expect(after.map((row) => [row.id, row.captured])).toEqual([
        ["d", false],
        ["c", false],
        ["b", true],
        ["a", false],
      ]);
      expect([after[0], after[1], after[3]]).toEqual([before[0], before[1], before[3]]);
      expect(after[0]).toBe(before[0]);
      expect(after[3]).toBe(before[3]);

      s.list.deliver(query(players[0]!, players[1]!, players[2]!, player("a", "Ann", true), game));
      expect(s.session.view().players!.map((row) => row.captured)).toEqual([false, false, false, true]);
      s.list.deliver(query(players[0]!, player("c", "Cyd"), players[2]!, player("a", "Ann", true), game));
      expect(s.session.view().players!.map((row) => row.name)).toEqual(["Di", "Cyd", "Bob", "Ann"]);
    });

    test("draws nothing new when the documents stayed the same", () => {
      const players = four();
      const game = gameDoc();
      const s = withPlayers(players, game);
      const view = s.session.view();
      const drawn = s.views.length;
      s.documents.deliver(query(game, ...players));
      s.list.deliver(query(game, ...players));
      s.game.deliver(game);
      expect(s.session.view()).toBe(view);
      expect(s.views).toHaveLength(drawn);
    });

    test("the crown goes to the last free player when the one before is captured", async () => {
      const spoken = gameDoc({ hasRead: true });
      const players = [player("c", "Cy", true), player("b", "Bob"), player("a", "Ann")];
      const s = withPlayers(players, spoken);
      await frame();
      expect(s.session.view().players!.map((row) => row.crowned)).toEqual([false, false, false]);
      replace(s, spoken, players, 1, player("b", "Bob", true));
      expect(s.session.view().players!.map((row) => row.crowned)).toEqual([false, false, true]);
      expect(s.session.view().highlights.newCategory).toBe(true);
      replace(s, spoken, players, 1, player("b", "Bob", false));
      expect(s.session.view().players!.map((row) => row.crowned)).toEqual([false, false, false]);
    });
  });

  describe("another device opening the reader screen", () => {
    const reading = gameDoc({ isReadingScreen: true });

    test("sends this device to the listener screen once, after the frame", async () => {
      const s = open();
      s.documents.deliver(query(reading));
      s.documents.deliver(query(reading));
      expect(s.calls).toEqual([]);
      await frame();
      expect(s.calls).toEqual(["listener"]);
    });

    test.each([
      ["the reading device itself", () => isSpeaker.set(true), (_: GameSession) => {}],
      ["a screen closed within the frame", () => {}, (session: GameSession) => session.close()],
    ])("leaves %s alone", async (_, before, after) => {
      before();
      const s = open();
      s.documents.deliver(query(reading));
      after(s.session);
      await frame();
      expect(s.calls).toEqual([]);
    });
  });

  describe("read request", () => {
    const players = (n: number) => Array.from({ length: n }, (_, i) => player(`p${i}`, `P${i}`));

    test.each([
      [0, false, ["too few"], false],
      [1, true, ["too few"], false],
      [2, false, ["asked"], false],
      [2, true, ["asked", "reader"], true],
      [3, false, ["reader"], true],
    ])("%p players, answer %p: %p", async (count, answer, calls, speaker) => {
      const s = withPlayers(players(count), gameDoc(), {
        confirmFewPlayers: async () => {
          s.calls.push("asked");
          return answer;
        },
      });
      await s.session.readRequest();
      expect(s.calls).toEqual(calls);
      expect(isSpeaker.get()).toBe(speaker);
    });

    test("a screen closed while the question is open, or a second request, opens nothing more", async () => {
      let answer!: (value: boolean) => void;
      const s = withPlayers(players(2), gameDoc(), {
        confirmFewPlayers: () => new Promise((resolve) => (answer = resolve)),
      });
      const asking = s.session.readRequest();
      s.session.close();
      answer(true);
      await asking;
      expect(s.calls).toEqual([]);

      const again = withPlayers(players(3));
      await again.session.readRequest();
      await again.session.readRequest();
      expect(again.calls).toEqual(["reader"]);
    });
  });

  describe("owner check", () => {
    const as = (uid: string | null) => ({ getUser: () => (uid ? ({ uid } as never) : null) });

    test.each([
      ["the owner", "owner-1", "", gameDoc(), true],
      ["the administrator", "admin-9", "admin-9", gameDoc(), true],
      [
        "the administrator, in a game without a document",
        "admin-9",
        "admin-9",
        snapshot(gameCode, undefined),
        true,
      ],
      ["another account", "other-2", "admin-9", gameDoc(), false],
      ["a device signed out", null, "", gameDoc(), false],
    ])("%s (account %s, administrator %p): pencil %p", (_, uid, administratorId, game, owner) => {
      const s = open({ administratorId, database: as(uid) });
      expect(s.session.view().owner).toBe(false);
      s.game.deliver(game);
      expect(s.session.view().owner).toBe(owner);
    });

    test("is made once, on the game document as it first arrives", () => {
      const s = open({ database: as("owner-1") });
      s.game.deliver(gameDoc({ owner: "someone-else" }));
      s.game.deliver(gameDoc());
      expect(s.session.view().owner).toBe(false);
    });
  });

  test("remove mode toggles; row switches write the player, and a refused write reaches the crash reporter", async () => {
    const s = withPlayers([player("a", "Ann"), player("b", "Bob")]);
    s.session.toggleRemoveMode();
    expect(s.session.view().removeMode).toBe(true);
    s.session.toggleRemoveMode();
    expect(s.session.view().removeMode).toBe(false);

    s.session.changePlayer("a", false, true);
    s.session.changePlayer("b", true, false);
    s.session.changePlayer("gone", false, true);
    expect(writes).toEqual([
      { id: "a", write: 'update {"beenGuessed":true}' },
      { id: "b", write: "delete" },
    ]);
    expect(s.crash.reports).toEqual([]);

    refuse = true;
    s.session.changePlayer("a", false, false);
    await frame();
    expect(s.crash.reports).toMatchObject([{ kind: "error", message: "Error: permission-denied" }]);
  });

  test("a failed subscription reaches the crash reporter; closing ends all three and later deliveries draw nothing", () => {
    const s = open();
    s.list.onError!(new Error("permission-denied"));
    expect(s.crash.reports).toMatchObject([{ kind: "error", message: "Error: permission-denied" }]);

    s.session.close();
    expect([s.game.open, s.documents.open, s.list.open]).toEqual([false, false, false]);
    const drawn = s.views.length;
    s.game.deliver(gameDoc());
    expect(s.views).toHaveLength(drawn);
  });
});
