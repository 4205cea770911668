import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, test } from "node:test";

import type { Database } from "better-sqlite3";

import type { QueryShape, ServerMessage, WriteOp } from "../../common/protocol";
import { openDatabase } from "../src/server";
import { SqliteDocumentStore, type WriteAuthor } from "../src/store";
import { SubscriptionHub } from "../src/subscriptions";

let dir: string;
let db: Database;
let store: SqliteDocumentStore;
let hub: SubscriptionHub;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quenmark-hub-"));
  db = openDatabase(dir);
  store = new SqliteDocumentStore(db);
  hub = new SubscriptionHub(store);
});
afterEach(() => {
  hub.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function listen(subId: string, owner?: object) {
  const messages: ServerMessage[] = [];
  return {
    messages,
    subscriber: {
      subId,
      owner,
      send: (message: string | Buffer, tail?: Buffer) =>
        messages.push(JSON.parse(String(message) + (tail?.toString() ?? "")) as ServerMessage),
    },
  };
}

/** A message reduced to what a reader checks: the ids and one field of what came, and what went. */
function summary(message: ServerMessage) {
  if (message.type === "snapshot") return { docs: message.docs.map((doc) => [doc.id, doc.fields.n]) };
  if (message.type === "changes") {
    return { changed: message.changed.map((doc) => [doc.id, doc.fields.n]), removed: message.removed };
  }
  return { reply: true };
}

const ordered: QueryShape = {
  collection: "c",
  where: { field: "game", value: "g1" },
  orderBy: { field: "at", direction: "desc" },
};

describe("live query results", () => {
  test("after the whole result, each commit sends only what it added, changed or removed", () => {
    store.commit([{ op: "set", collection: "c", id: "a", fields: { game: "g1", at: 1, n: 0 } }]);
    const first = listen("one");
    // An id beyond ASCII: the messages' bytes are built around it.
    const second = listen("två ✓");
    hub.subscribeQuery(ordered, first.subscriber);
    hub.subscribeQuery(ordered, second.subscriber);

    const steps: [Parameters<SqliteDocumentStore["commit"]>[0], ReturnType<typeof summary> | null][] = [
      [
        [{ op: "set", collection: "c", id: "b", fields: { game: "g1", at: 2, n: 0 } }],
        { changed: [["b", 0]], removed: [] },
      ],
      [[{ op: "update", collection: "c", id: "a", fields: { n: 5 } }], { changed: [["a", 5]], removed: [] }],
      // Another game's document, and one without the order field: not in this result.
      [[{ op: "set", collection: "c", id: "x", fields: { game: "g2", at: 3, n: 0 } }], null],
      [[{ op: "set", collection: "c", id: "y", fields: { game: "g1", n: 0 } }], null],
      // Leaving the filter and being deleted both remove.
      [[{ op: "update", collection: "c", id: "b", fields: { game: "g2" } }], { changed: [], removed: ["b"] }],
      [[{ op: "delete", collection: "c", id: "a" }], { changed: [], removed: ["a"] }],
      // Coming into the filter adds.
      [
        [{ op: "update", collection: "c", id: "x", fields: { game: "g1" } }],
        { changed: [["x", 0]], removed: [] },
      ],
    ];
    for (const [writes, expected] of steps) {
      const before = first.messages.length;
      store.commit(writes);
      const sent = first.messages.slice(before).map(summary);
      assert.deepEqual(sent, expected ? [expected] : [], JSON.stringify(writes));
    }
    assert.deepEqual(first.messages.map(summary)[0], { docs: [["a", 0]] });
    // Every subscriber of the query gets the same messages, under its own subscription id.
    assert.deepEqual(second.messages.map(summary), first.messages.map(summary));
    assert.ok(second.messages.every((message) => "subId" in message && message.subId === "två ✓"));
  });

  test("one commit of several writes sends one message with each document's final state", () => {
    store.commit([{ op: "set", collection: "c", id: "gone", fields: { game: "g1", at: 1, n: 0 } }]);
    const watcher = listen("s");
    hub.subscribeQuery(ordered, watcher.subscriber);
    store.commit([
      { op: "set", collection: "c", id: "new", fields: { game: "g1", at: 2, n: 1 } },
      { op: "update", collection: "c", id: "new", fields: { n: 2 } },
      // Added and deleted within the commit: never in a result, so not mentioned.
      { op: "set", collection: "c", id: "brief", fields: { game: "g1", at: 3, n: 0 } },
      { op: "delete", collection: "c", id: "brief" },
      { op: "delete", collection: "c", id: "gone" },
      // The same id in another collection is another document.
      { op: "set", collection: "other", id: "new", fields: { game: "g1", at: 9, n: 7 } },
    ]);
    assert.deepEqual(watcher.messages.slice(1).map(summary), [{ changed: [["new", 2]], removed: ["gone"] }]);
  });

  test("a document subscription gets the document again after each change, and [] once deleted", () => {
    const watcher = listen("d");
    hub.subscribeDoc("c", "one", watcher.subscriber);
    store.commit([{ op: "set", collection: "c", id: "one", fields: { n: 1 } }]);
    store.commit([{ op: "update", collection: "c", id: "one", fields: { n: 2 } }]);
    store.commit([{ op: "delete", collection: "c", id: "one" }]);
    assert.deepEqual(watcher.messages.map(summary), [
      { docs: [] },
      { docs: [["one", 1]] },
      { docs: [["one", 2]] },
      { docs: [] },
    ]);
  });
});

/** An empty commit: the commits that follow in this turn of the event loop are grouped. */
function takeTurn(): void {
  void store.commitGrouped([]);
}

describe("grouped commits", () => {
  test("the first commit of a turn is made at once, and so is the first of the next turn", async () => {
    const heard: string[][] = [];
    store.onChange((changes) => heard.push(changes.map((change) => change.id)));
    const first = store.commitGrouped([{ op: "set", collection: "c", id: "a", fields: { n: 1 } }]);
    assert.deepEqual(heard, [["a"]]);
    const second = store.commitGrouped([{ op: "set", collection: "c", id: "b", fields: { n: 1 } }]);
    assert.deepEqual(heard, [["a"]]);
    await Promise.all([first, second]);
    assert.deepEqual(heard, [["a"], ["b"]]);
    await new Promise((resolve) => setImmediate(resolve));
    void store.commitGrouped([{ op: "set", collection: "c", id: "c", fields: { n: 1 } }]);
    assert.deepEqual(heard, [["a"], ["b"], ["c"]]);
    // A refused first commit takes the turn too, and is refused on its own.
    await assert.rejects(
      store.commitGrouped([{ op: "update", collection: "c", id: "missing", fields: { n: 1 } }]),
      /No document to update/,
    );
  });

  test("later commits of one turn share a transaction, fail on their own and resolve once visible to another reader", async () => {
    const heard: string[][] = [];
    store.onChange((changes) => heard.push(changes.map((change) => change.id)));
    const reader = openDatabase(dir);
    const stored = (id: string) =>
      reader.prepare("SELECT id FROM documents WHERE id = ?").get(id) !== undefined;
    takeTurn();
    const results = await Promise.allSettled([
      store.commitGrouped([{ op: "set", collection: "c", id: "p", fields: { n: 1 } }]).then((changes) => {
        // Committed before anyone hears of it: another connection to the file already reads it.
        assert.ok(stored("p") && stored("q"));
        return changes.length;
      }),
      store.commitGrouped([{ op: "update", collection: "c", id: "missing", fields: { n: 1 } }], {
        writeId: "refused-once",
      }),
      store.commitGrouped([
        { op: "set", collection: "c", id: "q", fields: { n: 1 } },
        { op: "update", collection: "c", id: "q", fields: { n: 2 } },
      ]),
      store.commitGrouped([{ op: "set", collection: "c", id: "r", fields: { n: 1 } }], {
        check: () => {
          throw new Error("refused");
        },
      }),
    ]);
    reader.close();
    assert.deepEqual(
      results.map((result) => (result.status === "fulfilled" ? "ok" : (result.reason as Error).message)),
      ["ok", "No document to update: c/missing", "ok", "refused"],
    );
    assert.deepEqual(heard, [["p", "q", "q"]]);
    assert.equal(store.get("c", "q")?.fields.n, 2);
    assert.equal(store.get("c", "r"), null);
    // A refused commit leaves no record of its write id: sent again once it can apply, it applies.
    store.commit([{ op: "set", collection: "c", id: "missing", fields: { n: 0 } }]);
    await store.commitGrouped([{ op: "update", collection: "c", id: "missing", fields: { n: 1 } }], {
      writeId: "refused-once",
    });
    assert.equal(store.get("c", "missing")?.fields.n, 1);
  });

  test("writes asked for later in the same turn, after other promise jobs, join the same transaction", async () => {
    const heard: string[][] = [];
    store.onChange((changes) => heard.push(changes.map((change) => change.id)));
    const later = async () => {
      for (let job = 0; job < 5; job++) await null;
      return store.commitGrouped([{ op: "set", collection: "c", id: "late", fields: { n: 1 } }]);
    };
    takeTurn();
    await Promise.all([
      store.commitGrouped([{ op: "set", collection: "c", id: "early", fields: { n: 1 } }]),
      later(),
    ]);
    assert.deepEqual(heard, [["early", "late"]]);
  });
});

describe("the writer's own changes", () => {
  const author = (owner: object, op: WriteAuthor["op"]): WriteAuthor => ({
    owner,
    op,
    withheld: false,
    version: null,
  });

  test("the writer's subscriptions get nothing of its change, other devices all of it, in one batch with others'", async () => {
    store.commit([{ op: "set", collection: "c", id: "a", fields: { game: "g1", at: 1, n: 0 } }]);
    const writer = {};
    const own = listen("own", writer);
    const ownDoc = listen("own-doc", writer);
    const other = listen("other", {});
    hub.subscribeQuery(ordered, own.subscriber);
    hub.subscribeDoc("c", "a", ownDoc.subscriber);
    hub.subscribeQuery(ordered, other.subscriber);

    const capture = author(writer, "update");
    takeTurn();
    await Promise.all([
      store.commitGrouped([{ op: "update", collection: "c", id: "a", fields: { n: 1 } }], {
        author: capture,
      }),
      store.commitGrouped([{ op: "set", collection: "c", id: "b", fields: { game: "g1", at: 2, n: 5 } }]),
    ]);
    assert.deepEqual([capture.withheld, capture.version], [true, store.get("c", "a")!.version]);
    assert.deepEqual(own.messages.slice(1).map(summary), [{ changed: [["b", 5]], removed: [] }]);
    assert.deepEqual(ownDoc.messages.slice(1), []);
    assert.deepEqual(other.messages.slice(1).map(summary), [
      {
        changed: [
          ["a", 1],
          ["b", 5],
        ],
        removed: [],
      },
    ]);
  });

  test("a lone write (a capture) reaches every other device's query and document, and none of the writer's", () => {
    store.commit([{ op: "set", collection: "c", id: "a", fields: { game: "g1", at: 1, n: 0 } }]);
    const writer = {};
    const own = listen("own", writer);
    const ownDoc = listen("own-doc", writer);
    const others = [listen("other", {}), listen("other-2", {})];
    const otherDoc = listen("other-doc", {});
    hub.subscribeQuery(ordered, own.subscriber);
    hub.subscribeDoc("c", "a", ownDoc.subscriber);
    for (const other of others) hub.subscribeQuery(ordered, other.subscriber);
    hub.subscribeDoc("c", "a", otherDoc.subscriber);

    const capture = author(writer, "update");
    store.commit([{ op: "update", collection: "c", id: "a", fields: { n: 1 } }], { author: capture });
    assert.deepEqual([capture.withheld, capture.version], [true, store.get("c", "a")!.version]);
    assert.deepEqual([own.messages.length, ownDoc.messages.length], [1, 1]);
    for (const other of others) {
      assert.deepEqual(other.messages.slice(1), [
        { type: "changes", subId: other.subscriber.subId, changed: [store.get("c", "a")], removed: [] },
      ]);
    }
    assert.deepEqual(otherDoc.messages.slice(1).map(summary), [{ docs: [["a", 1]] }]);
  });

  type Batch = [WriteOp, "mine" | "theirs"][];
  const cases: [string, WriteOp, Batch[], boolean[]][] = [
    [
      "an update that brings a document into a result is sent to the writer too",
      { op: "set", collection: "c", id: "a", fields: { game: "g2", at: 1, n: 0 } },
      [[[{ op: "update", collection: "c", id: "a", fields: { game: "g1" } }, "mine"]]],
      [false],
    ],
    [
      "a document that another write changed in the same batch is sent to the writer too",
      { op: "set", collection: "c", id: "a", fields: { game: "g1", at: 1, n: 0 } },
      [
        [
          [{ op: "update", collection: "c", id: "a", fields: { n: 1 } }, "mine"],
          [{ op: "update", collection: "c", id: "a", fields: { n: 2 } }, "theirs"],
        ],
      ],
      [false],
    ],
    [
      "a set that brings a document in, and a delete, are not sent to the writer",
      { op: "set", collection: "c", id: "a", fields: { game: "g1", at: 1, n: 0 } },
      [
        [[{ op: "set", collection: "c", id: "b", fields: { game: "g1", at: 2, n: 0 } }, "mine"]],
        [[{ op: "delete", collection: "c", id: "a" }, "mine"]],
      ],
      [true, true],
    ],
  ];
  for (const [name, setUp, batches, withheld] of cases) {
    test(name, async () => {
      store.commit([setUp]);
      const writer = {};
      const own = listen("own", writer);
      hub.subscribeQuery(ordered, own.subscriber);
      const authors: WriteAuthor[] = [];
      for (const batch of batches) {
        takeTurn();
        await Promise.all(
          batch.map(([write, whose]) => {
            const by = author(whose === "mine" ? writer : {}, write.op);
            if (whose === "mine") authors.push(by);
            return store.commitGrouped([write], { author: by });
          }),
        );
      }
      assert.deepEqual(
        authors.map((by) => by.withheld),
        withheld,
      );
      assert.equal(own.messages.length > 1, withheld.includes(false));
    });
  }
});
