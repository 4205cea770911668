import english from "../../localizations/en.json";
import type { TextKey } from "../localizations/app_localizations";
import { FakeSpeechEngine } from "../platform/speech/fake-speech-engine";
import type { DocumentData, DocumentSnapshot, FieldValue } from "../platform/store";
import {
  introduction,
  ReadingScript,
  shuffled,
  type ReadingHooks,
  type ReadingStore,
} from "./reading-script";

const code = "4321";
const translate = (key: TextKey): string => english[key];
const firstRoundOpening = `${english.willReadTwice} ${english.categoryIs}  Pets. ${english.entriesAre} `;

function snapshot(id: string, data: DocumentData): DocumentSnapshot {
  return {
    id,
    exists: true,
    data: () => data,
    get: (field: string): FieldValue | undefined => data[field],
    ref: undefined as never,
  };
}

/** The game's documents as the store returns them: the game document among the players. */
function gameDocs(entries: string[], game: DocumentData = { timesPlayed: 0, category: "Pets" }) {
  const players = entries.map((choice, i) => snapshot(`p${i}`, { choice, username: `n${i}` }));
  return [...players.slice(0, 1), snapshot(code, { gameID: code, ...game }), ...players.slice(1)];
}

interface Write {
  at: number;
  fields: DocumentData;
}

class MemoryStore implements ReadingStore {
  readonly writes: Write[] = [];
  fetches = 0;
  constructor(public docs: DocumentSnapshot[] | (() => Promise<DocumentSnapshot[]>)) {}
  async getGameDocs(gameCode: string): Promise<DocumentSnapshot[]> {
    expect(gameCode).toBe(code);
    this.fetches += 1;
    return typeof this.docs === "function" ? this.docs() : this.docs;
  }
  updateGameInfo(fields: DocumentData, gameCode: string): void {
    expect(gameCode).toBe(code);
    this.writes.push({ at: Date.now(), fields });
  }
  remaining(): unknown[] {
    return this.writes.filter((w) => "remainingWords" in w.fields).map((w) => w.fields.remainingWords);
  }
}

function setUp(docs: DocumentSnapshot[] | (() => Promise<DocumentSnapshot[]>), random = () => 0) {
  const store = new MemoryStore(docs);
  const engine = new FakeSpeechEngine();
  const ended: number[] = [];
  const hooks: ReadingHooks = {
    onChange: jest.fn(),
    onEnded: () => ended.push(Date.now()),
    onStartFailed: jest.fn(),
  };
  const script = new ReadingScript(code, store, engine, translate, hooks, random);
  return { store, engine, script, hooks, ended };
}

/** Moves the fake clock on, running every timer and promise that falls due. */
async function runFor(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

/** Starts a reading and runs it until its introduction has been spoken. */
async function throughIntroduction(script: ReadingScript, engine: FakeSpeechEngine) {
  void script.speakText();
  await runFor(0);
  await runFor(engine.durationOf(engine.record[0]!.text));
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  jest.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("introduction", () => {
  it.each([
    [0, firstRoundOpening],
    [1, `${english.categoryIs}  Pets. ${english.entriesAre} `],
    [7, `${english.categoryIs}  Pets. ${english.entriesAre} `],
  ])("on a round played %i times before reads %j", (timesPlayed, expected) => {
    expect(introduction(timesPlayed, "Pets", translate)).toBe(expected);
  });
});

describe("shuffled", () => {
  it("reaches every order of three equally often over the generator's range", () => {
    const counts = new Map<string, number>();
    for (let first = 0; first < 3; first++) {
      for (let second = 0; second < 2; second++) {
        const draws = [(first + 0.5) / 3, (second + 0.5) / 2];
        const order = shuffled(["a", "b", "c"], () => draws.shift()!).join("");
        counts.set(order, (counts.get(order) ?? 0) + 1);
      }
    }
    expect(counts.size).toBe(6);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
  });

  it("leaves the given list as it was", () => {
    const items = ["a", "b", "c"];
    shuffled(items, () => 0);
    expect(items).toEqual(["a", "b", "c"]);
  });
});

describe("a reading", () => {
  it("reads a first round's three entries twice each, a second before each, then ends", async () => {
    const { store, engine, script, ended } = setUp(gameDocs(["cat", "dog", "eel"]));
    void script.speakText();
    await runFor(60_000);

    // random() = 0 turns [cat, dog, eel] into [dog, eel, cat].
    expect(engine.spoken).toEqual([firstRoundOpening, "dog", "dog", "eel", "eel", "cat", "cat"]);
    const record = engine.record;
    for (let i = 1; i < record.length; i++) {
      expect(record[i]!.startedAt - record[i - 1]!.endedAt!).toBe(1000);
    }
    expect(record.some((u) => u.stopped)).toBe(false);
    expect(store.writes[0]!.fields).toEqual({ totalWords: 3, remainingWords: 3, isReading: true });
    expect(store.remaining()).toEqual([3, 2, 1, 0]);
    // Each countdown write follows the entry's second utterance.
    const countdown = store.writes.slice(1, 4).map((w) => w.at);
    expect(countdown).toEqual([record[2]!.endedAt, record[4]!.endedAt, record[6]!.endedAt]);
    const last = store.writes[store.writes.length - 1]!;
    expect(last.fields).toEqual({ isReading: false, isReadingScreen: false });
    expect(last.at).toBe(record[6]!.endedAt! + 1000);
    expect(ended).toEqual([last.at]);
    expect([script.isPlaying, script.isPaused, script.isSecondReading]).toEqual([false, false, false]);
  });

  it("opens a later round with the category", async () => {
    const { engine, script } = setUp(gameDocs(["cat"], { timesPlayed: 1, category: "Pets" }));
    void script.speakText();
    await runFor(0);
    expect(engine.spoken).toEqual([`${english.categoryIs}  Pets. ${english.entriesAre} `]);
  });

  it("with no players speaks the introduction and ends a second later", async () => {
    const { store, engine, script, ended } = setUp(gameDocs([]));
    void script.speakText();
    await runFor(10_000);
    expect(engine.spoken).toEqual([firstRoundOpening]);
    expect(store.writes.map((w) => w.fields)).toEqual([
      { totalWords: 0, remainingWords: 0, isReading: true },
      { isReading: false, isReadingScreen: false },
    ]);
    expect(ended).toEqual([engine.record[0]!.endedAt! + 1000]);
  });

  it("speaks entries as stored, passing an empty one over silently without halting", async () => {
    const docs = [
      snapshot(code, { timesPlayed: 2, category: "x" }),
      snapshot("a", { choice: "", beenGuessed: true }),
      snapshot("b", { choice: "hereo world", username: "" }),
    ];
    const { store, engine, script } = setUp(docs);
    void script.speakText();
    await runFor(60_000);
    expect(store.writes[0]!.fields).toMatchObject({ totalWords: 2 });
    expect(engine.spoken.slice(1)).toEqual(["hereo world", "hereo world"]);
    expect(store.remaining()).toEqual([2, 1, 0]);
  });
});

describe("pause, resume and replay", () => {
  it("a pause during the silence lets that entry be spoken, then holds until resumed", async () => {
    const { engine, script, ended } = setUp(gameDocs(["cat", "dog"]));
    await throughIntroduction(script, engine);
    await runFor(500); // half-way through the silence before the first entry
    script.pause();
    await runFor(60_000);
    expect(engine.spoken).toEqual([firstRoundOpening, "dog"]);
    expect(ended).toEqual([]);

    script.resume();
    await runFor(60_000);
    expect(engine.spoken).toEqual([firstRoundOpening, "dog", "dog", "cat", "cat"]);
    expect(ended).toHaveLength(1);
  });

  it("resuming while the held entry is still being spoken starts no second reading", async () => {
    const { engine, script, store } = setUp(gameDocs(["cat", "dog"]));
    await throughIntroduction(script, engine);
    await runFor(500);
    script.pause();
    await runFor(510); // the step has started speaking "dog"
    expect(engine.speaking).toBe(true);
    script.resume();
    await runFor(60_000);
    expect(engine.spoken).toEqual([firstRoundOpening, "dog", "dog", "cat", "cat"]);
    expect(engine.record.some((u) => u.stopped)).toBe(false);
    expect(store.remaining()).toEqual([2, 1, 0]);
  });

  it("a pause cutting an entry off reads it again on resume, still twice in all", async () => {
    const { engine, script, store } = setUp(gameDocs(["cat", "dog"]));
    await throughIntroduction(script, engine);
    await runFor(1010); // "dog" (first reading) has just begun
    script.pause();
    await runFor(5000);
    script.resume();
    await runFor(60_000);
    const finished = engine.record.filter((u) => !u.stopped).map((u) => u.text);
    expect(finished).toEqual([firstRoundOpening, "dog", "dog", "cat", "cat"]);
    expect(store.remaining()).toEqual([2, 1, 0]);
  });

  it("replay between an entry's two readings starts over with a fresh list", async () => {
    const draws = [0, 0, 0.99, 0.99];
    const { engine, script, store } = setUp(gameDocs(["cat", "dog", "eel"]), () => draws.shift() ?? 0);
    await throughIntroduction(script, engine);
    await runFor(1000 + 30 + 500); // "dog" read once; half-way through the silence after it
    expect(engine.spoken).toEqual([firstRoundOpening, "dog"]);

    void script.replayAll();
    await runFor(60_000);
    // The second draw keeps [cat, dog, eel] as it is.
    expect(engine.spoken).toEqual([
      firstRoundOpening,
      "dog",
      firstRoundOpening,
      "cat",
      "cat",
      "dog",
      "dog",
      "eel",
      "eel",
    ]);
    expect(store.fetches).toBe(2);
    expect(store.remaining()).toEqual([3, 3, 2, 1, 0]);
  });

  it("replay with no reading under way starts one", async () => {
    const { engine, script } = setUp(gameDocs(["cat"]));
    void script.replayAll();
    await runFor(60_000);
    expect(engine.spoken).toEqual([firstRoundOpening, "cat", "cat"]);
  });
});

describe("failures and closing", () => {
  it.each([
    ["the fetch fails", () => Promise.reject(new Error("offline"))],
    ["timesPlayed is not a number", async () => gameDocs(["cat"], { timesPlayed: "0", category: "Pets" })],
    ["the category is missing", async () => gameDocs(["cat"], { timesPlayed: 0 })],
    ["the game document is missing", async () => gameDocs(["cat"]).filter((d) => d.id !== code)],
  ])("when %s, the start is reported and nothing is written or spoken", async (_, docs) => {
    const { store, engine, script, hooks } = setUp(docs);
    await script.speakText();
    await runFor(10_000);
    expect(hooks.onStartFailed).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual([]);
    expect(engine.spoken).toEqual([]);
    expect(script.isPlaying).toBe(false);
  });

  it("an introduction that cannot be spoken is reported and the counters withdrawn", async () => {
    const { store, engine, script, hooks } = setUp(gameDocs(["cat"]));
    engine.failNextSpeak(new Error("synthesis-failed"));
    await script.speakText();
    expect(hooks.onStartFailed).toHaveBeenCalledTimes(1);
    expect(store.writes.map((w) => w.fields)).toEqual([
      { totalWords: 1, remainingWords: 1, isReading: true },
      { isReading: false },
    ]);
    expect(script.isPlaying).toBe(false);
  });

  it("a step that fails ends the reading like its normal end", async () => {
    const { store, engine, script, ended } = setUp(gameDocs(["cat", "dog"]));
    await throughIntroduction(script, engine);
    engine.failNextSpeak(new Error("engine gone"));
    await runFor(60_000);
    expect(engine.spoken).toEqual([firstRoundOpening]);
    expect(store.writes[store.writes.length - 1]!.fields).toEqual({
      isReading: false,
      isReadingScreen: false,
    });
    expect(ended).toHaveLength(1);
  });

  it("after closing, neither a pending fetch nor a pending step touches anything", async () => {
    let release: (docs: DocumentSnapshot[]) => void = () => {};
    const pending = new Promise<DocumentSnapshot[]>((resolve) => (release = resolve));
    const { store, engine, script, hooks, ended } = setUp(() => pending);
    const started = script.speakText();
    script.close();
    release(gameDocs(["cat"]));
    await started;
    await runFor(10_000);
    expect(store.writes).toEqual([]);
    expect(engine.spoken).toEqual([]);
    expect(hooks.onChange).not.toHaveBeenCalled();
    expect(ended).toEqual([]);
  });

  it("closing during the silence before an entry ends the reading's steps", async () => {
    const { store, engine, script, ended } = setUp(gameDocs(["cat"]));
    await throughIntroduction(script, engine);
    await runFor(500);
    script.close();
    await runFor(10_000);
    expect(engine.spoken).toEqual([firstRoundOpening]);
    expect(store.writes).toHaveLength(1);
    expect(ended).toEqual([]);
  });
});
