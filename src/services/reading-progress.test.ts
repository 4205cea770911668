import english from "../../localizations/en.json";
import type { TextKey } from "../localizations/app_localizations";
import type { DocumentData } from "../platform/store";
import { listenerStatus, listenerStatusText } from "./reading-progress";

const translate = (key: TextKey) => english[key];
const reading = (fields: DocumentData) => ({ isReadingScreen: true, isReading: true, ...fields });

describe("listener status (null: back to the game)", () => {
  it.each<[string, DocumentData | undefined, string | null]>([
    ["no game document", undefined, null],
    [
      "no reading screen",
      { isReadingScreen: false, isReading: true, totalWords: 4, remainingWords: 4 },
      null,
    ],
    ["a reading screen flag that is not true", { isReadingScreen: "true" }, null],
    [
      "the reader not started",
      { isReadingScreen: true, isReading: false, totalWords: 4, remainingWords: 4 },
      english.wordsBeingRead,
    ],
    ["no total", reading({ remainingWords: 4 }), english.wordsBeingRead],
    ["no remaining count", reading({ totalWords: 4 }), english.wordsBeingRead],
    ["the first entry", reading({ totalWords: 4, remainingWords: 4 }), `${english.readingWord} 1 of 4`],
    ["the third entry", reading({ totalWords: 4, remainingWords: 2 }), `${english.readingWord} 3 of 4`],
    ["every entry read", reading({ totalWords: 4, remainingWords: 0 }), `${english.readingWord} 4 of 4`],
    ["no entries at all", reading({ totalWords: 0, remainingWords: 0 }), `${english.readingWord} 0 of 0`],
  ])("with %s", (_, game, expected) => {
    const status = listenerStatus(game);
    if (expected === null) expect(status).toEqual({ kind: "returning" });
    else expect(status.kind === "returning" ? null : listenerStatusText(status, translate)).toBe(expected);
  });
});
