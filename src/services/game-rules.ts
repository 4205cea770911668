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
    try {
      if (doc.id === gameCode) {
        if (readGame(doc.data()).hasRead === true) spoken = true;
      } else if (player(doc).beenGuessed !== true) {
        remaining += 1;
      }
    } catch (error) {
      console.debug(`document ${doc.id} could not be read:`, error);
    }
  }
  return { spoken, remaining };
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
