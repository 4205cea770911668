/**
 * A hostile player on the same network, speaking the server's own protocol on loopback: each
 * attack ends refused, throttled, capped or closed, and leaves a line in the operator's log.
 * Other loopback addresses (127.0.0.2, ...) stand for other devices.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import WebSocket from "ws";

import { ClientSession } from "../src/client-session";
import { defaultLimits } from "../src/limits";
import { gameFields, RawClient, startTestServer, type Reply, type TestServer } from "./helpers";

function errorCode(reply: Reply): string | null {
  return reply.ok ? null : reply.error.code;
}

async function signUp(client: RawClient, email: string, password = "right-password") {
  const reply = await client.request({ type: "auth.signUp", email, password });
  assert.equal(reply.ok, true, JSON.stringify(reply));
  return (reply as unknown as { result: { uid: string; token: string } }).result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function logged(server: TestServer, event: string, detail?: string): boolean {
  return server.logs.some((line) => line.startsWith(`${event} `) && (!detail || line.includes(detail)));
}

describe("1, 2: sign-in guesses", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    const owner = await RawClient.open(server.url);
    await signUp(owner, "owner@example.com");
    owner.close();
  });
  after(() => server.close());

  test("400 guesses at once on parallel sockets get 5 hashes; the right password among them is throttled too", async () => {
    const sockets = await Promise.all(
      Array.from({ length: 40 }, () => RawClient.open(server.url, { localAddress: "127.0.0.2" })),
    );
    const replies = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        sockets[i % sockets.length]!.request({
          type: "auth.signIn",
          email: "owner@example.com",
          password: i === 399 ? "right-password" : `guess-${i}`,
        }),
      ),
    );
    const codes = replies.map(errorCode);
    assert.equal(codes.filter((code) => code === "wrong-password").length, 5);
    assert.equal(codes.filter((code) => code === "too-many-requests").length, 395);
    assert.equal(codes[399], "too-many-requests");
    assert.ok(logged(server, "sign-in-throttled", "address=127.0.0.2"));
    for (const socket of sockets) socket.close();
  });

  test("the stranger's guesses leave the owner, on another address, able to sign in", async () => {
    const owner = await RawClient.open(server.url, { localAddress: "127.0.0.3" });
    const reply = await owner.request({
      type: "auth.signIn",
      email: "owner@example.com",
      password: "right-password",
    });
    assert.equal(reply.ok, true);
    owner.close();
    const stranger = await RawClient.open(server.url, { localAddress: "127.0.0.2" });
    const still = await stranger.request({ type: "auth.signIn", email: "owner@example.com", password: "x" });
    assert.equal(errorCode(still), "too-many-requests");
    stranger.close();
  });

  test("one address guessing across many accounts stops at its own ceiling", async () => {
    const client = await RawClient.open(server.url, { localAddress: "127.0.0.4" });
    const codes: (string | null)[] = [];
    for (let i = 0; i < 110; i++) {
      codes.push(
        errorCode(
          await client.request({ type: "auth.signIn", email: `nobody${i}@example.com`, password: "x" }),
        ),
      );
    }
    assert.equal(codes.filter((code) => code === "user-not-found").length, 100);
    assert.deepEqual(new Set(codes.slice(100)), new Set(["too-many-requests"]));
    client.close();
  });
});

describe("3, 4: one client against the others", () => {
  let server: TestServer;
  let token: string;
  let uid: string;
  const code = "4321";
  before(async () => {
    server = await startTestServer({ limits: { queuedBytesPerSocket: 1024 * 1024 } });
    const owner = await RawClient.open(server.url);
    ({ token, uid } = await signUp(owner, "table@example.com"));
    const game = await owner.request({
      type: "write",
      writeId: "attack-game",
      write: { op: "set", collection: "players", id: code, fields: gameFields(code, uid) },
    });
    assert.equal(game.ok, true);
    owner.close();
  });
  after(() => server.close());

  async function signedIn(localAddress?: string): Promise<RawClient> {
    const client = await RawClient.open(server.url, { localAddress });
    assert.equal((await client.request({ type: "auth.resume", token })).ok, true);
    return client;
  }

  test("subscriptions per socket are capped; a socket that stops reading is closed once its queue passes the cap", async () => {
    const reader = await signedIn();
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        reader.request({
          type: "subscribe",
          subId: `s${i}`,
          target: { kind: "doc", collection: "players", id: code },
        }),
      ),
    );
    assert.equal(replies.filter((reply) => reply.ok).length, 100);
    assert.ok(replies.slice(100).every((reply) => errorCode(reply) === "resource-exhausted"));
    reader.socket.pause();

    const writer = await signedIn();
    const before = process.memoryUsage().rss;
    for (let i = 0; i < 8; i++) {
      const reply = await writer.request({
        type: "write",
        writeId: `big-write-${i}`,
        write: { op: "update", collection: "players", id: code, fields: { category: `${i}`.repeat(10_000) } },
      });
      assert.equal(reply.ok, true);
    }
    reader.socket.resume();
    await reader.closed;
    const grown = (process.memoryUsage().rss - before) / 1024 / 1024;
    console.log(`# memory grown while the reader stalled: ${grown.toFixed(1)} MB`);
    assert.ok(logged(server, "socket-dropped", "reason=back-pressure"));
    writer.close();
  });

  test("a flood of 50,000 requests on one socket leaves another player's reads answered", async () => {
    const other = await signedIn("127.0.0.5");
    const readLatencies = async (count: number) => {
      const latencies: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        const reply = await other.request({ type: "doc.get", collection: "players", docId: code });
        assert.equal(reply.ok, true);
        latencies.push(performance.now() - started);
      }
      return latencies;
    };
    const idle = await readLatencies(20);

    const flooder = await signedIn("127.0.0.6");
    const floodCount = 50_000;
    const target = {
      kind: "query",
      query: { collection: "players", where: { field: "gameID", value: code } },
    };
    const chunk = Array.from({ length: 1000 }, (_, i) =>
      JSON.stringify({ type: "subscribe", id: i, subId: "flood", target }),
    );
    for (let sent = 0; sent < floodCount; sent += chunk.length)
      for (const message of chunk) flooder.socket.send(message);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = await readLatencies(20);
    const floodAnsweredAtEnd = flooder.replyCount;
    console.log(
      `# another player's read: median ${median(idle).toFixed(1)} ms idle, ${median(during).toFixed(1)} ms ` +
        `(max ${Math.max(...during).toFixed(1)} ms) during the flood; the flood had ${floodAnsweredAtEnd} of ` +
        `${floodCount} answers by then`,
    );
    assert.ok(
      floodAnsweredAtEnd < floodCount,
      "the reads were answered while the flood was still being handled",
    );
    flooder.close();
    other.close();
  });

  test("connections per network address are capped, raw TCP and WebSocket alike; other addresses still connect", async () => {
    const tcp: Socket[] = [];
    const closedEarly: Promise<boolean>[] = [];
    for (let i = 0; i < 300; i++) {
      const socket = connect({ host: "127.0.0.1", port: server.server.port, localAddress: "127.0.0.7" });
      tcp.push(socket);
      closedEarly.push(
        new Promise((resolve) => {
          socket.once("close", () => resolve(true));
          setTimeout(() => resolve(false), 1500);
        }),
      );
    }
    const closed = (await Promise.all(closedEarly)).filter(Boolean).length;
    assert.equal(closed, 300 - 256);
    const refused = await RawClient.open(server.url, { localAddress: "127.0.0.7" }).then(
      (client) => (client.close(), false),
      () => true,
    );
    assert.equal(refused, true, "a WebSocket from the same address is refused too");
    const elsewhere = await RawClient.open(server.url, { localAddress: "127.0.0.8" });
    assert.equal(
      (await elsewhere.request({ type: "doc.get", collection: "index", docId: "versionInfo" })).ok,
      true,
    );
    elsewhere.close();
    for (const socket of tcp) socket.destroy();
    assert.ok(logged(server, "connection-refused", "address=127.0.0.7"));
  });
});

describe("4: idle connections", () => {
  test("a game connection that neither signs in nor sends is closed; a signed-in one stays; so is a TCP connection that says nothing", async () => {
    const server = await startTestServer({
      limits: { idleUnauthenticatedSeconds: 0.3, silentConnectionSeconds: 0.3 },
    });
    try {
      const tcp = connect({ host: "127.0.0.1", port: server.server.port });
      const tcpClosed = new Promise<void>((resolve) => tcp.once("close", () => resolve()));
      const silent = await RawClient.open(server.url);
      const member = await RawClient.open(server.url);
      await signUp(member, "idle@example.com");
      assert.equal(await silent.closed, 4000);
      await new Promise((resolve) => setTimeout(resolve, 400));
      assert.equal(member.closeCode, null);
      assert.ok(logged(server, "socket-closed", "idle"));
      await tcpClosed;
      assert.ok(logged(server, "connection-closed", 'reason="no request"'));
      member.close();
    } finally {
      await server.close();
    }
  });
});

describe("heartbeat", () => {
  /** A session on a socket that counts its pings and notes whether it was terminated. */
  function sessionOnFakeSocket() {
    let pings = 0;
    let terminated = false;
    const socket = {
      on: () => undefined,
      ping: () => pings++,
      terminate: () => (terminated = true),
      sendText: () => undefined,
      readyState: 1,
      OPEN: 1,
      bufferedAmount: 0,
    };
    const services = { limits: defaultLimits, event: () => undefined, signedIn: () => undefined };
    const session = new ClientSession(socket as never, "127.0.0.1", services as never);
    return { session, seen: () => [pings, terminated] };
  }

  test("a device that sent something since the last visit is not pinged; a silent one is, and dropped when it does not answer", () => {
    const { session, seen } = sessionOnFakeSocket();
    const speak = () => session.received(Buffer.from('{"type":"ping","id":1}'), false);
    speak();
    session.heartbeat(1000, 500);
    assert.deepEqual(seen(), [0, false]);
    session.heartbeat(2000, 500);
    assert.deepEqual(seen(), [1, false]);
    // Speaking answers the ping.
    speak();
    session.heartbeat(3000, 500);
    session.heartbeat(4000, 500);
    assert.deepEqual(seen(), [2, false]);
    session.heartbeat(4400, 500);
    assert.deepEqual(seen(), [2, false]);
    session.heartbeat(4600, 500);
    assert.deepEqual(seen(), [2, true]);
  });

  test("after the server's loop stalled, an unanswered ping is sent again and judged only from then", () => {
    const { session, seen } = sessionOnFakeSocket();
    session.heartbeat(1000, 500);
    assert.deepEqual(seen(), [1, false]);
    // The loop stalled at 1800 and visits at 3000: the ping of 1000 may have its answer unread.
    session.heartbeat(3000, 500, 1800);
    assert.deepEqual(seen(), [2, false]);
    session.heartbeat(3600, 500, 1800);
    assert.deepEqual(seen(), [2, true]);
  });

  test("a connection whose answer to a ping is unread when the server's loop comes back from a stall is kept", async () => {
    const server = await startTestServer({ heartbeatMs: 100 });
    try {
      const socket = new WebSocket(`${server.url.replace("http", "ws")}/ws`, { autoPong: false });
      const closed = new Promise((resolve) => socket.once("close", resolve));
      let pings = 0;
      socket.on("ping", () => {
        pings++;
        if (pings > 1) return socket.pong();
        // This process, the server with it, stalls for longer than a heartbeat round; the answer is
        // still on its way when the server's timers run again.
        const until = Date.now() + 250;
        while (Date.now() < until);
        setTimeout(() => socket.pong(), 20);
      });
      const outcome = await Promise.race([
        closed.then(() => "dropped"),
        new Promise((resolve) => setTimeout(() => resolve("kept"), 600)),
      ]);
      assert.equal(outcome, "kept");
      assert.ok(pings >= 2);
      assert.ok(!logged(server, "socket-dropped", "reason=heartbeat"));
      socket.close();
    } finally {
      await server.close();
    }
  });

  test("a connection that stops answering pings is dropped; one that answers stays", async () => {
    const server = await startTestServer({ heartbeatMs: 100 });
    try {
      const answering = await RawClient.open(server.url);
      const silent = new WebSocket(`${server.url.replace("http", "ws")}/ws`, { autoPong: false });
      const silentClosed = new Promise((resolve) => silent.once("close", resolve));
      await new Promise((resolve) => silent.once("open", resolve));
      const dropped = await Promise.race([
        silentClosed.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 3000)),
      ]);
      assert.equal(dropped, true);
      assert.ok(logged(server, "socket-dropped", "reason=heartbeat"));
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(answering.closeCode, null);
      assert.equal((await answering.request({ type: "ping" })).ok, true);
      answering.close();
    } finally {
      await server.close();
    }
  });
});

describe("5: the write-ahead log", () => {
  test("stays within a few times its limit under writes that never pause", async () => {
    const limitMb = 1;
    const server = await startTestServer({ limits: { walMegabytes: limitMb } });
    try {
      const client = await RawClient.open(server.url);
      const { uid } = await signUp(client, "wal-attack@example.com");
      await client.request({
        type: "write",
        writeId: "wal-game",
        write: { op: "set", collection: "players", id: "7777", fields: gameFields("7777", uid) },
      });
      const wal = join(server.dataDir, "quenmark.sqlite-wal");
      let largest = 0;
      const sampler = setInterval(() => {
        if (existsSync(wal)) largest = Math.max(largest, statSync(wal).size);
      }, 2);
      const until = Date.now() + 4000;
      let written = 0;
      const writer = async (lane: number) => {
        for (let i = 0; Date.now() < until; i++) {
          const reply = await client.request({
            type: "write",
            writeId: `wal-write-${lane}-${i}`,
            write: {
              op: "update",
              collection: "players",
              id: "7777",
              fields: { category: `${lane}-${i}-`.padEnd(10_000, "x") },
            },
          });
          assert.equal(reply.ok, true);
          written += 10_000;
        }
      };
      await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(writer));
      clearInterval(sampler);
      console.log(
        `# WAL: ${(written / 1024 / 1024).toFixed(0)} MB written in 4 s, largest WAL ${(largest / 1024 / 1024).toFixed(1)} MB (limit ${limitMb} MB)`,
      );
      assert.ok(written > 8 * limitMb * 1024 * 1024, "enough was written to matter");
      assert.ok(logged(server, "wal-truncated"));
      assert.ok(largest <= 8 * limitMb * 1024 * 1024, `largest WAL ${largest} bytes`);
      client.close();
    } finally {
      await server.close();
    }
  });
});

describe("6: squatting game codes", () => {
  test("one account creates a limited number of new games per hour", async () => {
    const server = await startTestServer();
    try {
      const client = await RawClient.open(server.url);
      const { uid } = await signUp(client, "squatter@example.com");
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          const code = String(1000 + i);
          return client.request({
            type: "write",
            writeId: `squat-${code}`,
            write: { op: "set", collection: "players", id: code, fields: gameFields(code, uid) },
          });
        }),
      );
      assert.equal(replies.filter((reply) => reply.ok).length, 30);
      assert.ok(replies.slice(30).every((reply) => errorCode(reply) === "resource-exhausted"));
      // Updates of the account's own games go on.
      const update = await client.request({
        type: "write",
        writeId: "squat-update",
        write: { op: "update", collection: "players", id: "1000", fields: { isReadingScreen: true } },
      });
      assert.equal(update.ok, true);
      assert.ok(logged(server, "request-refused", "new games per hour"));
      client.close();
    } finally {
      await server.close();
    }
  });
});

describe("8: unauthenticated writes to disk", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { reportsMegabytes: 0.02 } });
  });
  after(() => server.close());

  test("anonymous reports are accepted within the address's limit; the file rotates at its size", async () => {
    const anonymous = await RawClient.open(server.url);
    const replies = await Promise.all(
      Array.from({ length: 1000 }, () =>
        anonymous.request({ type: "report.crash", kind: "error", message: "x".repeat(5000) }),
      ),
    );
    assert.equal(replies.filter((reply) => reply.ok).length, 300);
    assert.ok(replies.slice(300).every((reply) => errorCode(reply) === "resource-exhausted"));
    await server.server.flushReports();
    const limit = 0.02 * 1024 * 1024;
    const files = readdirSync(server.dataDir).filter((name) => name.startsWith("reports"));
    assert.deepEqual(files.sort(), ["reports.1.jsonl", "reports.jsonl"]);
    for (const name of files) assert.ok(statSync(join(server.dataDir, name)).size <= limit, name);
    assert.ok(logged(server, "reports-rotated"));
    anonymous.close();
  });

  test("sign-ups are limited per address, reset mails per account; only the newest reset link works", async () => {
    const client = await RawClient.open(server.url, { localAddress: "127.0.0.9" });
    const signUps = [];
    for (let i = 0; i < 70; i++) {
      signUps.push(
        await client.request({ type: "auth.signUp", email: `many${i}@example.com`, password: "secret1" }),
      );
    }
    assert.equal(signUps.filter((reply) => reply.ok).length, 60);
    assert.equal(errorCode(signUps[69]!), "too-many-requests");
    client.close();

    const other = await RawClient.open(server.url, { localAddress: "127.0.0.10" });
    const resets = await Promise.all(
      Array.from({ length: 2000 }, () =>
        other.request({ type: "auth.sendReset", email: "many0@example.com" }),
      ),
    );
    assert.equal(resets.filter((reply) => reply.ok).length, 5);
    assert.ok(resets.slice(5).every((reply) => errorCode(reply) === "too-many-requests"));
    const outbox = readdirSync(join(server.dataDir, "outbox"));
    assert.equal(outbox.length, 5);
    const tokens = outbox
      .sort()
      .map((name) => readFileSync(join(server.dataDir, "outbox", name), "utf8"))
      .map((mail) => decodeURIComponent(/token=(\S+)/.exec(mail)![1]!));
    const post = (token: string) =>
      fetch(`${server.url}/reset-password`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token, password: "brand-new-password" }).toString(),
      });
    // Only the newest of the five links works (mails written in one millisecond have no order).
    const statuses = await Promise.all(tokens.map(async (token) => (await post(token)).status));
    assert.deepEqual(statuses.sort(), [200, 400, 400, 400, 400]);
    other.close();
  });
});

describe("9: sessions", () => {
  test("a password reset closes the account's live connections, which cannot resume", async () => {
    const server = await startTestServer();
    try {
      const phone = await RawClient.open(server.url);
      const { token } = await signUp(phone, "live@example.com");
      const mailer = await RawClient.open(server.url);
      assert.equal((await mailer.request({ type: "auth.sendReset", email: "live@example.com" })).ok, true);
      const [name] = readdirSync(join(server.dataDir, "outbox"));
      const mail = readFileSync(join(server.dataDir, "outbox", name!), "utf8");
      const resetToken = decodeURIComponent(/token=(\S+)/.exec(mail)![1]!);
      const done = await fetch(`${server.url}/reset-password`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token: resetToken, password: "another-password" }).toString(),
      });
      assert.equal(done.status, 200);
      assert.equal(await phone.closed, 4001);
      const again = await RawClient.open(server.url);
      assert.equal(errorCode(await again.request({ type: "auth.resume", token })), "user-token-expired");
      again.close();
      mailer.close();
    } finally {
      await server.close();
    }
  });
});

describe("8: the outbox", () => {
  test("keeps at most its number of mails, dropping the oldest", async () => {
    const server = await startTestServer({ limits: { outboxMails: 3 } });
    try {
      const client = await RawClient.open(server.url);
      for (let i = 0; i < 5; i++) {
        await signUp(client, `mail${i}@example.com`);
        assert.equal(
          (await client.request({ type: "auth.sendReset", email: `mail${i}@example.com` })).ok,
          true,
        );
      }
      const mails = readdirSync(join(server.dataDir, "outbox")).map((name) =>
        readFileSync(join(server.dataDir, "outbox", name), "utf8"),
      );
      assert.deepEqual(mails.map((mail) => /^To: (\S+)/m.exec(mail)![1]).sort(), [
        "mail2@example.com",
        "mail3@example.com",
        "mail4@example.com",
      ]);
      client.close();
    } finally {
      await server.close();
    }
  });
});

describe("11, 12: the log and smaller faults", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test("a frame over the frame limit closes the socket, with a log line", async () => {
    const client = await RawClient.open(server.url);
    client.socket.send("x".repeat(5 * 1024 * 1024));
    assert.equal(await client.closed, 1009);
    assert.ok(logged(server, "socket-dropped", "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH"));
  });

  test("odd message types get a short, clear error, never an echo", async () => {
    const client = await RawClient.open(server.url);
    const depth = 10_000;
    const nested = `${'{"type":'.repeat(depth)}"x"${"}".repeat(depth)}`;
    const cases: [string, RegExp][] = [
      [nested, /Unknown message type: a value of type object/],
      [JSON.stringify({ id: 1, type: "y".repeat(1024 * 1024 - 100) }), /Unknown message type: "y{64}…"/],
      [JSON.stringify({ id: 2, type: ["a", "b"] }), /a value of type array/],
    ];
    for (const [message, expected] of cases) {
      const reply = await client.sendRaw(message);
      assert.equal(errorCode(reply), "invalid-argument");
      assert.match((reply as { error: { message: string } }).error.message, expected);
      assert.ok(JSON.stringify(reply).length < 300);
    }
    client.close();
    assert.ok(logged(server, "request-refused", "code=invalid-argument"));
  });

  test("the reset page refuses a form over 8 KB with 413 and a password longer than the app's", async () => {
    const big = await fetch(`${server.url}/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `token=t&password=${"p".repeat(20_000)}`,
    });
    assert.equal(big.status, 413);
    const long = await fetch(`${server.url}/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token: "t", password: "p".repeat(3000) }).toString(),
    });
    assert.equal(long.status, 400);
    assert.match(await long.text(), /at most 1024 characters/);
  });

  test("a game connection from a stranger's page is refused; the server's own pages and native apps connect", async () => {
    const cases: [string | undefined, boolean][] = [
      [undefined, true],
      [server.url, true],
      ["http://localhost:8081", true],
      ["https://evil.example", false],
      ["null", false],
    ];
    for (const [origin, admitted] of cases) {
      const opened = await RawClient.open(server.url, origin ? { origin } : {}).then(
        (client) => (client.close(), true),
        () => false,
      );
      assert.equal(opened, admitted, String(origin));
    }
    assert.ok(logged(server, "connection-refused", "cap=origin"));
  });

  test("no password, token or entry text reaches the log", async () => {
    const client = await RawClient.open(server.url);
    const { token, uid } = await signUp(client, "secretive@example.com", "my-secret-password");
    await client.request({
      type: "auth.signIn",
      email: "secretive@example.com",
      password: "wrong-secret-guess",
    });
    await client.request({
      type: "write",
      writeId: "secret-entry",
      write: {
        op: "set",
        collection: "players",
        id: "secret-player",
        fields: {
          beenGuessed: false,
          username: "U",
          choice: "my secret entry",
          time: { ts: 1 },
          email: "other@x.y",
          gameID: "1",
        },
      },
    });
    client.close();
    assert.ok(server.logs.length > 0);
    for (const line of server.logs) {
      for (const secret of ["my-secret-password", "wrong-secret-guess", token, "my secret entry"]) {
        assert.ok(!line.includes(secret), line);
      }
    }
    assert.ok(uid);
  });
});
