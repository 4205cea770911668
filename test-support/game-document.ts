import type { DocumentData } from "../src/platform/store";

/** A game document as the app writes it (started now unless `fields` says otherwise). */
export function gameDocument(code: string, owner: string, fields: Partial<DocumentData> = {}): DocumentData {
  return {
    gameID: code,
    category: "Pets",
    startTime: new Date(),
    timesPlayed: 0,
    owner,
    isReading: false,
    isReadingScreen: false,
    totalWords: 0,
    remainingWords: 0,
    deletedPlayers: 0,
    hasRead: false,
    ...fields,
  } as DocumentData;
}
