import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";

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
