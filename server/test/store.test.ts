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
