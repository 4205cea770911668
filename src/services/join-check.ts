import { joinableWholeHours, readGame } from "../../common/game-documents";
import type { DocumentData } from "../platform/store";

const hourMs = 60 * 60 * 1000;

/**
 * Whether the text can name one document of a collection: not empty, no path separator, not a
 * relative path step, not a reserved name, and within the store's id length.
 */
export function isDocumentId(text: string): boolean {
  if (text.length === 0 || text.includes("/")) return false;
  if (text === "." || text === "..") return false;
  if (/^__.*__$/.test(text)) return false;
  return new TextEncoder().encode(text).length <= 1500;
}

export type JoinVerdict = { accepted: true } | { accepted: false; reason: string };

/**
 * Whether a typed code may join the game whose fields were read under it: the document's `gameID`
 * must equal the typed text exactly, and the game must not be older than `joinableWholeHours` whole
 * hours (counted by truncation; a start time in the future is accepted).
 */
export function checkJoin(typed: string, data: DocumentData | undefined, now: Date): JoinVerdict {
  if (!isDocumentId(typed)) return { accepted: false, reason: `"${typed}" is not a game code` };
  if (!data) return { accepted: false, reason: `no game ${typed}` };
  const game = readGame(data);
  if (game.gameID !== typed) return { accepted: false, reason: `game ${typed} holds another gameID` };
  const start = game.startTime;
  if (start === undefined || Number.isNaN(start.getTime())) {
    return { accepted: false, reason: `game ${typed} has no start time` };
  }
  const ageHours = Math.trunc((now.getTime() - start.getTime()) / hourMs);
  if (ageHours > joinableWholeHours)
    return { accepted: false, reason: `game ${typed} is ${ageHours} hours old` };
  return { accepted: true };
}
