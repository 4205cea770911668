import type { DocumentSnapshot } from "../platform/store";
import {
  bottomBarHighlights,
  getNumPlayersRemaining,
  isGameOwner,
  recountPlayersRemaining,
  readRequestFor,
  wearsCrown,
} from "./game-rules";

const code = "5150";

function doc(id: string, fields: Record<string, unknown>): DocumentSnapshot {
  return {
    id,
    exists: true,
    data: () => fields,
    get: (f: string) => fields[f],
  } as unknown as DocumentSnapshot;
}

/** The game document and one player document per captured flag. */
function gameDocs(hasRead: boolean | undefined, players: (boolean | undefined)[]): DocumentSnapshot[] {
  return [
    doc(code, hasRead === undefined ? { gameID: code } : { gameID: code, hasRead }),
    ...players.map((beenGuessed, i) =>
      doc(`p${i}`, beenGuessed === undefined ? { username: `P${i}` } : { username: `P${i}`, beenGuessed }),
    ),
  ];
}

describe("getNumPlayersRemaining", () => {
  test("counts uncaptured players (a missing flag counts as uncaptured) and reads hasRead from the game document only", () => {
    expect(getNumPlayersRemaining(gameDocs(true, [false, true, undefined]), code)).toEqual({
      spoken: true,
      remaining: 2,
    });
    expect(getNumPlayersRemaining(gameDocs(undefined, [true]), code)).toEqual({
      spoken: false,
      remaining: 0,
    });
    // A player document with hasRead true does not make the game spoken.
    expect(
      getNumPlayersRemaining([doc(code, {}), doc("p", { hasRead: true, beenGuessed: true })], code),
    ).toEqual({
      spoken: false,
      remaining: 0,
    });
  });

  test("a document whose fields cannot be read is left out of the counts", () => {
    const broken = {
      id: "bad",
      get: () => {
        throw new Error("unreadable");
      },
    } as unknown as DocumentSnapshot;
    const debug = jest.spyOn(console, "debug").mockImplementation(() => {});
    expect(getNumPlayersRemaining([...gameDocs(false, [false]), broken], code)).toEqual({
      spoken: false,
      remaining: 1,
    });
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});

describe("recountPlayersRemaining", () => {
  const before = gameDocs(false, [false, true, false, false]);
  const counted = { docs: before, counts: getNumPlayersRemaining(before, code) };
  const reader = (d: DocumentSnapshot) => d.data() as { beenGuessed?: boolean };
  const replace = (at: number, fields: Record<string, unknown>) =>
    before.map((d, i) => (i === at ? doc(d.id, fields) : d));

  test.each([
    ["a player captured", replace(1 + 2, { username: "P2", beenGuessed: true })],
    ["a captured player freed", replace(1 + 1, { username: "P1", beenGuessed: false })],
    ["a player's other field", replace(1, { username: "Zed", beenGuessed: false })],
    ["the game document read", replace(0, { gameID: code, hasRead: true })],
    [
      "several at once",
      replace(0, { gameID: code, hasRead: true }).map((d, i) =>
        i === 4 ? doc(d.id, { username: "P3", beenGuessed: true }) : d,
      ),
    ],
  ])("%s: the same counts as counting them all, reading only the changed places", (_, after) => {
    const read = jest.fn(reader);
    expect(recountPlayersRemaining(counted, after, code, read)).toEqual(getNumPlayersRemaining(after, code));
    const changed = after.filter((d, i) => d !== before[i]);
    const unchanged = after.filter((d, i) => d === before[i] && d.id !== code);
    for (const d of unchanged) expect(read).not.toHaveBeenCalledWith(d);
    expect(read.mock.calls.length).toBeLessThanOrEqual(2 * changed.length);
  });

  test("the same counts object when nothing counted changed", () => {
    expect(recountPlayersRemaining(counted, [...before], code, reader)).toBe(counted.counts);
    expect(recountPlayersRemaining(counted, replace(1, { username: "Zed" }), code, reader)).toBe(
      counted.counts,
    );
  });

  test.each([
    ["a player added", [...before, doc("p9", { beenGuessed: false })]],
    ["a player removed", before.slice(0, -1)],
    ["two players swapped", [before[0]!, before[2]!, before[1]!, before[3]!, before[4]!]],
  ])("%s: left to a full count (null)", (_, after) => {
    expect(recountPlayersRemaining(counted, after, code, reader)).toBeNull();
  });

  test("many changed places are left to a full count (null)", () => {
    const many = Array.from({ length: 12 }, (_, i) => doc(`q${i}`, { beenGuessed: false }));
    const wide = { docs: many, counts: getNumPlayersRemaining(many, code) };
    const after = many.map((d) => doc(d.id, { beenGuessed: true }));
    expect(recountPlayersRemaining(wide, after, code, reader)).toBeNull();
  });
});

describe("bottom bar highlights and the crown", () => {
  // players: total player documents; remaining: uncaptured among them.
  test.each([
    { spoken: false, players: 0, remaining: 0, add: true, read: false, next: false, crown: false },
    { spoken: false, players: 1, remaining: 1, add: true, read: false, next: false, crown: false },
    { spoken: false, players: 2, remaining: 2, add: true, read: false, next: false, crown: false },
    { spoken: false, players: 3, remaining: 3, add: true, read: true, next: false, crown: false },
    { spoken: false, players: 3, remaining: 1, add: true, read: true, next: false, crown: false },
    { spoken: true, players: 5, remaining: 3, add: false, read: false, next: false, crown: false },
    { spoken: true, players: 5, remaining: 2, add: false, read: false, next: true, crown: false },
    { spoken: true, players: 5, remaining: 1, add: false, read: false, next: true, crown: true },
    { spoken: true, players: 5, remaining: 0, add: false, read: false, next: true, crown: false },
  ])(
    "spoken $spoken, $players players, $remaining remaining",
    ({ spoken, players, remaining, add, read, next, crown }) => {
      const flags = Array.from({ length: players }, (_, i) => i >= remaining);
      const counts = getNumPlayersRemaining(gameDocs(spoken, flags), code);
      expect(bottomBarHighlights(counts, players + 1)).toEqual({
        addPlayer: add,
        readWords: read,
        newCategory: next,
      });
      const crowned = flags.filter((beenGuessed) => wearsCrown(spoken, counts.remaining, beenGuessed));
      expect(crowned.length).toBe(crown ? 1 : 0);
    },
  );

  test("a captured player never wears the crown", () => {
    expect(wearsCrown(true, 1, true)).toBe(false);
    expect(wearsCrown(true, 1, undefined)).toBe(true);
  });
});

describe("readRequestFor", () => {
  test.each([
    [1, "tooFewPlayers"],
    [2, "tooFewPlayers"],
    [3, "askFirst"],
    [4, "read"],
    [9, "read"],
  ])("%i documents → %s", (count, expected) => {
    expect(readRequestFor(count)).toBe(expected);
  });
});

describe("isGameOwner", () => {
  test.each([
    ["the creator", "u1", "u1", "", true],
    ["another account", "u1", "u2", "", false],
    ["the administrator", "u1", "admin", "admin", true],
    ["another account with an administrator set", "u1", "u2", "admin", false],
    ["no signed-in account", "u1", null, "", false],
    ["no game document", undefined, "u2", "", false],
    ["a game without owner and an empty administrator id", "", "", "", false],
  ])("%s", (_case, owner, account, admin, expected) => {
    expect(isGameOwner(owner, account, admin)).toBe(expected);
  });
});
