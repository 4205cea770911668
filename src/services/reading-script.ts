import type { TextKey } from "../localizations/app_localizations";
import type { SpeechEngine } from "../platform/speech";
import { readGame, readPlayer } from "../../common/game-documents";
import type { DocumentSnapshot } from "../platform/store";
import type { GameUpdate } from "./database_service";

/** The two game-store operations the reading uses. */
export interface ReadingStore {
  getGameDocs(code: string): Promise<DocumentSnapshot[]>;
  updateGameInfo(fields: GameUpdate, code: string): void;
}

/** What the reader screen does when the reading changes. */
export interface ReadingHooks {
  /** The reading state changed: redraw. */
  onChange(): void;
  /** The reading is over: leave for the game screen. */
  onEnded(): void;
  /** A reading could not start. */
  onStartFailed(error: unknown): void;
}

/** The pause before every utterance of an entry, and in the replay action. */
export const pauseMs = 1000;

/** The spoken opening: the category, preceded on the game's first round by the reading's rule. */
export function introduction(timesPlayed: number, category: string, text: (key: TextKey) => string): string {
  const body = `${text("categoryIs")}  ${category}. ${text("entriesAre")} `;
  return timesPlayed === 0 ? `${text("willReadTwice")} ${body}` : body;
}

/** A uniformly random order of the items (Fisher-Yates over a copy). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j]!, result[i]!];
  }
  return result;
}

export class ReadingStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReadingStartError";
  }
}

/** The introduction and the entries, from the game's documents in the order received. */
export function readGameDocs(
  gameCode: string,
  docs: readonly DocumentSnapshot[],
  translate: (key: TextKey) => string,
): { introduction: string; entries: string[] } {
  let opening: string | undefined;
  const entries: string[] = [];
  for (const doc of docs) {
    if (doc.id !== gameCode) {
      const { choice } = readPlayer(doc.data());
      if (choice === undefined) throw new ReadingStartError(`player ${doc.id} has no text entry`);
      entries.push(choice);
      continue;
    }
    const { timesPlayed, category } = readGame(doc.data());
    if (timesPlayed === undefined || !Number.isInteger(timesPlayed)) {
      throw new ReadingStartError("the game's timesPlayed is not a whole number");
    }
    if (category === undefined) throw new ReadingStartError("the game's category is not a text");
    opening = introduction(timesPlayed, category, translate);
  }
  if (opening === undefined) throw new ReadingStartError(`game ${gameCode} was not found`);
  return { introduction: opening, entries };
}

/**
 * Reads a game's entries aloud: an introduction, then every entry twice in a row, in one random
 * order, one second before each utterance, keeping the game document's counters current. Each
 * finished utterance starts the next step; the flags end steps that are no longer wanted.
 */
export class ReadingScript {
  wordList: string[] = [];
  isPlaying = false;
  isPaused = false;
  isSecondReading = false;
  isStopping = false;

  /** Set when the screen has closed: nothing of the reading touches it afterwards. */
  private closed = false;
  /** True while an utterance of this script is being spoken and has not been stopped. */
  private speaking = false;
  /** The step (or introduction) whose utterance will start the next step, if any. */
  private underway: object | undefined;
  /** Counts started readings, so that a reading overtaken by a replay gives way. */
  private readings = 0;

  constructor(
    private readonly gameCode: string,
    private readonly store: ReadingStore,
    private readonly engine: SpeechEngine,
    private readonly translate: (key: TextKey) => string,
    private readonly hooks: ReadingHooks,
    private readonly random: () => number = Math.random,
  ) {
    engine.setCompletionHandler(this.utteranceFinished);
  }

  /** Starts a reading from the beginning; completes once the introduction has been spoken. */
  async speakText(): Promise<void> {
    const reading = ++this.readings;
    let countersWritten = false;
    try {
      const docs = await this.store.getGameDocs(this.gameCode);
      if (this.closed || reading !== this.readings) return;
      // Everything is checked before anything is written, so a game that cannot be read leaves the
      // other devices waiting rather than showing a reading that never comes.
      const { introduction: opening, entries } = readGameDocs(this.gameCode, docs, this.translate);
      const total = docs.length - 1;
      this.store.updateGameInfo({ totalWords: total, remainingWords: total, isReading: true }, this.gameCode);
      countersWritten = true;
      this.isPlaying = true;
      this.isPaused = false;
      this.isSecondReading = false;
      this.hooks.onChange();
      this.wordList = shuffled(entries, this.random);
      await this.underwayWhile(() => this._speak(opening));
    } catch (error) {
      console.debug("the reading could not start:", error);
      if (this.closed || reading !== this.readings) return;
      if (countersWritten) {
        this.store.updateGameInfo({ isReading: false }, this.gameCode);
        this.isPlaying = false;
        this.isPaused = false;
        this.hooks.onChange();
      }
      this.hooks.onStartFailed(error);
    }
  }

  /** One reading step: a second's pause, then the head entry, or the end when none is left. */
  async speakNextWord(): Promise<void> {
    try {
      await this.engine.awaitSpeakCompletion(true);
      if (this.isPaused) return;
      await this.underwayWhile(() => this.readHeadEntry());
    } catch (error) {
      console.debug("a reading step failed:", error);
      if (!this.closed) this.endReading();
    }
  }

  /** The rest of a reading step: pause, then speak the head entry (first or second time) or end. */
  private async readHeadEntry(): Promise<void> {
    await this.sleep(pauseMs);
    if (this.isStopping || this.closed || !this.isPlaying) return;
    // Read after the pause: by then the step that spoke last has updated the flag and the list.
    const wasSecondReading = this.isSecondReading;
    const entry = this.wordList[0];
    if (entry === undefined) {
      this.endReading();
      return;
    }
    await this._speak(entry);
    if (!wasSecondReading) {
      this.isSecondReading = true;
    } else {
      this.wordList.shift();
      this.store.updateGameInfo({ remainingWords: this.wordList.length }, this.gameCode);
      this.isSecondReading = false;
    }
  }

  /**
   * Speaks one text and completes when it has been spoken. The empty text says nothing and completes
   * at once, but the engine still reports it finished, so an empty entry does not halt the reading.
   */
  async _speak(text: string): Promise<void> {
    this.engine.setCompletionHandler(this.utteranceFinished);
    if (text === "") {
      await this.engine.speak("");
      return;
    }
    await this.engine.awaitSpeakCompletion(true);
    this.speaking = true;
    try {
      await this.engine.speak(text);
    } finally {
      this.speaking = false;
    }
    await this.engine.awaitSpeakCompletion(true);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  pause(): void {
    // A stopped utterance never finishes; a step still in its silence goes on and speaks.
    if (this.speaking) this.underway = undefined;
    this.speaking = false;
    void this.engine.stop();
    this.isPaused = true;
  }

  resume(): void {
    // A step still under way brings the next one itself; starting another here would read the
    // entries twice over.
    if (!this.underway) void this.engine.speak("");
    this.isPaused = false;
  }

  /** Starts again from the beginning with a new order; pending steps of the old reading end. */
  async replayAll(): Promise<void> {
    this.isStopping = true;
    this.speaking = false;
    this.underway = undefined;
    await this.engine.stop();
    void this.speakText();
    await this.sleep(pauseMs);
    if (!this.closed) this.isStopping = false;
  }

  /** Gives the reading up (the app left the foreground): pending steps end without speaking. */
  abandon(): void {
    this.speaking = false;
    this.underway = undefined;
    void this.engine.stop();
    this.isStopping = true;
  }

  /** The screen has closed: stop speaking and never touch it again. */
  close(): void {
    this.closed = true;
    this.abandon();
  }

  /** Marks `work` as the one under way while it runs, unless something else replaced it meanwhile. */
  private async underwayWhile(work: () => Promise<void>): Promise<void> {
    const token = {};
    this.underway = token;
    try {
      await work();
    } finally {
      if (this.underway === token) this.underway = undefined;
    }
  }

  private endReading(): void {
    this.isPlaying = false;
    this.isPaused = false;
    this.isSecondReading = false;
    this.store.updateGameInfo({ isReading: false, isReadingScreen: false }, this.gameCode);
    this.hooks.onChange();
    this.hooks.onEnded();
  }

  private readonly utteranceFinished = (): void => {
    if (this.closed) return;
    this.hooks.onChange();
    void this.speakNextWord();
  };
}
