import { checkJoin, isDocumentId } from "./join-check";

const now = new Date("2026-03-01T20:00:00Z");
const ago = (hours: number, minutes = 0) => new Date(now.getTime() - (hours * 60 + minutes) * 60_000);
const game = (gameID: unknown, startTime: unknown) => ({ gameID, startTime }) as never;

describe("checkJoin", () => {
  test.each([
    ["just created", "4821", game("4821", ago(0)), true],
    ["12 h 59 min old", "4821", game("4821", ago(12, 59)), true],
    ["exactly 13 h old", "4821", game("4821", ago(13)), false],
    ["two days old", "4821", game("4821", ago(48)), false],
    ["start time in the future", "4821", game("4821", ago(-5)), true],
    ["a blank before the code", " 4821", game("4821", ago(1)), false],
    ["a blank after the code", "4821 ", game("4821", ago(1)), false],
    ["a document whose gameID differs", "4821", game("4822", ago(1)), false],
    ["gameID stored as a number", "4821", game(4821, ago(1)), false],
    ["no such document", "4821", undefined, false],
    ["no start time", "4821", game("4821", undefined), false],
    ["a path separator", "48/21", game("48/21", ago(1)), false],
    ["the empty text", "", game("", ago(1)), false],
  ])("%s", (_case, typed, fields, accepted) => {
    expect(checkJoin(typed, fields, now).accepted).toBe(accepted);
  });
});

describe("isDocumentId", () => {
  test.each([
    ["4821", true],
    ["", false],
    ["players/4821", false],
    ["..", false],
    ["__name__", false],
    ["x".repeat(1501), false],
  ])("%j → %s", (text, valid) => {
    expect(isDocumentId(text)).toBe(valid);
  });
});
