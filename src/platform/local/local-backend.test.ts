import { readFileSync } from "node:fs";
import { createServer, connect as connectTcp, type Socket } from "node:net";
import WebSocket from "ws";

import { eventually } from "../../../test-support/eventually";
import { gameDocument } from "../../../test-support/game-document";
import { signUp, startLocalBackend, type TestServer } from "../../../test-support/local-backend";
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from "../store";
import { createLocalBackend, type LocalBackend, type WebSocketConstructor } from "./index";

let server: TestServer;
const extraClients: LocalBackend[] = [];
let nextCode = 2000;

beforeAll(async () => {
  server = await startLocalBackend();
});
afterEach(() => {
  for (const client of extraClients.splice(0)) client.close();
});
afterAll(async () => {
  await server.close();
});

const game = gameDocument;

function player(code: string, email: string, name: string): DocumentData {
  return { beenGuessed: false, username: name, choice: "secret", time: new Date(), email, gameID: code };
}

/** Keeps this thread (the app's timers, and the in-process server with them) from running. */
function busyFor(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

async function signedInDevice(connect: () => LocalBackend = () => server.connect()) {
  const client = connect();
  const account = await signUp(client);
  return { client, account, players: client.store.collection("players") };
}

/** A signed-in device whose connection goes through `url` (a relay the test can stall or cut). */
function signedInDeviceAt(url: string, heartbeatMs?: number, requestTimeLimitMs?: number) {
  return signedInDevice(() => {
    const client = createLocalBackend({
      url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      heartbeatMs,
      requestTimeLimitMs,
    });
    extraClients.push(client);
    return client;
  });
}

async function newGame(
  device: Awaited<ReturnType<typeof signedInDevice>>,
  fields: Partial<DocumentData> = {},
) {
  const code = String(nextCode++);
  await device.players.doc(code).set(game(code, device.account.uid, fields));
  return code;
}

function watchPlayers(device: Awaited<ReturnType<typeof signedInDevice>>, code: string) {
  const seen: QuerySnapshot[] = [];
  const stop = device.players
    .where("gameID", "==", code)
    .orderBy("time", "desc")
    .onSnapshot((snapshot) => seen.push(snapshot));
  const names = () => seen.at(-1)?.docs.map((doc) => doc.get("username")) ?? [];
  return { seen, stop, names };
}

/**
 * A TCP relay in front of the server whose connections can be cut, to drop one client's socket, or
 * stalled: they stay open but carry nothing more, as over a network that has gone away.
 */
async function startRelay(targetPort: number) {
  const sockets = new Set<Socket>();
  const pairs = new Set<[Socket, Socket]>();
  let refusing = false;
  const relay = createServer((incoming) => {
    if (refusing) {
      incoming.destroy();
      return;
    }
    const outgoing = connectTcp(targetPort, "127.0.0.1");
    for (const socket of [incoming, outgoing]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => undefined);
    }
    incoming.pipe(outgoing).pipe(incoming);
    const pair: [Socket, Socket] = [incoming, outgoing];
    pairs.add(pair);
    incoming.on("close", () => pairs.delete(pair));
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const port = (relay.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    cut(refuseNew: boolean) {
      refusing = refuseNew;
      for (const socket of sockets) socket.destroy();
    },
    stall() {
      refusing = true;
      for (const [incoming, outgoing] of pairs) {
        incoming.unpipe(outgoing);
        outgoing.unpipe(incoming);
        incoming.pause();
        outgoing.pause();
      }
      pairs.clear();
    },
    allow() {
      refusing = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

describe("faults", () => {
  jest.setTimeout(20_000);

  test("a server stopped and restarted mid-game loses no acknowledged write; clients reconnect and resubscribe", async () => {
    const owner = await signedInDevice();
    const other = await signedInDevice();
    const code = await newGame(owner);
    const email = owner.account.email!;
    const watcher = watchPlayers(other, code);
    const ann = owner.players.add(player(code, email, "Ann"));
    await ann.written;
    await eventually(() => expect(watcher.names()).toEqual(["Ann"]));

    await server.stop();
    // Written while the server is down: shown on the writer's own device at once, queued for later.
    const ownView = watchPlayers(owner, code);
    const bob = owner.players.add(player(code, email, "Bob"));
    const guessed = ann.ref.update({ beenGuessed: true });
    await eventually(() => expect(ownView.names()).toEqual(["Bob", "Ann"]));
    expect(ownView.seen.at(-1)!.docs[1]!.get("beenGuessed")).toBe(true);
    expect((await owner.players.doc(code).get()).exists).toBe(true);

    await server.restart();
    await Promise.all([bob.written, guessed]);
    // Each write reaches the watcher on its own, and not necessarily before the writer's answers.
    await eventually(() => {
      expect(watcher.names()).toEqual(["Bob", "Ann"]);
      expect(watcher.seen.at(-1)!.docs[1]!.get("beenGuessed")).toBe(true);
    });

    // The other device's session was restored too: it can still write after the restart.
    await other.players.doc(code).update({ hasRead: true });
    expect((await owner.players.doc(code).get()).get("hasRead")).toBe(true);
    watcher.stop();
    ownView.stop();
  });

  test("a client whose connection drops keeps its queued writes, which land once it is back", async () => {
    const relay = await startRelay(Number(new URL(server.url).port));
    try {
      const flaky = await signedInDeviceAt(relay.url);
      const steady = await signedInDevice();
      const code = await newGame(flaky);
      const watcher = watchPlayers(steady, code);
      await eventually(() => expect(watcher.seen).toHaveLength(1));

      relay.cut(true);
      const writes = ["Cid", "Dee", "Eve"].map((name) =>
        flaky.players.add(player(code, flaky.account.email!, name)),
      );
      const counted = flaky.players.doc(code).update({ totalWords: 3 });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(watcher.names()).toEqual([]);

      relay.allow();
      await Promise.all([...writes.map((write) => write.written), counted]);
      await eventually(() => expect(watcher.names()).toHaveLength(3));
      expect(new Set(watcher.names())).toEqual(new Set(["Cid", "Dee", "Eve"]));
      expect((await steady.players.doc(code).get()).get("totalWords")).toBe(3);
      watcher.stop();
    } finally {
      relay.close();
    }
  });

  test("reads and transactions someone waits on fail after the time limit and are never sent later", async () => {
    const relay = await startRelay(Number(new URL(server.url).port));
    try {
      const flaky = await signedInDeviceAt(relay.url, undefined, 300);
      const steady = await signedInDevice();
      const code = await newGame(flaky);

      relay.cut(true);
      const claimed = String(nextCode++);
      const started = Date.now();
      const outcomes = await Promise.allSettled([
        flaky.players.doc(code).get(),
        flaky.players.where("gameID", "==", code).get(),
        flaky.client.store.runTransaction(async (transaction) => {
          transaction.set(flaky.players.doc(claimed), game(claimed, flaky.account.uid));
        }),
      ]);
      expect(outcomes.map((o) => o.status === "rejected" && (o.reason as { code: string }).code)).toEqual([
        "deadline-exceeded",
        "deadline-exceeded",
        "deadline-exceeded",
      ]);
      expect(Date.now() - started).toBeLessThan(3000);
      // A write is not waited on: it stays queued and lands once the network is back.
      const written = flaky.players.doc(code).update({ totalWords: 2 });

      relay.allow();
      await written;
      expect((await steady.players.doc(code).get()).get("totalWords")).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await steady.players.doc(claimed).get()).exists).toBe(false);
    } finally {
      relay.close();
    }
  });

  test("a socket gone silent without closing is given up; the queued writes land once the network is back", async () => {
    const relay = await startRelay(Number(new URL(server.url).port));
    try {
      // Probes every 300 ms and gives the socket up after 600 ms of silence: long enough for a
      // sign-up's hashing on a loaded machine, short enough for the stall below.
      const flaky = await signedInDeviceAt(relay.url, 300);
      const steady = await signedInDevice();
      const code = await newGame(flaky);
      const watcher = watchPlayers(steady, code);
      await eventually(() => expect(watcher.seen).toHaveLength(1));

      relay.stall();
      const added = flaky.players.add(player(code, flaky.account.email!, "Kai"));
      await new Promise((resolve) => setTimeout(resolve, 1300));
      expect(watcher.names()).toEqual([]);

      relay.allow();
      await added.written;
      await eventually(() => expect(watcher.names()).toEqual(["Kai"]));
      watcher.stop();
    } finally {
      relay.close();
    }
  });

  test("a quiet connection whose probes are answered is kept, before and after signing in and through busy spells", async () => {
    let dialed = 0;
    let freezeAtNextProbe = false;
    let holdNextMessage = false;
    const CountingWebSocket = class extends WebSocket {
      constructor(url: string) {
        super(url);
        dialed++;
      }
      send(data: string) {
        super.send(data);
        // A device that goes busy right after a probe leaves, and whose answer is still on its way
        // when the device runs its timers again.
        if (freezeAtNextProbe && data.includes('"ping"')) {
          freezeAtNextProbe = false;
          holdNextMessage = true;
          busyFor(1500);
        }
      }
      emit(event: string | symbol, ...args: unknown[]): boolean {
        if (event !== "message" || !holdNextMessage) return super.emit(event, ...args);
        holdNextMessage = false;
        setTimeout(() => super.emit(event, ...args), 100);
        return true;
      }
    };
    const quiet = createLocalBackend({
      url: server.url,
      WebSocket: CountingWebSocket as unknown as WebSocketConstructor,
      // Probes every 600 ms, gives up after 1200 ms of silence: well above the time a sign-up's
      // hashing keeps the socket quiet, even on a loaded machine.
      heartbeatMs: 600,
    });
    extraClients.push(quiet);
    await quiet.initializer.initialize();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await signUp(quiet);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // A device too busy to run its timers for two periods: the late tick probes rather than gives up.
    busyFor(1500);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    freezeAtNextProbe = true;
    await eventually(() => expect(freezeAtNextProbe).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(dialed).toBe(1);
  });

  test("the link's status: reconnecting after a drop, offline once a dial fails, and the platform's network signal acts at once", async () => {
    const relay = await startRelay(Number(new URL(server.url).port));
    let online = true;
    const networkListeners = new Set<(online: boolean) => void>();
    const network = {
      isOnline: () => online,
      onChange(listener: (online: boolean) => void) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    };
    const setNetwork = (value: boolean) => {
      online = value;
      for (const listener of networkListeners) listener(value);
    };
    try {
      const client = createLocalBackend({
        url: relay.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        reachability: network,
      });
      extraClients.push(client);
      expect(client.store.connection.status()).toBe("connected"); // not started: nothing to tell
      const account = await signUp(client);
      const seen: string[] = [];
      client.store.connection.onChange((status) => seen.push(status));
      expect(client.store.connection.status()).toBe("connected");

      relay.cut(true);
      await eventually(() => expect(seen).toEqual(["reconnecting", "offline"]));
      relay.allow();
      await eventually(() => expect(seen.at(-1)).toBe("connected"));

      seen.length = 0;
      setNetwork(false);
      expect(seen).toEqual(["offline"]);
      const code = String(nextCode++);
      const written = client.store.collection("players").doc(code).set(game(code, account.uid));
      setNetwork(true);
      expect(seen).toEqual(["offline", "reconnecting"]);
      await eventually(() => expect(seen).toEqual(["offline", "reconnecting", "connected"]));
      await written; // queued while offline, sent once back
    } finally {
      relay.close();
    }
  });

  test("an increment re-sent after a dropped connection is applied once", async () => {
    const relay = await startRelay(Number(new URL(server.url).port));
    try {
      const flaky = await signedInDeviceAt(relay.url);
      const code = await newGame(flaky);
      const ref = flaky.players.doc(code);
      const updates = Array.from({ length: 20 }, () =>
        ref.update({ deletedPlayers: { kind: "increment", by: 1 } }),
      );
      relay.cut(false); // the writes may or may not have reached the server: they are sent again
      await Promise.all(updates);
      expect((await ref.get()).get("deletedPlayers")).toBe(20);
    } finally {
      relay.close();
    }
  });
});

describe("the access policy through the client", () => {
  type Device = Awaited<ReturnType<typeof signedInDevice>>;
  const refused: [string, (device: Device, code: string, playerId: string) => Promise<unknown>][] = [
    [
      "a write without signing in",
      async (_device, code) => {
        const client = server.connect();
        return client.store.collection("players").doc(code).update({ hasRead: true });
      },
    ],
    ["changing a game's owner", (device, code) => device.players.doc(code).update({ owner: "someone-else" })],
    [
      "changing a game's startTime",
      (device, code) => device.players.doc(code).update({ startTime: new Date(0) }),
    ],
    ["an extra field on a game", (device, code) => device.players.doc(code).update({ extra: 1 })],
    ["a wrong type", (device, code) => device.players.doc(code).update({ totalWords: "many" })],
    ["a fractional counter", (device, code) => device.players.doc(code).update({ totalWords: 1.5 })],
    [
      "writing the version settings",
      (device) => device.client.store.collection("index").doc("versionInfo").update({ androidRequired: 9 }),
    ],
    ["replacing a live game", (device, code) => device.players.doc(code).set(game(code, device.account.uid))],
    ["deleting a game", (device, code) => device.players.doc(code).delete()],
    [
      "renaming a player",
      (device, _code, playerId) => device.players.doc(playerId).update({ username: "Mallory" }),
    ],
    [
      "a player of another account's e-mail",
      (device, code) => device.players.add(player(code, "someone@example.com", "Imp")).written,
    ],
    [
      "a player missing a field",
      (device, code) => {
        const { choice: _choice, ...partial } = player(code, device.account.email!, "Half");
        return device.players.add(partial).written;
      },
    ],
    [
      "a game under a code out of range",
      (device) => device.players.doc("99999").set(game("99999", device.account.uid)),
    ],
  ];

  test.each(refused)("refuses %s and leaves the documents as they were", async (_name, attempt) => {
    const device = await signedInDevice();
    const code = await newGame(device);
    const ann = device.players.add(player(code, device.account.email!, "Ann"));
    await ann.written;
    const before = await device.players.where("gameID", "==", code).get();

    await expect(attempt(device, code, ann.ref.id)).rejects.toMatchObject({ code: "permission-denied" });

    const after = await device.players.where("gameID", "==", code).get();
    const fields = (snapshot: QuerySnapshot) => snapshot.docs.map((doc: DocumentSnapshot) => doc.data());
    expect(fields(after)).toEqual(fields(before));
    expect(
      (await device.client.store.collection("index").doc("versionInfo").get()).get("androidRequired"),
    ).toBe(1);
  });

  test("the version settings can be read before signing in, nothing else can", async () => {
    const client = server.connect();
    const info = await client.store.collection("index").doc("versionInfo").get();
    expect(info.data()).toEqual({
      androidAppUp: true,
      androidRequired: 1,
      androidVersion: 1,
      androidBeta: 1000000,
      iosAppUp: true,
      iosRequired: 1,
      iosVersion: 1,
      iosBeta: 1000000,
    });
    await expect(client.store.collection("players").doc("1000").get()).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});

describe("accounts", () => {
  test("register, sign in on another device, and the account's id is the same there", async () => {
    const first = server.connect();
    const account = await first.accounts.createAccount("Ann@Example.com", "secret1");
    expect(account).toEqual({ uid: expect.stringMatching(/^[\w-]{20,}$/), email: "ann@example.com" });
    expect(first.accounts.currentAccount()).toEqual(account);
    const second = server.connect();
    expect(second.accounts.currentAccount()).toBeNull();
    await expect(second.accounts.signIn("ann@example.com", "secret1")).resolves.toEqual(account);
  });

  test.each([
    ["a duplicate e-mail", "create", "dup@example.com", "secret1", "email-already-in-use"],
    ["a weak password", "create", "weak@example.com", "12345", "weak-password"],
    ["an invalid e-mail", "create", "not-an-address", "secret1", "invalid-email"],
    ["an unknown account", "signIn", "nobody@example.com", "secret1", "user-not-found"],
    ["a wrong password", "signIn", "dup@example.com", "wrong-one", "wrong-password"],
  ] as const)("%s fails with its code", async (_name, operation, email, password, code) => {
    const setup = server.connect();
    await setup.accounts.createAccount("dup@example.com", "secret1").catch(() => undefined);
    const client = server.connect();
    const attempt =
      operation === "create"
        ? client.accounts.createAccount(email, password)
        : client.accounts.signIn(email, password);
    await expect(attempt).rejects.toMatchObject({ name: "AuthError", code });
    expect(client.accounts.currentAccount()).toBeNull();
  });

  test("too many wrong passwords block the address for a while, even with the right one", async () => {
    const client = server.connect();
    await client.accounts.createAccount("guarded@example.com", "right-password");
    const attacker = server.connect();
    for (let i = 0; i < 5; i++) {
      await expect(attacker.accounts.signIn("guarded@example.com", `guess-${i}`)).rejects.toMatchObject({
        code: "wrong-password",
      });
    }
    await expect(attacker.accounts.signIn("guarded@example.com", "right-password")).rejects.toMatchObject({
      code: "too-many-requests",
    });
  });

  test("a disabled account cannot sign in", async () => {
    const client = server.connect();
    await client.accounts.createAccount("gone@example.com", "secret1");
    server.server.accounts.setDisabled("gone@example.com", true);
    await expect(server.connect().accounts.signIn("gone@example.com", "secret1")).rejects.toMatchObject({
      code: "user-disabled",
    });
  });

  test("start-up does not wait for the server: the first screen draws while the socket is still opening", async () => {
    let dialed = 0;
    // A socket that never opens; were start-up to wait for it, it would wait out the ten-minute timeout.
    const NeverOpens = class {
      readyState = 0;
      onopen = null;
      onclose = null;
      onerror = null;
      onmessage = null;
      constructor() {
        dialed++;
      }
      send() {}
      close() {}
    };
    const client = createLocalBackend({
      url: server.url,
      WebSocket: NeverOpens as unknown as WebSocketConstructor,
      connectTimeoutMs: 600_000,
    });
    extraClients.push(client);
    await expect(client.initializer.initialize()).resolves.toBeUndefined();
    expect(dialed).toBe(1);
  });

  test("without a server, sign-in fails at once with a network code", async () => {
    const client = createLocalBackend({
      url: "http://127.0.0.1:1",
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      connectTimeoutMs: 200,
    });
    extraClients.push(client);
    await client.initializer.initialize();
    await expect(client.accounts.signIn("a@example.com", "secret1")).rejects.toMatchObject({
      code: "network-request-failed",
    });
  });
});

describe("report sinks", () => {
  test("crash reports go to the server only once collection is on; analytics always, echoed to the console", async () => {
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined);
    const error = jest.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const client = createLocalBackend({
        url: server.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        echoToConsole: true,
      });
      extraClients.push(client);
      await client.initializer.initialize();
      client.crash.recordError(new Error("before collection"));
      await client.crash.setCollectionEnabled(true);
      await client.crash.setUserIdentifier("user-1");
      client.crash.recordError(new TypeError("boom"));
      await client.analytics().logEvent("newGame");
      const reportsFile = `${server.dataDir}/reports.jsonl`;
      const read = () =>
        readFileSync(reportsFile, "utf8")
          .trim()
          .split("\n")
          .map((line) => JSON.parse(line) as Record<string, unknown>);
      await eventually(() => expect(read().some((line) => line.name === "newGame")).toBe(true));
      const crashes = read().filter((line) => line.type === "crash");
      expect(crashes).toEqual([
        expect.objectContaining({ kind: "error", message: "TypeError: boom", user: "user-1" }),
      ]);
      expect(error).toHaveBeenCalledWith("[crash] error", "TypeError: boom", expect.any(String));
      expect(log).toHaveBeenCalledWith("[analytics] event", "newGame");
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
});
