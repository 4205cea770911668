import Database from "better-sqlite3";
import assert from "node:assert/strict";
import { createHash, randomBytes, scryptSync } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";

import { Accounts } from "../src/accounts";
import { withLimits } from "../src/limits";
import { RawClient, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

async function signIn(email: string, password: string) {
  const client = await RawClient.open(server.url);
  const reply = await client.request({ type: "auth.signIn", email, password });
  client.close();
  return reply;
}

function outbox(): string[] {
  const dir = join(server.dataDir, "outbox");
  return readdirSync(dir).map((name) => join(dir, name));
}

async function postReset(token: string, password: string) {
  return fetch(`${server.url}/reset-password`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token, password }).toString(),
  });
}

describe("password reset", () => {
  test("the reset mail lands in the outbox; its link's page sets a new password that then signs in", async () => {
    const client = await RawClient.open(server.url);
    await client.request({ type: "auth.signUp", email: "reset@example.com", password: "old-password" });
    const reply = await client.request({ type: "auth.sendReset", email: "reset@example.com" });
    assert.equal(reply.ok, true);
    client.close();

    const [mail] = outbox();
    assert.ok(mail);
    assert.equal(statSync(mail).mode & 0o777, 0o600);
    const text = readFileSync(mail, "utf8");
    assert.match(text, /^To: reset@example.com/m);
    const link = /(http:\/\/\S+\/reset-password\?token=(\S+))/.exec(text);
    assert.ok(link);
    const token = decodeURIComponent(link[2]!);
    assert.ok(server.logs.some((line) => line.includes("reset@example.com") && line.includes(mail)));
    assert.ok(
      server.logs.every((line) => !line.includes(token)),
      "the token never reaches the log",
    );

    assert.ok(link[1]!.startsWith(`${server.url}/reset-password?token=`), "the link points at this server");
    const page = await fetch(link[1]!);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<form method="post" action="\/reset-password">/);

    const weak = await postReset(token, "123");
    assert.equal(weak.status, 400);
    assert.match(await weak.text(), /at least 6 characters/);

    const done = await postReset(token, "new-password");
    assert.equal(done.status, 200);
    assert.match(await done.text(), /has been changed/);

    assert.equal((await signIn("reset@example.com", "new-password")).ok, true);
    const old = await signIn("reset@example.com", "old-password");
    assert.equal(old.ok, false);

    const reused = await postReset(token, "third-password");
    assert.equal(reused.status, 400);
    assert.equal((await signIn("reset@example.com", "third-password")).ok, false);
  });

  test("a reset for an unknown or malformed address fails with its code and writes no mail", async () => {
    const before = outbox().length;
    const client = await RawClient.open(server.url);
    for (const [email, code] of [
      ["nobody@example.com", "user-not-found"],
      ["nope", "invalid-email"],
    ]) {
      const reply = await client.request({ type: "auth.sendReset", email });
      assert.equal(reply.ok, false);
      assert.equal((reply as { error: { code: string } }).error.code, code);
    }
    client.close();
    assert.equal(outbox().length, before);
  });

  test("a forged token changes nothing and the page escapes what it echoes", async () => {
    const page = await fetch(
      `${server.url}/reset-password?token=${encodeURIComponent('"><script>x()</script>')}`,
    );
    const html = await page.text();
    assert.ok(!html.includes("<script>"));
    const forged = await postReset("forged-token", "whatever-password");
    assert.equal(forged.status, 400);
    assert.match(await forged.text(), /expired or was already used/);
  });
});

describe("sessions", () => {
  test("a session token signs a new connection in; passwords and tokens never reach the log", async () => {
    const first = await RawClient.open(server.url);
    const signedUp = await first.request({
      type: "auth.signUp",
      email: "token@example.com",
      password: "pass-word-1",
    });
    const { token, uid } = (signedUp as { result: { token: string; uid: string } }).result;
    first.close();
    const second = await RawClient.open(server.url);
    const resumed = await second.request({ type: "auth.resume", token });
    assert.deepEqual((resumed as { result: unknown }).result, { uid, email: "token@example.com" });
    second.close();
    assert.ok(server.logs.every((line) => !line.includes(token) && !line.includes("pass-word-1")));
  });
});

describe("stored accounts and sessions", () => {
  function accountsOn(db: Database.Database, clock: { now: number }, scryptLogN?: number) {
    return new Accounts(db, {
      outboxDir: join(server.dataDir, "unused-outbox"),
      publicUrl: () => server.url,
      log: () => undefined,
      limits: withLimits(),
      scryptLogN,
      now: () => clock.now,
    });
  }

  test("a database of the previous version keeps its sessions; its hashes are verified and upgraded at sign-in", async () => {
    const db = new Database(":memory:");
    // The tables as the previous version made them, with a hash at Node's default cost.
    db.exec(`
      CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL,
        hash BLOB NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);`);
    const salt = randomBytes(16);
    db.prepare(
      "INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES ('u1', 'old@example.com', ?, ?, 0)",
    ).run(salt, scryptSync("old-password", salt, 64));
    const token = "stored-session-token";
    db.prepare("INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, 'u1', 0)").run(
      createHash("sha256").update(token).digest("hex"),
    );
    const accounts = accountsOn(db, { now: Date.now() });
    assert.deepEqual(accounts.resume(token), { uid: "u1", email: "old@example.com" });

    await accounts.signIn("old@example.com", "old-password", "127.0.0.1");
    const cost = () => db.prepare<[], { scrypt_n: number }>("SELECT scrypt_n FROM accounts").get()!.scrypt_n;
    assert.equal(cost(), 2 ** 17);
    await accounts.signIn("old@example.com", "old-password", "127.0.0.1");
    await assert.rejects(accounts.signIn("old@example.com", "other-password", "127.0.0.1"), {
      code: "wrong-password",
    });
    db.close();
  });

  test("a session ends after 30 days without use; each use renews it", async () => {
    const db = new Database(":memory:");
    const clock = { now: Date.now() };
    const accounts = accountsOn(db, clock, 10);
    const { token } = await accounts.signUp("clock@example.com", "secret1", "127.0.0.1");
    const day = 24 * 60 * 60 * 1000;
    for (const after of [29, 29, 29]) {
      clock.now += after * day;
      assert.equal(accounts.resume(token).email, "clock@example.com");
    }
    clock.now += 31 * day;
    assert.throws(() => accounts.resume(token), { code: "user-token-expired" });
    db.close();
  });
});
