import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";

import * as ws from "ws";

import { textFrame } from "../src/client-session";
import { gameFields, RawClient, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

function errorOf(reply: { ok: boolean }): { code: string; message: string } {
  assert.equal(reply.ok, false);
  return (reply as unknown as { error: { code: string; message: string } }).error;
}

describe("ping", () => {
  test("is answered with an empty reply before any sign-in; one with other fields is malformed", async () => {
    const client = await RawClient.open(server.url);
    const reply = await client.request({ type: "ping" });
    assert.deepEqual(reply, { type: "reply", id: reply.id, ok: true, result: null });
    const error = errorOf(await client.request({ type: "ping", subId: "heartbeat" }));
    assert.equal(error.code, "invalid-argument");
    assert.match(error.message, /Malformed ping/);
    client.close();
  });
});

describe("bad input", () => {
  test("garbage, unknown and malformed messages get error answers and the connection keeps working", async () => {
    const client = await RawClient.open(server.url);
    const cases: [string | Buffer, string, RegExp][] = [
      ["not json at all", "invalid-argument", /not JSON/],
      ["[1,2,3]", "invalid-argument", /Unknown message type/],
      [
        JSON.stringify({ id: 7, type: "drop.tables" }),
        "invalid-argument",
        /Unknown message type: "drop.tables"/,
      ],
      [JSON.stringify({ id: 8, type: "doc.get", collection: 5 }), "invalid-argument", /Malformed doc.get/],
      [
        JSON.stringify({
          id: 9,
          type: "write",
          writeId: "abcdefgh",
          write: { op: "set", collection: "players", id: "1", fields: { a: { b: 1 } } },
        }),
        "invalid-argument",
        /Malformed write/,
      ],
      [Buffer.from([0xff, 0x00, 0x12]), "invalid-argument", /JSON text/],
    ];
    for (const [data, code, message] of cases) {
      const error = errorOf(await client.sendRaw(data));
      assert.equal(error.code, code);
      assert.match(error.message, message);
    }
    const reply = await client.request({ type: "doc.get", collection: "index", docId: "versionInfo" });
    assert.equal(reply.ok, true);
    client.close();
  });

  test("an oversized message is answered with an error while another client keeps working", async () => {
    const big = await RawClient.open(server.url);
    const other = await RawClient.open(server.url);
    const oversized = JSON.stringify({
      id: 1,
      type: "auth.signIn",
      email: "a@b.co",
      password: "x".repeat(1536 * 1024),
    });
    const [error, otherReply] = await Promise.all([
      big.sendRaw(oversized).then(errorOf),
      other.request({ type: "doc.get", collection: "index", docId: "versionInfo" }),
    ]);
    assert.equal(error.code, "resource-exhausted");
    assert.equal(otherReply.ok, true);
    assert.equal(
      (await big.request({ type: "doc.get", collection: "index", docId: "versionInfo" })).ok,
      true,
    );
    big.close();
    other.close();
  });

  test("requests without a session are refused; the version settings are readable", async () => {
    const client = await RawClient.open(server.url);
    const refused = [
      { type: "doc.get", collection: "players", docId: "1234" },
      { type: "query.get", query: { collection: "players", where: { field: "gameID", value: "1234" } } },
      {
        type: "write",
        writeId: "w-unsigned-1",
        write: { op: "set", collection: "players", id: "1234", fields: gameFields("1234", "x") },
      },
      { type: "subscribe", subId: "s1", target: { kind: "doc", collection: "players", id: "1234" } },
      { type: "auth.resume", token: "made-up-token" },
    ];
    for (const body of refused) {
      const error = errorOf(await client.request(body));
      assert.ok(
        ["permission-denied", "user-token-expired"].includes(error.code),
        `${body.type}: ${error.code}`,
      );
    }
    client.close();
  });
});

describe("reports", () => {
  test("crash reports and analytics events are appended as JSON lines without a session; oversized ones are refused", async () => {
    const client = await RawClient.open(server.url);
    const crash = await client.request({
      type: "report.crash",
      kind: "error",
      message: "TypeError: boom",
      stack: "at x",
    });
    const event = await client.request({ type: "report.analytics", kind: "event", name: "newGame" });
    assert.equal(crash.ok, true);
    assert.equal(event.ok, true);
    const tooLong = await client.request({
      type: "report.crash",
      kind: "error",
      message: "x".repeat(20_000),
    });
    assert.equal(errorOf(tooLong).code, "invalid-argument");
    client.close();
    await server.server.flushReports();
    const lines = readFileSync(join(server.dataDir, "reports.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    assert.deepEqual(
      lines.map(({ type, kind, message, name }) => ({ type, kind, message, name })),
      [
        { type: "crash", kind: "error", message: "TypeError: boom", name: undefined },
        { type: "analytics", kind: "event", message: undefined, name: "newGame" },
      ],
    );
  });
});

describe("ordering and delivery", () => {
  test("requests on one socket are applied in the order sent; subscribers get the whole result, then each change", async () => {
    const writer = await RawClient.open(server.url);
    const signedIn = await writer.request({
      type: "auth.signUp",
      email: "order@example.com",
      password: "secret1",
    });
    const { uid } = (signedIn as { result: { uid: string } }).result;
    const watcher = await RawClient.open(server.url);
    await watcher.request({
      type: "auth.resume",
      token: (signedIn as { result: { token: string } }).result.token,
    });
    await watcher.request({
      type: "subscribe",
      subId: "game",
      target: { kind: "query", query: { collection: "players", where: { field: "gameID", value: "4321" } } },
    });
    await watcher.until(() => watcher.snapshots.length === 1);
    assert.deepEqual(watcher.snapshots[0]!.docs, []);

    // Sent back to back without waiting: the read must see both writes.
    const ids = [1001, 1002, 1003];
    writer.socket.send(
      JSON.stringify({
        id: ids[0],
        type: "write",
        writeId: "order-w-1",
        write: { op: "set", collection: "players", id: "4321", fields: gameFields("4321", uid) },
      }),
    );
    writer.socket.send(
      JSON.stringify({
        id: ids[1],
        type: "write",
        writeId: "order-w-2",
        write: { op: "update", collection: "players", id: "4321", fields: { deletedPlayers: { inc: 2 } } },
      }),
    );
    const read = await writer.request({ type: "doc.get", collection: "players", docId: "4321" });
    assert.equal(
      (read as { result: { doc: { fields: { deletedPlayers: number } } } }).result.doc.fields.deletedPlayers,
      2,
    );

    // After the whole result, each change brings only the document it touched.
    await watcher.until(() => watcher.changes.length === 2);
    assert.deepEqual(
      watcher.changes.map((change) => [
        change.subId,
        change.changed.map((doc) => [doc.id, doc.fields.deletedPlayers]),
        change.removed,
      ]),
      [
        ["game", [["4321", 0]], []],
        ["game", [["4321", 2]], []],
      ],
    );
    assert.equal(watcher.snapshots.length, 1);

    // A write re-sent with the same write id is not applied twice.
    await writer.request({
      type: "write",
      writeId: "order-w-2",
      write: { op: "update", collection: "players", id: "4321", fields: { deletedPlayers: { inc: 2 } } },
    });
    const again = await writer.request({ type: "doc.get", collection: "players", docId: "4321" });
    assert.equal(
      (again as { result: { doc: { fields: { deletedPlayers: number } } } }).result.doc.fields.deletedPlayers,
      2,
    );
    writer.close();
    watcher.close();
  });
});

describe("subscriptions", () => {
  test("one renewed under its id replaces the old one, within the cap; an ended one gets nothing more", async () => {
    const own = await startTestServer({ limits: { subscriptionsPerSocket: 2 } });
    const watchDoc = (client: RawClient, subId: string, id: string) =>
      client.request({ type: "subscribe", subId, target: { kind: "doc", collection: "players", id } });
    try {
      const writer = await RawClient.open(own.url);
      const signedIn = await writer.request({
        type: "auth.signUp",
        email: "subs@example.com",
        password: "secret1",
      });
      const { uid, token } = (signedIn as { result: { uid: string; token: string } }).result;
      for (const code of ["5001", "5002"]) {
        await writer.request({
          type: "write",
          writeId: `subs-${code}`,
          write: { op: "set", collection: "players", id: code, fields: gameFields(code, uid) },
        });
      }
      const bump = async (code: string, value: number) =>
        writer.request({
          type: "write",
          writeId: `subs-${code}-${value}`,
          write: { op: "update", collection: "players", id: code, fields: { deletedPlayers: value } },
        });
      const watcher = await RawClient.open(own.url);
      await watcher.request({ type: "auth.resume", token });
      assert.equal((await watchDoc(watcher, "s", "5001")).ok, true);
      assert.equal((await watchDoc(watcher, "marker", "5002")).ok, true);
      // At the cap: a new id is refused, the same id again is a renewal.
      assert.equal(errorOf(await watchDoc(watcher, "third", "5001")).code, "resource-exhausted");
      assert.equal((await watchDoc(watcher, "s", "5002")).ok, true);

      await bump("5001", 1);
      await bump("5002", 2);
      await watcher.until(() => watcher.snapshots.filter((m) => m.subId === "marker").length === 2);
      await watcher.request({ type: "ping" });
      const seen = (subId: string) =>
        watcher.snapshots
          .filter((m) => m.subId === subId)
          .map((m) => m.docs.map((doc) => [doc.id, doc.fields.deletedPlayers]));
      assert.deepEqual(seen("s"), [[["5001", 0]], [["5002", 0]], [["5002", 2]]]);

      assert.equal((await watcher.request({ type: "unsubscribe", subId: "s" })).ok, true);
      await bump("5002", 3);
      await watcher.until(() => watcher.snapshots.filter((m) => m.subId === "marker").length === 3);
      await watcher.request({ type: "ping" });
      assert.equal(seen("s").length, 3);
      // The freed place takes a new id.
      assert.equal((await watchDoc(watcher, "third", "5001")).ok, true);
      writer.close();
      watcher.close();
    } finally {
      await own.close();
    }
  });
});

describe("frames", () => {
  test("a message is written as the frame ws would send, at each size of length field", () => {
    // ws's own framing, which its types leave out.
    const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, options: object): Buffer[] } };
    const frameOf = (payload: Buffer) =>
      Buffer.concat(
        Sender.frame(payload, { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }),
      );
    for (const length of [0, 125, 126, 65535, 65536, 200_000]) {
      const text = "é".repeat(Math.floor(length / 2)) + "x".repeat(length % 2);
      const bytes = Buffer.from(text);
      assert.equal(bytes.length, length);
      assert.deepEqual(textFrame(text), frameOf(bytes), `text of ${length} bytes`);
      assert.deepEqual(textFrame(bytes), frameOf(bytes), `bytes, ${length} of them`);
      // In two parts, split inside a character and at either end: the frame of the whole.
      for (const at of [0, 1, length >> 1, length]) {
        const parts = [bytes.subarray(0, at), bytes.subarray(at)] as const;
        assert.deepEqual(textFrame(...parts), frameOf(bytes), `${length} bytes in two at ${at}`);
        const chars = text.slice(0, at >> 1);
        assert.deepEqual(textFrame(chars, Buffer.from(text.slice(chars.length))), frameOf(bytes));
      }
    }
  });
});
