import { playerField, playersCollection, readGame, type GameFields } from "../../common/game-documents";
import { recordFailure, type CrashReporter } from "../platform/crash";
import type { DocumentSnapshot, DocumentStore, QuerySnapshot, Unsubscribe } from "../platform/store";
import { inBackground } from "./background";
import type { DatabaseService } from "./database_service";
import {
  bottomBarHighlights,
  changedPlaces,
  getNumPlayersRemaining,
  isGameOwner,
  readRequestFor,
  recountPlayersRemaining,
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
  /** The game document's fields as read when it arrived. */
  private gameFields: Partial<GameFields> = {};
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
  /**
   * The counts over the last list of each kind counted: a build after the other list's delivery
   * reuses them, and the next list of the same kind reads only the documents that changed.
   */
  private documentsCounted: { docs: readonly DocumentSnapshot[]; counts: GameCounts } | null = null;
  private listCounted: { docs: readonly DocumentSnapshot[]; counts: GameCounts } | null = null;
  /** The rows last built, and what they were built from: kept while none of it changes. */
  private rows: { list: QuerySnapshot; spoken: boolean; remaining: number; players: PlayerRow[] } | null =
    null;
  /** Each document's last row, by snapshot: a row whose document and crown stay the same is kept. */
  private readonly rowOf = new WeakMap<DocumentSnapshot, PlayerRow>();
  /** The game document as last found among the game's documents, and whether it opened the reader screen. */
  private readingSeen: { doc: DocumentSnapshot | undefined; reading: boolean } = {
    doc: undefined,
    reading: false,
  };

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
    const fields = readGame(snapshot.data());
    const { hasRead, owner } = fields;
    this.changed(() => {
      this.game = snapshot;
      this.gameFields = fields;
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
    if (!this.readingScreenOpen(snapshot)) return;
    // Another device has opened the reader screen: this one listens, unless it is the reader.
    this.later(() => {
      if (isSpeaker.get() || this.leaving) return;
      this.leaving = true;
      this.deps.openListener();
    });
  }

  /** Whether the game document among `snapshot`'s says the reader screen is open; read once per change of it. */
  private readingScreenOpen(snapshot: QuerySnapshot): boolean {
    const { gameCode } = this.deps;
    const seen = this.readingSeen;
    const game = snapshot.docs.includes(seen.doc!)
      ? seen.doc
      : snapshot.docs.find((doc) => doc.id === gameCode);
    if (game !== seen.doc)
      this.readingSeen = { doc: game, reading: readGame(game?.data()).isReadingScreen === true };
    return this.readingSeen.reading;
  }

  /** Reactions to newly arrived data run after the current frame; pending ones are dropped at close. */
  private later(work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, 0);
    this.timers.add(timer);
  }

  /** Applies `update` and, when that changes what the screen draws, tells the listeners. */
  private changed(update: () => void): void {
    if (this.closed) return;
    update();
    const next = this.build();
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  /** The view; the last one itself when nothing in it changed, so the screen has nothing to redraw. */
  private build(): GameView {
    const documents = this.documents;
    const counts =
      documents && documents.size > 0
        ? (this.documentsCounted = this.counted(this.documentsCounted, documents)).counts
        : { spoken: false, remaining: 0 };
    const last = this.current as GameView | undefined;
    let highlights = bottomBarHighlights(counts, documents?.size ?? 0);
    if (last && sameHighlights(last.highlights, highlights)) highlights = last.highlights;
    const view: GameView = {
      category: this.game?.exists ? (this.gameFields.category ?? "") : undefined,
      owner: this.owner,
      removeMode: this.removeMode,
      highlights,
      players: this.players(),
    };
    return last && sameView(last, view) ? last : view;
  }

  /** The counts over `snapshot`, from those of the last list of its kind where that is cheaper. */
  private counted(
    last: { docs: readonly DocumentSnapshot[]; counts: GameCounts } | null,
    snapshot: QuerySnapshot,
  ): { docs: readonly DocumentSnapshot[]; counts: GameCounts } {
    const { docs } = snapshot;
    if (last?.docs === docs) return last;
    const { gameCode } = this.deps;
    const counts =
      (last && recountPlayersRemaining(last, docs, gameCode, this.readPlayer)) ??
      getNumPlayersRemaining(docs, gameCode, this.readPlayer);
    return { docs, counts };
  }

  private players(): PlayerRow[] | null {
    const list = this.list;
    if (!list) return null;
    this.listCounted = this.counted(this.listCounted, list);
    const { remaining } = this.listCounted.counts;
    const spoken = this.spoken;
    const last = this.rows;
    if (last && last.list === list && last.spoken === spoken && last.remaining === remaining)
      return last.players;
    const players =
      (last && this.rowsChangedIn(last, list, spoken, remaining)) ?? this.allRows(list, spoken, remaining);
    this.rows = { list, spoken, remaining, players };
    return players;
  }

  /**
   * The last rows with those of the documents that changed in place built again: null when the
   * places changed, or when the crown may have moved to a row whose document stayed the same.
   */
  private rowsChangedIn(
    last: { list: QuerySnapshot; spoken: boolean; remaining: number; players: PlayerRow[] },
    list: QuerySnapshot,
    spoken: boolean,
    remaining: number,
  ): PlayerRow[] | null {
    // A row's crown needs the entries spoken and at most one player left; while that holds (or does
    // not) on both sides, an unchanged document's row keeps its crown.
    if (wearsCrown(last.spoken, last.remaining, false) !== wearsCrown(spoken, remaining, false)) return null;
    const changed = changedPlaces(last.list.docs, list.docs);
    if (changed === null) return null;
    if (changed.length === 0) return last.players;
    const { gameCode } = this.deps;
    const gameAt = list.docs.findIndex((doc) => doc.id === gameCode);
    const players = last.players.slice();
    for (const at of changed) {
      if (at === gameAt) continue;
      players[gameAt >= 0 && at > gameAt ? at - 1 : at] = this.rowFor(list.docs[at]!, spoken, remaining);
    }
    return players;
  }

  private allRows(list: QuerySnapshot, spoken: boolean, remaining: number): PlayerRow[] {
    const { gameCode } = this.deps;
    const players: PlayerRow[] = [];
    for (const doc of list.docs) if (doc.id !== gameCode) players.push(this.rowFor(doc, spoken, remaining));
    return players;
  }

  private rowFor(doc: DocumentSnapshot, spoken: boolean, remaining: number): PlayerRow {
    const { username, beenGuessed } = this.readPlayer(doc);
    const crowned = wearsCrown(spoken, remaining, beenGuessed);
    let row = this.rowOf.get(doc);
    if (!row || row.crowned !== crowned) {
      row = { id: doc.id, name: username ?? "", captured: beenGuessed === true, crowned };
      this.rowOf.set(doc, row);
    }
    return row;
  }
}

function sameHighlights(a: BottomBarHighlights, b: BottomBarHighlights): boolean {
  return a.addPlayer === b.addPlayer && a.readWords === b.readWords && a.newCategory === b.newCategory;
}

function sameView(a: GameView, b: GameView): boolean {
  return (
    a.category === b.category &&
    a.owner === b.owner &&
    a.removeMode === b.removeMode &&
    a.highlights === b.highlights &&
    a.players === b.players
  );
}
