import type { TextKey } from "../localizations/app_localizations";
import { readGame } from "../../common/game-documents";
import type { DocumentData } from "../platform/store";

/** What a listening device shows for one state of the game document. */
export type ListenerStatus =
  { kind: "returning" } | { kind: "waiting" } | { kind: "progress"; entry: number; total: number };

function count(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Back to the game once no device reads any more; waiting until the reading has started with its
 * counters; then the entry being read (1-based, never beyond the total) out of the total.
 */
export function listenerStatus(data: DocumentData | undefined): ListenerStatus {
  const game = readGame(data);
  if (game.isReadingScreen !== true) return { kind: "returning" };
  const total = count(game.totalWords);
  const remaining = count(game.remainingWords);
  if (game.isReading !== true || total === undefined || remaining === undefined) return { kind: "waiting" };
  return { kind: "progress", entry: Math.min(total - remaining + 1, total), total };
}

/** The status line: the waiting text, or "<readingWord> n of total". */
export function listenerStatusText(
  status: Exclude<ListenerStatus, { kind: "returning" }>,
  translate: (key: TextKey) => string | undefined,
): string {
  if (status.kind === "waiting") return translate("wordsBeingRead") ?? "";
  return `${translate("readingWord") ?? ""} ${status.entry} of ${status.total}`;
}
