import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { isDeepStrictEqual } from "node:util";

import { clientMessage } from "../../common/protocol-schema";
import { hotMessage } from "../src/hot-messages";

const update = {
  type: "write",
  id: 3,
  writeId: "w12-3-1766000000000",
  write: { op: "update", collection: "players", id: "p1", fields: { beenGuessed: true } },
};
const commit = {
  type: "tx.commit",
  id: 4,
  writeId: "abcdefgh",
  reads: [{ collection: "players", id: "12345", version: 7 }],
  writes: [
    { op: "set", collection: "players", id: "12345", fields: { n: 1, at: { ts: 5 }, x: null, s: "" } },
    { op: "delete", collection: "players", id: "p2" },
  ],
};

/** Each variant of the base message: a value put at a path (undefined: the key removed). */
function variants(base: unknown, path: (string | number)[], values: unknown[]): string[] {
  return values.map((value) => {
    const copy = structuredClone(base) as Record<string | number, unknown>;
    let at = copy;
    for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
    const last = path.at(-1)!;
    if (value === undefined) delete at[last];
    else at[last] = value;
    return JSON.stringify(copy);
  });
}

const notValues = [[], [1], { ts: "1" }, { ts: 1, x: 1 }, { inc: 1 }, { TS: 1 }, {}];
const texts = (min: number, max: number) => ["", "a".repeat(min), "a".repeat(max), "a".repeat(max + 1), 5];

const cases: string[] = [
  JSON.stringify(update),
  JSON.stringify(commit),
  '{"type":"ping","id":0}',
  '{"type":"ping","id":1,"subId":"x"}',
  '{"type":"ping","id":1.5}',
  '{"type":"ping","id":-0}',
  '{"type":"ping","id":9007199254740992}',
  '{"type":"ping","id":1e400}',
  '{"type":"ping"}',
  '{"type":"write","id":1,"writeId":"abcdefgh","write":{"op":"update","collection":"c","id":"d","fields":{"n":1e400}}}',
  '{"type":"write","id":1,"writeId":"abcdefgh","write":{"op":"update","collection":"c","id":"d","fields":{"__proto__":1}}}',
  '{"type":"write","id":1,"writeId":"abcdefgh","write":{"op":"set","collection":"c","id":"d","fields":{"__proto__":1}}}',
  '{"type":"write","id":1,"writeId":"abcdefgh","write":{"op":"update","collection":"c","id":"d","fields":{"n":{"inc":1e400}}}}',
  '{"type":"write","id":1,"writeId":"abcdefgh","write":{"op":"update","collection":"c","id":"d","fields":{"n":{"__proto__":{"inc":1}}}}}',
  '{"type":"write","id":1,"writeId":"abcdefgh","write":{"op":"delete","collection":"c","id":"d","fields":{}}}',
  '{"type":"write","id":1,"writeId":"abcdefgh","write":{"op":"update","collection":"c","id":"d","fields":{}}}',
  '{"type":"write","id":1,"writeId":"abcdefgh","write":{"op":"update","collection":"c","id":"d","fields":{"":1}}}',
  '{"type":"write","id":1,"writeId":"abcdefgh","write":{"op":"update","collection":"c","id":"d","fields":{"1":true,"b":"x"}}}',
  '{"type":"doc.get","id":1,"collection":"players","docId":"p1"}',
  '{"type":"unsubscribe","id":1,"subId":"s"}',
  "[]",
  "null",
  '"write"',
  ...variants(update, ["id"], [undefined, -1, 2.5, "3", null, 2 ** 53, 2 ** 53 - 1]),
  ...variants(update, ["type"], ["WRITE", "tx.commit", "ping", 1]),
  ...variants(update, ["extra"], [1, null]),
  ...variants(update, ["writeId"], [undefined, ...texts(8, 64), "a".repeat(7)]),
  ...variants(update, ["write"], [undefined, null, [], "x"]),
  ...variants(update, ["write", "op"], [undefined, "set", "delete", "merge", 1]),
  ...variants(update, ["write", "collection"], [undefined, ...texts(1, 200)]),
  ...variants(update, ["write", "id"], [undefined, ...texts(1, 200)]),
  ...variants(update, ["write", "extra"], [1]),
  ...variants(update, ["write", "fields"], [undefined, null, [], [true], "x"]),
  ...variants(
    update,
    ["write", "fields", "beenGuessed"],
    [null, "", 0, -1.5, { ts: 0 }, { inc: -2 }, { inc: "1" }, { inc: 1, ts: 1 }, ...notValues],
  ),
  ...variants(update, ["write", "fields", "a".repeat(200)], [1]),
  ...variants(update, ["write", "fields", "a".repeat(201)], [1]),
  ...variants(commit, ["reads"], [undefined, [], null, {}, Array(500).fill(commit.reads[0])]),
  ...variants(commit, ["reads"], [Array(501).fill(commit.reads[0])]),
  ...variants(
    commit,
    ["writes"],
    [undefined, [], Array(500).fill(commit.writes[1]), Array(501).fill(commit.writes[1])],
  ),
  ...variants(commit, ["reads", 0, "version"], [undefined, -1, 1.5, "1", 0]),
  ...variants(commit, ["reads", 0, "extra"], [1]),
  ...variants(commit, ["reads", 0, "id"], [...texts(1, 200)]),
  ...variants(commit, ["writes", 0, "fields", "n"], [{ inc: 1 }, { ts: 1 }, ...notValues]),
  ...variants(commit, ["writes", 1, "op"], ["update", "set"]),
  ...variants(commit, ["writes", 1, "fields"], [{}]),
  ...variants(commit, ["writeId"], [...texts(8, 64)]),
];

describe("the fast check of writes, commits and pings", () => {
  // Exactly the messages the schema accepts as they are: one it changes (a `__proto__` field it
  // drops) is left to it, like every message it refuses and every other type.
  test("accepts exactly what the schema accepts unchanged, and leaves everything else to it", () => {
    let accepted = 0;
    for (const text of cases) {
      const raw: unknown = JSON.parse(text);
      const fast = hotMessage(raw);
      const schema = clientMessage.safeParse(JSON.parse(text));
      const type = (raw as { type?: unknown } | null)?.type;
      const hot = type === "write" || type === "tx.commit" || type === "ping";
      const unchanged = schema.success && isDeepStrictEqual(schema.data, raw);
      assert.equal(fast !== null, hot && unchanged, text.slice(0, 300));
      if (fast) accepted++;
    }
    // The table holds messages of both kinds, or it would show nothing.
    assert.ok(accepted >= 20 && accepted <= cases.length - 60, `${accepted} of ${cases.length} accepted`);
  });
});
