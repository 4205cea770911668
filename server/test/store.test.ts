import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, test } from "node:test";

import { openDatabase } from "../src/server";
import { SqliteDocumentStore } from "../src/store";

const folders: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quenmark-store-"));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("document store", () => {
  test("equality queries tell value types apart and descending order drops documents without the field", () => {
    const db = openDatabase(dataDir());
    const store = new SqliteDocumentStore(db);
    store.commit([
      { op: "set", collection: "c", id: "text", fields: { key: "1", at: { ts: 10 } } },
      { op: "set", collection: "c", id: "number", fields: { key: 1, at: { ts: 30 } } },
      { op: "set", collection: "c", id: "later", fields: { key: "1", at: { ts: 20 } } },
      { op: "set", collection: "c", id: "untimed", fields: { key: "1" } },
      { op: "set", collection: "other", id: "elsewhere", fields: { key: "1", at: { ts: 40 } } },
    ]);
    const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id);
    assert.deepEqual(ids(store.query({ collection: "c", where: { field: "key", value: "1" } })).sort(), [
      "later",
      "text",
      "untimed",
    ]);
    assert.deepEqual(ids(store.query({ collection: "c", where: { field: "key", value: 1 } })), ["number"]);
    assert.deepEqual(
      ids(
        store.query({
          collection: "c",
          where: { field: "key", value: "1" },
          orderBy: { field: "at", direction: "desc" },
        }),
      ),
      ["later", "text"],
    );
    // A changed value leaves the old index entry behind it.
    store.commit([{ op: "update", collection: "c", id: "later", fields: { key: "2" } }]);
    assert.deepEqual(ids(store.query({ collection: "c", where: { field: "key", value: "1" } })).sort(), [
      "text",
      "untimed",
    ]);
    db.close();
  });

  test("a failed commit applies none of its writes; documents survive reopening the file", () => {
    const dir = dataDir();
    let db = openDatabase(dir);
    let store = new SqliteDocumentStore(db);
    store.commit([{ op: "set", collection: "c", id: "a", fields: { n: 1 } }]);
    assert.throws(
      () =>
        store.commit([
          { op: "update", collection: "c", id: "a", fields: { n: { inc: 5 } } },
          { op: "update", collection: "c", id: "missing", fields: { n: 1 } },
        ]),
      { code: "not-found" },
    );
    assert.throws(() => store.commit([], { reads: [{ collection: "c", id: "a", version: 999 }] }), {
      code: "aborted",
    });
    db.close();
    db = openDatabase(dir);
    store = new SqliteDocumentStore(db);
    assert.deepEqual(store.get("c", "a")?.fields, { n: 1 });
    db.close();
  });
});

describe("write ids", () => {
  test("a write id is applied once, whether time-ordered, random or older, alone, grouped or after reopening", async () => {
    const dir = dataDir();
    // Time-ordered ids (9 base-36 digits of milliseconds, then random), one from a phone whose
    // clock is behind, ids from clients before those, and one that sorts between the others.
    const ids = [
      "mjdq3x2k0Qh3ZpL9vBc2T",
      "mjdq3x2k1aB7xYz0PqRs4",
      "mjcz00000LmN8oPq7RsTu",
      "Xy7AbCdEfGhIjKlMnOpQ",
      "w12-3-1766000000000",
      "mjdq3x2k0Qh3ZpL9vBc2T0",
    ];
    const bump = { op: "update", collection: "c", id: "counter", fields: { n: { inc: 1 } } } as const;
    let db = openDatabase(dir);
    let store = new SqliteDocumentStore(db);
    store.commit([{ op: "set", collection: "c", id: "counter", fields: { n: 0 } }]);
    for (const writeId of ids) store.commit([bump], { writeId });
    // Again, as writes that arrive together, then each once more alone.
    await Promise.all(ids.map((writeId) => store.commitGrouped([bump], { writeId })));
    for (const writeId of ids) assert.deepEqual(store.commit([bump], { writeId }), []);
    assert.equal(store.get("c", "counter")!.fields.n, ids.length);
    db.close();
    db = openDatabase(dir);
    store = new SqliteDocumentStore(db);
    for (const writeId of ids) store.commit([bump], { writeId });
    store.commit([bump], { writeId: "mjdq3x2k2NewAfterAll" });
    assert.equal(store.get("c", "counter")!.fields.n, ids.length + 1);
    db.close();
  });
});

describe("indexed fields and versions", () => {
  const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id);
  const byKey = { collection: "c", where: { field: "key", value: "k" } } as const;
  const ordered = { ...byKey, orderBy: { field: "at", direction: "desc" } } as const;

  test("a store told its fields indexes only those, and the index follows the fields on reopening", () => {
    const dir = dataDir();
    let db = openDatabase(dir);
    let store = new SqliteDocumentStore(db);
    store.commit([
      { op: "set", collection: "c", id: "a", fields: { key: "k", at: 1, flag: false } },
      { op: "set", collection: "c", id: "b", fields: { key: "k", at: 2, flag: false } },
    ]);
    db.close();
    db = openDatabase(dir);
    store = new SqliteDocumentStore(db, { indexedFields: ["key"] });
    store.commit([
      { op: "update", collection: "c", id: "a", fields: { at: 3, flag: true } },
      { op: "set", collection: "c", id: "n", fields: { key: "k", at: 0, flag: true } },
    ]);
    assert.deepEqual(ids(store.query(ordered)), ["a", "b", "n"]);
    assert.throws(() => store.query({ collection: "c", where: { field: "flag", value: true } }), {
      code: "failed-precondition",
    });
    store.commit([{ op: "update", collection: "c", id: "b", fields: { key: "other" } }]);
    db.close();
    // Every field again: the values written meanwhile are found too.
    db = openDatabase(dir);
    store = new SqliteDocumentStore(db);
    assert.deepEqual(ids(store.query({ collection: "c", where: { field: "flag", value: true } })).sort(), [
      "a",
      "n",
    ]);
    assert.deepEqual(ids(store.query(ordered)), ["a", "n"]);
    assert.deepEqual(ids(store.query({ ...byKey, where: { field: "key", value: "other" } })), ["b"]);
    db.close();
  });

  test("versions keep growing over refused commits and reopening, past a crash's unused reservation", async () => {
    const dir = dataDir();
    let db = openDatabase(dir);
    let store = new SqliteDocumentStore(db);
    const versions: number[] = [];
    const write = (id: string, n: number) => ({ op: "set" as const, collection: "c", id, fields: { n } });
    for (let n = 0; n < 3; n++) versions.push(store.commit([write("a", n)])[0]!.after!.version);
    // Versions are reserved a thousand at a time: the refused commit below is the one to reserve more.
    store.commit(Array.from({ length: 996 }, (_, n) => write(`filler${n}`, n)));
    // In one group (after an empty commit takes the turn's first place): a refused commit between
    // two that are kept.
    void store.commitGrouped([]);
    const grouped = [
      store.commitGrouped([write("b", 1)]),
      store.commitGrouped([
        write("c", 1),
        { op: "update", collection: "c", id: "missing", fields: { n: 1 } },
      ]),
      store.commitGrouped([write("d", 1)]),
    ];
    const outcomes = await Promise.allSettled(grouped);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ["fulfilled", "rejected", "fulfilled"],
    );
    for (const outcome of outcomes) {
      if (outcome.status === "fulfilled") versions.push(outcome.value[0]!.after!.version);
    }
    db.close();
    db = openDatabase(dir);
    store = new SqliteDocumentStore(db);
    versions.push(store.commit([write("a", 9)])[0]!.after!.version);
    assert.deepEqual(
      [...versions].sort((x, y) => x - y),
      versions,
    );
    assert.equal(new Set(versions).size, versions.length);
    assert.deepEqual(
      ["b", "d"].map((id) => store.get("c", id)?.version),
      versions.slice(3, 5),
    );
    db.close();
  });
});

describe("the version command", () => {
  const run = (args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "../src/main.ts"), ...args], {
      encoding: "utf8",
    });

  test("prints the seeded document after applying the changes, which later starts keep", () => {
    const dir = dataDir();
    const changed = run(["version", "--data", dir, "androidRequired=2", "iosAppUp=false"]);
    assert.equal(changed.status, 0, changed.stderr);
    assert.deepEqual(JSON.parse(changed.stdout), {
      androidAppUp: true,
      androidRequired: 2,
      androidVersion: 1,
      androidBeta: 1000000,
      iosAppUp: false,
      iosRequired: 1,
      iosVersion: 1,
      iosBeta: 1000000,
    });
    const shown = run(["version", "--data", dir]);
    assert.equal(JSON.parse(shown.stdout).androidRequired, 2);
  });

  test("refuses unknown fields and values of the wrong type", () => {
    const dir = dataDir();
    for (const assignment of ["colour=red", "iosAppUp=maybe", "iosRequired=1.5", "iosRequired=two"]) {
      const result = run(["version", "--data", dir, assignment]);
      assert.notEqual(result.status, 0, assignment);
    }
  });
});
