import { playerField, playersCollection, readGame } from "../../common/game-documents";
import { recordFailure, type CrashReporter } from "../platform/crash";
import type { DocumentSnapshot, DocumentStore, QuerySnapshot, Unsubscribe } from "../platform/store";
import { inBackground } from "./background";
import type { DatabaseService } from "./database_service";
import {
  bottomBarHighlights,
  getNumPlayersRemaining,
  isGameOwner,
  readRequestFor,
  rememberingPlayerReader,
  wearsCrown,
  type BottomBarHighlights,
  type GameCounts,
} from "./game-rules";
import { isSpeaker } from "./speaker";

/** One row of the player list. */
export interface PlayerRow {
  id: string;
  name: string;
  captured: boolean;
  crowned: boolean;
}

/** What the game screen draws. */
export interface GameView {
  /** The game's category; undefined while the game document is missing or has not arrived. */
  category: string | undefined;
  /** The signed-in account owns the game, or is the administrator: it may remove players. */
  owner: boolean;
  removeMode: boolean;
  highlights: BottomBarHighlights;
  /** The players, newest first; null until the list has arrived. */
  players: PlayerRow[] | null;
}

export interface GameSessionDeps {
  gameCode: string;
  store: DocumentStore;
  /** The signed-in account, for the owner check. */
  database: Pick<DatabaseService, "getUser">;
  /** The account that may remove players in every game ("" for none). */
  administratorId: string;
  /** Where failed row writes and failed subscriptions go. */
  crash: CrashReporter;
  /** Replaces the game screen by the listener screen. */
  openListener: () => void;
  /** Replaces the game screen by the reader screen. */
  openReader: () => void;
  /** The read request with too few players: the warning, nothing else. */
  warnTooFewPlayers: () => void;
  /** The read request with few players: resolves false when the player cancels. */
  confirmFewPlayers: () => Promise<boolean>;
}

/**
 * One opening of the game screen: the game document and the game's documents followed live, the
 * owner check, the read request and the players' rows. The screen draws `view` and calls the
 * handlers.
 */
export class GameSession {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private game: DocumentSnapshot | null = null;
  private documents: QuerySnapshot | null = null;
  private list: QuerySnapshot | null = null;
  /** Whether the round's entries have been spoken, as last seen on the game document. */
  private seenSpoken = false;
  /** The same, as drawn: it follows the document one frame later. */
  private spoken = false;
  private owner = false;
  private ownerChecked = false;
  private removeMode = false;
  private leaving = false;
  private closed = false;
  private current: GameView;
  private readonly readPlayer = rememberingPlayerReader();
  /** The counts over each list delivered: a build after the other list's delivery reuses them. */
  private readonly countsOf = new WeakMap<QuerySnapshot, GameCounts>();
  /** The rows last built, and what they were built from: kept while none of it changes. */
  private rows: { list: QuerySnapshot; spoken: boolean; remaining: number; players: PlayerRow[] } | null =
    null;
  /** Each document's last row, by snapshot: a row whose document and crown stay the same is kept. */
  private readonly rowOf = new WeakMap<DocumentSnapshot, PlayerRow>();

  constructor(private readonly deps: GameSessionDeps) {
    this.current = this.build();
  }

  get gameCode(): string {
    return this.deps.gameCode;
  }

  readonly view = (): GameView => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(): void {
    const { gameCode, store } = this.deps;
    const players = store.collection(playersCollection);
    const failed = (error: Error) => recordFailure(this.deps.crash, error);
    this.unsubscribes.push(
      players.doc(gameCode).onSnapshot((snapshot) => this.gameArrived(snapshot), failed),
      players
        .where(playerField.gameID, "==", gameCode)
        .onSnapshot((snapshot) => this.documentsArrived(snapshot), failed),
      players
        .where(playerField.gameID, "==", gameCode)
        .orderBy(playerField.time, "desc")
        .onSnapshot((snapshot) => this.changed(() => (this.list = snapshot)), failed),
    );
  }

  /** The screen has gone: no delivery, answer or frame-late reaction touches it afterwards. */
  close(): void {
    this.closed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  toggleRemoveMode(): void {
    this.changed(() => (this.removeMode = !this.removeMode));
  }

  /** Pressing "readWords": a warning, a question, or the reader screen with this device as the speaker. */
  async readRequest(): Promise<void> {
    const step = readRequestFor(this.documents?.size ?? 0);
    if (step === "tooFewPlayers") {
      this.deps.warnTooFewPlayers();
      return;
    }
    if (step === "askFirst" && !(await this.deps.confirmFewPlayers())) return;
    if (this.closed || this.leaving) return;
    this.leaving = true;
    // The reader screen clears the flag when it closes.
    isSpeaker.set(true);
    this.deps.openReader();
  }

  /** A row's switch: removes the player, or marks them captured or free. Not awaited. */
  changePlayer(id: string, remove: boolean, captured: boolean): void {
    const player = this.list?.docs.find((doc) => doc.id === id);
    if (!player) return;
    inBackground(this.deps.crash, () =>
      remove ? player.ref.delete() : player.ref.update({ beenGuessed: captured }),
    );
  }

  private gameArrived(snapshot: DocumentSnapshot): void {
    const { hasRead, owner } = readGame(snapshot.data());
    this.changed(() => {
      this.game = snapshot;
      // The owner check, once per opening, on the game document as it first arrives (a game's owner
      // never changes): the owner and the administrator may remove players.
      if (this.ownerChecked) return;
      this.ownerChecked = true;
      const { database, administratorId } = this.deps;
      this.owner = isGameOwner(owner, database.getUser()?.uid, administratorId);
    });
    if (hasRead === undefined || hasRead === this.seenSpoken) return;
    this.seenSpoken = hasRead;
    this.later(() => this.changed(() => (this.spoken = hasRead)));
  }

  private documentsArrived(snapshot: QuerySnapshot): void {
    this.changed(() => (this.documents = snapshot));
    const game = snapshot.docs.find((doc) => doc.id === this.deps.gameCode);
    if (readGame(game?.data()).isReadingScreen !== true) return;
    // Another device has opened the reader screen: this one listens, unless it is the reader.
    this.later(() => {
      if (isSpeaker.get() || this.leaving) return;
      this.leaving = true;
      this.deps.openListener();
    });
  }

  /** Reactions to newly arrived data run after the current frame; pending ones are dropped at close. */
  private later(work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, 0);
    this.timers.add(timer);
  }

  private changed(update: () => void): void {
    if (this.closed) return;
    update();
    this.current = this.build();
    for (const listener of this.listeners) listener();
  }

  private build(): GameView {
    const documents = this.documents;
    const counts = documents && documents.size > 0 ? this.counts(documents) : { spoken: false, remaining: 0 };
    return {
      category: this.game?.exists ? (readGame(this.game.data()).category ?? "") : undefined,
      owner: this.owner,
      removeMode: this.removeMode,
      highlights: bottomBarHighlights(counts, documents?.size ?? 0),
      players: this.players(),
    };
  }

  private counts(snapshot: QuerySnapshot): GameCounts {
    let counts = this.countsOf.get(snapshot);
    if (!counts) {
      counts = getNumPlayersRemaining(snapshot.docs, this.deps.gameCode, this.readPlayer);
      this.countsOf.set(snapshot, counts);
    }
    return counts;
  }

  private players(): PlayerRow[] | null {
    const { gameCode } = this.deps;
    const list = this.list;
    if (!list) return null;
    const remaining = this.counts(list).remaining;
    const spoken = this.spoken;
    const last = this.rows;
    if (last && last.list === list && last.spoken === spoken && last.remaining === remaining)
      return last.players;
    const players: PlayerRow[] = [];
    for (const doc of list.docs) {
      if (doc.id === gameCode) continue;
      const { username, beenGuessed } = this.readPlayer(doc);
      const crowned = wearsCrown(spoken, remaining, beenGuessed);
      let row = this.rowOf.get(doc);
      if (!row || row.crowned !== crowned) {
        row = { id: doc.id, name: username ?? "", captured: beenGuessed === true, crowned };
        this.rowOf.set(doc, row);
      }
      players.push(row);
    }
    this.rows = { list, spoken, remaining, players };
    return players;
  }
}
