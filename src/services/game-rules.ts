import { readGame, readPlayer, type PlayerFields } from "../../common/game-documents";
import type { DocumentSnapshot } from "../platform/store";

export interface GameCounts {
  /** The game document says the entries of this round have been spoken. */
  spoken: boolean;
  /** Player documents not yet captured. */
  remaining: number;
}

export type PlayerReader = (doc: DocumentSnapshot) => Partial<PlayerFields>;

/**
 * `readPlayer` remembered per snapshot: a live list's unchanged documents keep their snapshot
 * objects from one delivery to the next, so each document is read once per change of it.
 */
export function rememberingPlayerReader(): PlayerReader {
  const read = new WeakMap<DocumentSnapshot, Partial<PlayerFields>>();
  return (doc) => {
    let fields = read.get(doc);
    if (!fields) {
      fields = readPlayer(doc.data());
      read.set(doc, fields);
    }
    return fields;
  };
}

/** Counts over one game's documents; the game document is the one whose id is the code. */
export function getNumPlayersRemaining(
  docs: readonly DocumentSnapshot[],
  gameCode: string,
  player: PlayerReader = (doc) => readPlayer(doc.data()),
): GameCounts {
  let spoken = false;
  let remaining = 0;
  for (const doc of docs) {
    if (doc.id === gameCode) {
      if (spokenBy(doc)) spoken = true;
    } else remaining += uncapturedBy(doc, player);
  }
  return { spoken, remaining };
}

/**
 * The counts of `docs` from those of `before`, a result of the same query whose documents kept
 * their snapshot objects where they did not change: only the documents in changed places are read.
 * Null when the places themselves changed (a document in or out, or moved), or when so many changed
 * that counting them all is as cheap.
 */
export function recountPlayersRemaining(
  counted: { docs: readonly DocumentSnapshot[]; counts: GameCounts },
  docs: readonly DocumentSnapshot[],
  gameCode: string,
  player: PlayerReader,
): GameCounts | null {
  const changed = changedPlaces(counted.docs, docs);
  if (changed === null) return null;
  let { spoken, remaining } = counted.counts;
  for (const at of changed) {
    const doc = docs[at]!;
    if (doc.id === gameCode) spoken = spokenBy(doc);
    else remaining += uncapturedBy(doc, player) - uncapturedBy(counted.docs[at]!, player);
  }
  return spoken === counted.counts.spoken && remaining === counted.counts.remaining
    ? counted.counts
    : { spoken, remaining };
}

/** At most this many changed places are worked out one by one; more are counted afresh. */
const FEW_CHANGES = 8;

/**
 * The places where `after` holds another snapshot than `before`, the same document in each; null
 * when the two differ in length, a place holds another document, or more than a few changed.
 */
export function changedPlaces(
  before: readonly DocumentSnapshot[],
  after: readonly DocumentSnapshot[],
): number[] | null {
  if (before.length !== after.length) return null;
  const changed: number[] = [];
  for (let at = 0; at < after.length; at++) {
    if (before[at] === after[at]) continue;
    if (before[at]!.id !== after[at]!.id || changed.length === FEW_CHANGES) return null;
    changed.push(at);
  }
  return changed;
}

/** The game document says the round's entries were spoken; an unreadable one says nothing. */
function spokenBy(doc: DocumentSnapshot): boolean {
  try {
    return readGame(doc.data()).hasRead === true;
  } catch (error) {
    console.debug(`document ${doc.id} could not be read:`, error);
    return false;
  }
}

/** 1 for a player not captured yet; an unreadable document counts for nothing. */
function uncapturedBy(doc: DocumentSnapshot, player: PlayerReader): number {
  try {
    return player(doc).beenGuessed !== true ? 1 : 0;
  } catch (error) {
    console.debug(`document ${doc.id} could not be read:`, error);
    return 0;
  }
}

export interface BottomBarHighlights {
  addPlayer: boolean;
  readWords: boolean;
  newCategory: boolean;
}

/** `documentCount` counts the game document too, so players = documentCount - 1. */
export function bottomBarHighlights(
  { spoken, remaining }: GameCounts,
  documentCount: number,
): BottomBarHighlights {
  return {
    addPlayer: !spoken,
    readWords: documentCount > 3 && !spoken,
    newCategory: spoken && remaining <= 2,
  };
}

/** Once the entries have been spoken, the last uncaptured player wears the crown. */
export function wearsCrown(spoken: boolean, remaining: number, beenGuessed: unknown): boolean {
  return spoken && remaining <= 1 && beenGuessed !== true;
}

/** What pressing "readWords" leads to, by the number of the game's documents (game document included). */
export type ReadRequest = "tooFewPlayers" | "askFirst" | "read";

export function readRequestFor(documentCount: number): ReadRequest {
  if (documentCount <= 2) return "tooFewPlayers";
  if (documentCount === 3) return "askFirst";
  return "read";
}

/** The game's owner and the administrator account may remove players. */
export function isGameOwner(
  gameOwner: unknown,
  accountId: string | null | undefined,
  administratorId: string,
): boolean {
  if (!accountId) return false;
  if (gameOwner === accountId) return true;
  return administratorId !== "" && accountId === administratorId;
}
