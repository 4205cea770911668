import type { QueryShape, WireDocument } from "../../../common/protocol";
import { applyChanges } from "./wire";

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
