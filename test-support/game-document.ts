import { newGameFields } from "../common/game-documents";
import type { DocumentData } from "../src/platform/store";

/** A game document as the app writes it (started now unless `fields` says otherwise). */
export function gameDocument(code: string, owner: string, fields: Partial<DocumentData> = {}): DocumentData {
  return {
    ...newGameFields({ gameID: code, category: "Pets", owner, startTime: new Date() }),
    ...fields,
  } as DocumentData;
}
