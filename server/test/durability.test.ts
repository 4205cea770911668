import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, describe, test } from "node:test";

import { DATABASE_FILE, openDatabase } from "../src/server";
import { SqliteDocumentStore } from "../src/store";
import { gameFields, RawClient, startTestServer } from "./helpers";

const root = resolve(import.meta.dirname, "../..");
const dataDir = mkdtempSync(join(tmpdir(), "quenmark-crash-"));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/** The server as its own process, as `npm start` runs it. */
async function startServerProcess() {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts", "--port", "0", "--host", "127.0.0.1", "--data", dataDir],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<number>((resolvePort, reject) => {
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const match = /listening on 127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolvePort(Number(match[1]));
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

describe("a crash of the server process", () => {
  test("kill -9 loses no acknowledged write, from several phones writing at once", async () => {
    const { child, url } = await startServerProcess();
    const owner = await RawClient.open(url);
    const signedIn = (await owner.request({
      type: "auth.signUp",
      email: "crash@example.com",
      password: "secret1",
    })) as unknown as { result: { uid: string; token: string } };
    const code = "5678";
    await owner.request({
      type: "write",
      writeId: "crash-game",
      write: { op: "set", collection: "players", id: code, fields: gameFields(code, signedIn.result.uid) },
    });
    const phones = await Promise.all([1, 2, 3, 4].map(() => RawClient.open(url)));
    await Promise.all(
      phones.map((phone) => phone.request({ type: "auth.resume", token: signedIn.result.token })),
    );

    // Each phone sends its increments back to back; all of them are answered before the kill.
    const perPhone = 50;
    const replies = await Promise.all(
      phones.flatMap((phone, p) =>
        Array.from({ length: perPhone }, (_, i) =>
          phone.request({
            type: "write",
            writeId: `crash-${p}-${i}`,
            write: { op: "update", collection: "players", id: code, fields: { timesPlayed: { inc: 1 } } },
          }),
        ),
      ),
    );
    assert.ok(replies.every((reply) => reply.ok));
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGKILL");
    await exited;
    for (const client of [owner, ...phones]) client.close();

    const db = openDatabase(dataDir);
    try {
      const game = new SqliteDocumentStore(db).get("players", code);
      assert.equal(game?.fields.timesPlayed, phones.length * perPhone);
    } finally {
      db.close();
    }
  });
});

describe("the database file", () => {
  test("commits move from the WAL into the database file while the server runs", async () => {
    const server = await startTestServer({ limits: { newGamesPerAccountPerHour: 1000 } });
    try {
      const file = join(server.dataDir, DATABASE_FILE);
      const client = await RawClient.open(server.url);
      const signedIn = (await client.request({
        type: "auth.signUp",
        email: "wal@example.com",
        password: "secret1",
      })) as unknown as { result: { uid: string } };
      await new Promise((r) => setTimeout(r, 1200));
      const sizeBefore = statSync(file).size;
      const replies = await Promise.all(
        Array.from({ length: 300 }, (_, i) => {
          const code = String(2000 + i);
          return client.request({
            type: "write",
            writeId: `wal-${code}`,
            write: {
              op: "set",
              collection: "players",
              id: code,
              fields: { ...gameFields(code, signedIn.result.uid), category: "x".repeat(500) },
            },
          });
        }),
      );
      assert.ok(replies.every((reply) => reply.ok));
      await new Promise((r) => setTimeout(r, 1200));
      assert.ok(statSync(file).size > sizeBefore + 100_000, "the documents reached the database file");
      client.close();
    } finally {
      await server.close();
    }
  });
});
