import type { QueryShape, WireDocument } from "../../../common/protocol";
import {
  applyChanges,
  applyServerChanges,
  autoId,
  newWriteId,
  serverTargetKey,
  viewOfServerResult,
} from "./wire";

const query: QueryShape = {
  collection: "players",
  where: { field: "gameID", value: "1234" },
  orderBy: { field: "time", direction: "desc" },
};
const doc = (id: string, time: number, beenGuessed = false): WireDocument => ({
  id,
  version: time,
  fields: { gameID: "1234", time: { ts: time }, beenGuessed },
});
const result = [doc("c", 3), doc("b", 2), doc("a", 1)];
const ids = (docs: WireDocument[]) => docs.map((d) => `${d.id}${d.fields.beenGuessed ? "!" : ""}`).join(",");

describe("applyChanges", () => {
  test.each([
    ["a change of another field keeps the places", [doc("b", 2, true)], [], "c,b!,a"],
    ["a change of the order field moves the document", [doc("a", 9)], [], "a,c,b"],
    ["an added document takes its place in the order", [doc("d", 2.5)], [], "c,d,b,a"],
    ["a removed document goes", [], ["b"], "c,a"],
    ["changes and removals together", [doc("c", 0, true)], ["a"], "b,c!"],
    [
      "a document that lost its order field leaves the result",
      [{ id: "b", version: 9, fields: { gameID: "1234" } }],
      [],
      "c,a",
    ],
  ])("%s", (_, changed, removed, expected) => {
    expect(ids(applyChanges(result, changed, removed, query))).toBe(expected);
  });

  test("documents a change left alone keep their objects, and the old result stays as it was", () => {
    const next = applyChanges(result, [doc("b", 2, true)], [], query);
    expect(next[0]).toBe(result[0]);
    expect(next[2]).toBe(result[2]);
    expect(ids(result)).toBe("c,b,a");
  });
});

describe("an ordered list kept from the changes of its filter's result", () => {
  // The filter's result also holds a document without the order field (the game document).
  const game: WireDocument = { id: "1234", version: 1, fields: { gameID: "1234", hasRead: false } };
  const ordered = viewOfServerResult([doc("a", 1), doc("b", 2), game, doc("c", 3)], { kind: "query", query });

  test("the list is the filter's result in the query's order, without documents lacking the order field", () => {
    expect(ids(ordered)).toBe("c,b,a");
  });

  test.each([
    ["a capture keeps the places", [doc("b", 2, true)], [], "c,b!,a"],
    ["a document moved by its order field", [doc("a", 9)], [], "a,c,b"],
    ["a new document with the order field comes in", [doc("d", 2.5)], [], "c,d,b,a"],
    [
      "a document that lost the order field leaves",
      [{ id: "c", version: 9, fields: { gameID: "1234" } }],
      [],
      "b,a",
    ],
    ["a removed document goes", [], ["a"], "c,b"],
  ])("%s", (_, changed, removed, expected) => {
    expect(ids(applyServerChanges(ordered, changed, removed, query))).toBe(expected);
  });

  test("a change of a document outside the list, or a removal of one, leaves the same list", () => {
    expect(
      applyServerChanges(ordered, [{ ...game, fields: { ...game.fields, hasRead: true } }], [], query),
    ).toBe(ordered);
    expect(applyServerChanges(ordered, [], ["1234"], query)).toBe(ordered);
  });

  test("queries share a server subscription exactly when they differ only in their order", () => {
    const target = (value: string, orderBy?: QueryShape["orderBy"]) =>
      ({
        kind: "query",
        query: { collection: "players", where: { field: "gameID", value }, orderBy },
      }) as const;
    expect(serverTargetKey(target("1234", query.orderBy))).toBe(serverTargetKey(target("1234")));
    expect(serverTargetKey(target("1234"))).not.toBe(serverTargetKey(target("1235")));
    expect(serverTargetKey({ kind: "doc", collection: "players", id: "1234" })).not.toBe(
      serverTargetKey(target("1234")),
    );
  });
});

test("autoId: 20 letters and digits, none twice, also past a batch of random bytes", () => {
  const ids = Array.from({ length: 200 }, autoId);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  expect(new Set(ids).size).toBe(ids.length);
});

test("newWriteId: 20 letters and digits, in the order they were made, none twice within a millisecond", () => {
  // Across a change in the number of base-36 digits of the time, and within one millisecond.
  const times = [0, 35, 36, 1_766_000_000_000, 1_766_000_000_001, 36 ** 8, 36 ** 9 - 1];
  const ids = times.map((time) => newWriteId(time));
  for (const id of ids) expect(id).toMatch(/^[a-z0-9]{9}[A-Za-z0-9]{11}$/);
  expect([...ids].sort()).toEqual(ids);
  const same = Array.from({ length: 100 }, () => newWriteId(1_766_000_000_000));
  expect(new Set(same).size).toBe(same.length);
});
