// `npm run bench`: how long a capture (a player's `beenGuessed` update) takes to reach the other
// seven phones of a game through the local server, against a bare WebSocket relay, with 1 and
// with 500 games of 8 signed-in phones each; and the server's memory per connected phone.
// Prints figures only; it never fails a build.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";

const root = resolve(import.meta.dirname, "..");
const PHONES = 8;
const SCENARIOS = [
  { games: 1, updates: 300, perSecond: 50 },
  { games: 500, updates: 3000, perSecond: 500 },
];

function startChild(args, pattern) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolvePort, reject) => {
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const match = pattern.exec(output);
      if (match) resolvePort({ child, port: Number(match[1]) });
    });
    child.once("exit", (code) => reject(new Error(`child exited with ${code}: ${output}`)));
  });
}

function rssBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
}

function open(url) {
  return new Promise((resolveSocket, reject) => {
    const socket = new WebSocket(url);
    socket.once("open", () => resolveSocket(socket));
    socket.once("error", reject);
  });
}

/** A bare protocol client: request/reply by id, snapshots handed to `onSnapshot`. */
function protocolClient(socket) {
  let nextId = 1;
  const waiting = new Map();
  const client = { socket, onSnapshot: () => undefined };
  socket.on("message", (data) => {
    const message = JSON.parse(data);
    if (message.type === "snapshot") return client.onSnapshot(message);
    const done = waiting.get(message.id);
    waiting.delete(message.id);
    if (!done) return;
    if (message.ok) done.resolve(message.result);
    else done.reject(new Error(`${message.error.code}: ${message.error.message}`));
  });
  client.request = (body) =>
    new Promise((resolveReply, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolveReply, reject });
      socket.send(JSON.stringify({ ...body, id }));
    });
  return client;
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function gameFields(code, owner) {
  return {
    gameID: code,
    category: "Bench",
    startTime: { ts: Date.now() },
    timesPlayed: 0,
    owner,
    isReading: false,
    isReadingScreen: false,
    totalWords: 0,
    remainingWords: 0,
    deletedPlayers: 0,
    hasRead: false,
  };
}

/** Sends `updates` updates at a steady rate; at most one per game is in flight. */
async function drive({ games, updates, perSecond }, send) {
  const latencies = [];
  const start = performance.now();
  let sent = 0;
  let skipped = 0;
  while (sent + skipped < updates) {
    const due = start + ((sent + skipped) * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolveWait) => setTimeout(resolveWait, wait));
    const game = (sent + skipped) % games;
    if (send(game, latencies)) sent++;
    else skipped++;
  }
  await new Promise((resolveWait) => setTimeout(resolveWait, 500));
  return { latencies: latencies.sort((a, b) => a - b), sent, skipped };
}

async function benchServer(scenario) {
  const dataDir = mkdtempSync(join(tmpdir(), "quenmark-bench-"));
  const { child, port } = await startChild(
    ["--import", "tsx", "server/src/main.ts", "--port", "0", "--host", "127.0.0.1", "--data", dataDir],
    /listening on 127\.0\.0\.1:(\d+)/,
  );
  try {
    const url = `ws://127.0.0.1:${port}/ws`;
    await new Promise((r) => setTimeout(r, 300));
    const rssBefore = rssBytes(child.pid);
    const games = [];
    for (let g = 0; g < scenario.games; g++) {
      const code = String(10000 + g);
      const owner = protocolClient(await open(url));
      const account = await owner.request({
        type: "auth.signUp",
        email: `bench${g}@example.com`,
        password: "bench-password",
      });
      const phones = [owner];
      for (let p = 1; p < PHONES; p++) {
        const phone = protocolClient(await open(url));
        await phone.request({ type: "auth.resume", token: account.token });
        phones.push(phone);
      }
      await owner.request({
        type: "write",
        writeId: `game-${g}-${code}`,
        write: { op: "set", collection: "players", id: code, fields: gameFields(code, account.uid) },
      });
      const playerIds = [];
      for (let p = 0; p < PHONES; p++) {
        const id = `bench${g}p${p}xxxxxxxxxxxx`.slice(0, 20);
        playerIds.push(id);
        await owner.request({
          type: "write",
          writeId: `player-${g}-${p}-${code}`,
          write: {
            op: "set",
            collection: "players",
            id,
            fields: {
              beenGuessed: false,
              username: `Phone ${p}`,
              choice: "entry",
              time: { ts: Date.now() + p },
              email: account.email,
              gameID: code,
            },
          },
        });
      }
      const game = { code, phones, playerIds, flags: playerIds.map(() => false), current: null };
      phones.forEach((phone, index) => {
        phone.onSnapshot = (message) => {
          const current = game.current;
          if (!current || index === current.sender || !current.remaining.has(index)) return;
          const doc = message.docs.find((d) => d.id === current.playerId);
          if (doc && doc.fields.beenGuessed === current.value) {
            current.remaining.delete(index);
            current.latencies.push(performance.now() - current.t0);
            if (current.remaining.size === 0) game.current = null;
          }
        };
      });
      await Promise.all(
        phones.map((phone, index) =>
          phone.request({
            type: "subscribe",
            subId: `list-${index}`,
            target: {
              kind: "query",
              query: {
                collection: "players",
                where: { field: "gameID", value: code },
                orderBy: { field: "time", direction: "desc" },
              },
            },
          }),
        ),
      );
      games.push(game);
    }
    await new Promise((r) => setTimeout(r, 500));
    const rssAfter = rssBytes(child.pid);
    let writes = 0;
    const result = await drive(scenario, (index, latencies) => {
      const game = games[index];
      if (game.current) return false;
      const sender = Math.floor(Math.random() * PHONES);
      const player = Math.floor(Math.random() * PHONES);
      game.flags[player] = !game.flags[player];
      game.current = {
        t0: performance.now(),
        sender,
        playerId: game.playerIds[player],
        value: game.flags[player],
        remaining: new Set([...Array(PHONES).keys()].filter((i) => i !== sender)),
        latencies,
      };
      writes++;
      game.phones[sender].request({
        type: "write",
        writeId: `bench-${index}-${writes}-${Date.now()}`,
        write: {
          op: "update",
          collection: "players",
          id: game.playerIds[player],
          fields: { beenGuessed: game.flags[player] },
        },
      });
      return true;
    });
    for (const game of games) for (const phone of game.phones) phone.socket.terminate();
    return { ...result, rssPerPhone: (rssAfter - rssBefore) / (scenario.games * PHONES) };
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchRelay(scenario) {
  const { child, port } = await startChild(["bench/relay.mjs"], /relay listening on (\d+)/);
  try {
    await new Promise((r) => setTimeout(r, 200));
    const rssBefore = rssBytes(child.pid);
    const games = [];
    for (let g = 0; g < scenario.games; g++) {
      const phones = [];
      for (let p = 0; p < PHONES; p++) phones.push(await open(`ws://127.0.0.1:${port}/?group=${g}`));
      const game = { phones, current: null };
      phones.forEach((phone, index) =>
        phone.on("message", (data) => {
          const message = JSON.parse(data);
          const current = game.current;
          if (!current || current.seq !== message.seq || !current.remaining.has(index)) return;
          current.remaining.delete(index);
          current.latencies.push(performance.now() - current.t0);
          if (current.remaining.size === 0) game.current = null;
        }),
      );
      games.push(game);
    }
    await new Promise((r) => setTimeout(r, 500));
    const rssAfter = rssBytes(child.pid);
    let seq = 0;
    const result = await drive(scenario, (index, latencies) => {
      const game = games[index];
      if (game.current) return false;
      const sender = Math.floor(Math.random() * PHONES);
      seq++;
      game.current = {
        t0: performance.now(),
        seq,
        remaining: new Set([...Array(PHONES).keys()].filter((i) => i !== sender)),
        latencies,
      };
      game.phones[sender].send(
        JSON.stringify({
          type: "write",
          seq,
          write: { op: "update", id: "player", fields: { beenGuessed: true } },
        }),
      );
      return true;
    });
    for (const game of games) for (const phone of game.phones) phone.terminate();
    return { ...result, rssPerPhone: (rssAfter - rssBefore) / (scenario.games * PHONES) };
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
  }
}

const ms = (value) => `${value.toFixed(2)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const rows = [];
for (const scenario of SCENARIOS) {
  process.stdout.write(`${scenario.games} game(s) of ${PHONES} phones: server ... `);
  const server = await benchServer(scenario);
  process.stdout.write("relay ... ");
  const relay = await benchRelay(scenario);
  console.log("done");
  rows.push({ scenario, server, relay });
}

console.log("");
console.log(
  "games  phones  deliveries  server p50  server p99  relay p50  relay p99  p50 ratio  server RSS/phone  relay RSS/phone",
);
for (const { scenario, server, relay } of rows) {
  const sp50 = percentile(server.latencies, 50);
  const rp50 = percentile(relay.latencies, 50);
  console.log(
    [
      String(scenario.games).padStart(5),
      String(scenario.games * PHONES).padStart(6),
      String(server.latencies.length).padStart(10),
      ms(sp50).padStart(10),
      ms(percentile(server.latencies, 99)).padStart(10),
      ms(rp50).padStart(9),
      ms(percentile(relay.latencies, 99)).padStart(9),
      `${(sp50 / rp50).toFixed(2)}x`.padStart(9),
      kib(server.rssPerPhone).padStart(16),
      kib(relay.rssPerPhone).padStart(15),
    ].join("  "),
  );
}
const last = rows.at(-1);
console.log("");
console.log(
  `Targets at ${last.scenario.games} games: p50 at most 2x the relay (${(percentile(last.server.latencies, 50) / percentile(last.relay.latencies, 50)).toFixed(2)}x), p99 under 25 ms (${ms(percentile(last.server.latencies, 99))}).`,
);
