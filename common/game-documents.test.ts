import { isGameCode, newGameFields, newPlayerFields, readGame, readPlayer } from "./game-documents";

describe("readGame and readPlayer", () => {
  const start = new Date("2026-12-19T20:00:00Z");

  test("keep every field of a document as written", () => {
    const game = newGameFields({ gameID: "1234", category: "Pets", owner: "ann", startTime: start });
    const player = newPlayerFields({
      username: "Ann",
      choice: "cat",
      time: start,
      email: "a@b.co",
      gameID: "1234",
    });
    expect(readGame(game)).toEqual(game);
    expect(readPlayer(player)).toEqual(player);
  });

  test.each([
    ["a missing document", undefined, {}],
    ["a text where a flag belongs", { hasRead: "true", isReading: true }, { isReading: true }],
    ["a wire timestamp instead of a Date", { startTime: { ts: 1 }, timesPlayed: 2 }, { timesPlayed: 2 }],
    [
      "null values and unknown fields",
      { category: null, colour: "red", totalWords: 1.5 },
      { totalWords: 1.5 },
    ],
  ])("leave out what is not of its type: %s", (_, data, expected) => {
    expect(readGame(data)).toEqual(expected);
  });

  test("a player's fields are read by their own types", () => {
    expect(readPlayer({ beenGuessed: 1, username: "Bo", time: "now" })).toEqual({ username: "Bo" });
  });
});

test.each([
  ["1000", true],
  ["99998", true],
  ["99999", false],
  ["999", false],
  ["01234", false],
  ["12a4", false],
])("isGameCode(%j) is %s", (code, expected) => {
  expect(isGameCode(code)).toBe(expected);
});
