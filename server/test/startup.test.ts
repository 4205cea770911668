import Database from "better-sqlite3";
import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, describe, test } from "node:test";

import { DATABASE_FILE, openDatabase, StartupError } from "../src/server";
import { SqliteDocumentStore } from "../src/store";
import { startTestServer } from "./helpers";

const root = mkdtempSync(join(tmpdir(), "quenmark-startup-"));
after(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
const folder = () => join(root, `case-${folders++}`);

/** A database file with a megabyte of documents, closed cleanly. */
function filledDatabase(dir: string): string {
  const db = openDatabase(dir);
  const store = new SqliteDocumentStore(db);
  for (let i = 0; i < 100; i++) {
    store.commit([{ op: "set", collection: "c", id: `d${i}`, fields: { text: "x".repeat(10_000) } }]);
  }
  db.close();
  return join(dir, DATABASE_FILE);
}

/** A folder even root cannot write: the immutable attribute, where the file system has it. */
function readOnlyFolder(): string | null {
  const dir = folder();
  mkdirSync(dir);
  if (process.getuid?.() !== 0) {
    execFileSync("chmod", ["500", dir]);
    return dir;
  }
  try {
    execFileSync("chattr", ["+i", dir], { stdio: "ignore" });
    after(() => execFileSync("chattr", ["-i", dir]));
    return dir;
  } catch {
    return null;
  }
}

describe("start-up problems name the file, what is wrong and what to do", () => {
  const cases: [string, () => string | null, RegExp][] = [
    [
      "--data names a file",
      () => {
        const file = join(root, `plain-file-${folders++}`);
        writeFileSync(file, "not a folder");
        return file;
      },
      /--data .*plain-file-\d+ is a file, not a folder\. Give --data a folder/,
    ],
    [
      "the database is not a database",
      () => {
        const dir = folder();
        mkdirSync(dir);
        writeFileSync(join(dir, DATABASE_FILE), "garbage ".repeat(1000));
        return dir;
      },
      /quenmark\.sqlite is not a usable database: it is corrupt or truncated.*restore a backup/,
    ],
    [
      "the database is truncated",
      () => {
        const dir = folder();
        const file = filledDatabase(dir);
        truncateSync(file, Math.floor(statSync(file).size / 2));
        return dir;
      },
      /quenmark\.sqlite is not a usable database: it is corrupt or truncated/,
    ],
    ["the folder is read-only", readOnlyFolder, /case-\d+ cannot be written .*Make it writable/],
  ];
  for (const [name, make, message] of cases) {
    test(name, async (t) => {
      const dataDir = make();
      if (!dataDir) return t.skip("no way to make a read-only folder here");
      await assert.rejects(startTestServer({ dataDir }), (error: Error) => {
        assert.ok(error instanceof StartupError, String(error));
        assert.match(error.message, message);
        return true;
      });
    });
  }

  test("the command line prints the problem and exits with 1", () => {
    const file = join(root, "cli-file");
    writeFileSync(file, "");
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/src/main.ts", "--data", file, "--port", "0"],
      {
        cwd: resolve(import.meta.dirname, "../.."),
        encoding: "utf8",
      },
    );
    assert.equal(run.status, 1);
    assert.match(run.stderr, /^Cannot start: --data .*cli-file is a file, not a folder/);
  });
});

describe("data files", () => {
  test("the database is created readable by the server's user only, also in a folder that exists", async () => {
    const dataDir = folder();
    mkdirSync(dataDir, { mode: 0o755 });
    const server = await startTestServer({ dataDir });
    try {
      for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
        assert.equal(statSync(join(dataDir, name)).mode & 0o777, 0o600, name);
      }
    } finally {
      await server.close();
    }
  });

  test("a WAL left by a crash is checkpointed and truncated at start-up, keeping its commits", async () => {
    const source = folder();
    const db = openDatabase(source);
    db.pragma("wal_autocheckpoint = 0");
    const store = new SqliteDocumentStore(db);
    for (let i = 0; i < 100; i++) {
      store.commit([{ op: "set", collection: "c", id: `d${i}`, fields: { text: "y".repeat(20_000) } }]);
    }
    // The files as a killed process leaves them: the database and its WAL, copied while open.
    const dataDir = folder();
    mkdirSync(dataDir);
    for (const suffix of ["", "-wal"]) {
      copyFileSync(join(source, DATABASE_FILE + suffix), join(dataDir, DATABASE_FILE + suffix));
    }
    db.close();
    assert.ok(statSync(join(dataDir, `${DATABASE_FILE}-wal`)).size > 2 * 1024 * 1024);

    const server = await startTestServer({ dataDir, limits: { walMegabytes: 1 } });
    try {
      assert.ok(statSync(join(dataDir, `${DATABASE_FILE}-wal`)).size < 1024 * 1024);
      const reader = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      const count = reader.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'c'").get() as {
        n: number;
      };
      reader.close();
      assert.equal(count.n, 100);
    } finally {
      await server.close();
    }
  });
});
