// A benchmark worker: holds the eight phones of some of the games, drives captures in them at the
// rate the parent asks for and measures, for each capture, how long it takes to reach each of the
// game's other seven phones. All phones of a game live in one worker, so every latency is taken on
// one clock. The parent talks to it over IPC: "setup", then any number of "run", then "stop".
// It runs under tsx (`node --import tsx`), so that it builds its documents with the app's own
// definitions.
import { performance } from "node:perf_hooks";
import WebSocket from "ws";

import { newGameFields, newPlayerFields, playerField, playersCollection } from "../common/game-documents.ts";

const PHONES = 8;
const SETUP_CONCURRENCY = 64;

function open(url) {
  return new Promise((resolveSocket, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    socket.once("open", () => resolveSocket(socket));
    socket.once("error", reject);
  });
}

/** A bare protocol client: request/reply by id, subscription messages handed to `onPush`. */
function protocolClient(socket) {
  let nextId = 1;
  const waiting = new Map();
  const client = { socket, onPush: () => undefined };
  socket.on("message", (data) => {
    const message = JSON.parse(data);
    if (message.type !== "reply") return client.onPush(message);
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

async function inBatches(items, size, task) {
  for (let start = 0; start < items.length; start += size) {
    await Promise.all(items.slice(start, start + size).map(task));
  }
}

function gameFields(code, owner) {
  return newGameFields({ gameID: code, category: "Bench", owner, startTime: { ts: Date.now() } });
}

/** The documents a subscription message carries: a whole result or the changed ones. */
function pushedDocs(message) {
  if (message.type === "snapshot") return message.docs;
  if (message.type === "changes") return message.changed;
  return [];
}

function arrived(game, index) {
  const current = game.current;
  if (!current || index === current.sender || !current.remaining.has(index)) return;
  current.remaining.delete(index);
  current.latencies.push(performance.now() - current.t0);
  if (current.remaining.size === 0) game.current = null;
}

async function setupServer({ url, gameNumbers, runId }) {
  const owner = protocolClient(await open(url));
  const account = await owner.request({
    type: "auth.signUp",
    email: `bench-${runId}-${gameNumbers[0] ?? 0}@example.com`,
    password: "bench-password",
  });
  const games = [];
  await inBatches(gameNumbers, Math.max(1, Math.floor(SETUP_CONCURRENCY / PHONES)), async (number) => {
    const code = String(10000 + number);
    const phones = [];
    for (let p = 0; p < PHONES; p++) {
      const phone = protocolClient(await open(url));
      await phone.request({ type: "auth.resume", token: account.token });
      phones.push(phone);
    }
    await phones[0].request({
      type: "write",
      writeId: `game-${runId}-${code}`,
      write: { op: "set", collection: playersCollection, id: code, fields: gameFields(code, account.uid) },
    });
    const playerIds = [];
    for (let p = 0; p < PHONES; p++) {
      const id = `b${code}p${p}xxxxxxxxxxxxxxxx`.slice(0, 20);
      playerIds.push(id);
      await phones[0].request({
        type: "write",
        writeId: `player-${runId}-${code}-${p}`,
        write: {
          op: "set",
          collection: playersCollection,
          id,
          fields: newPlayerFields({
            username: `Phone ${p}`,
            choice: "entry",
            time: { ts: Date.now() + p },
            email: account.email,
            gameID: code,
          }),
        },
      });
    }
    const game = { phones, playerIds, flags: playerIds.map(() => false), current: null, writes: 0 };
    phones.forEach((phone, index) => {
      phone.onPush = (message) => {
        const current = game.current;
        if (!current) return;
        const doc = pushedDocs(message).find((d) => d.id === current.playerId);
        if (doc && doc.fields.beenGuessed === current.value) arrived(game, index);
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
              collection: playersCollection,
              where: { field: playerField.gameID, value: code },
              orderBy: { field: playerField.time, direction: "desc" },
            },
          },
        }),
      ),
    );
    game.capture = (sender, latencies) => {
      const player = Math.floor(Math.random() * PHONES);
      game.flags[player] = !game.flags[player];
      game.current = {
        t0: performance.now(),
        sender,
        playerId: playerIds[player],
        value: game.flags[player],
        remaining: new Set([...Array(PHONES).keys()].filter((i) => i !== sender)),
        latencies,
      };
      game.writes++;
      phones[sender].request({
        type: "write",
        writeId: `bench-${runId}-${code}-${game.writes}`,
        write: {
          op: "update",
          collection: playersCollection,
          id: playerIds[player],
          fields: { beenGuessed: game.flags[player] },
        },
      });
    };
    games.push(game);
  });
  owner.socket.terminate();
  return games;
}

async function setupRelay({ url, gameNumbers }) {
  const games = [];
  let seq = 0;
  await inBatches(gameNumbers, Math.max(1, Math.floor(SETUP_CONCURRENCY / PHONES)), async (number) => {
    const phones = [];
    for (let p = 0; p < PHONES; p++) phones.push(await open(`${url}/?group=${number}`));
    const game = { phones, current: null };
    phones.forEach((phone, index) =>
      phone.on("message", (data) => {
        const message = JSON.parse(data);
        if (game.current?.seq === message.seq) arrived(game, index);
      }),
    );
    game.capture = (sender, latencies) => {
      seq++;
      game.current = {
        t0: performance.now(),
        seq,
        sender,
        remaining: new Set([...Array(PHONES).keys()].filter((i) => i !== sender)),
        latencies,
      };
      phones[sender].send(
        JSON.stringify({
          type: "write",
          seq,
          write: { op: "update", id: "player", fields: { beenGuessed: true } },
        }),
      );
    };
    games.push(game);
  });
  return games;
}

/**
 * Offers `perSecond` captures a second for `seconds`, spread over the games; a game whose last
 * capture has not reached all its phones yet skips its turn (counted as skipped).
 */
async function drive(games, { perSecond, seconds }) {
  const latencies = [];
  const total = Math.max(1, Math.round(perSecond * seconds));
  const start = performance.now();
  let sent = 0;
  let skipped = 0;
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolveWait) => setTimeout(resolveWait, wait));
    const game = games[i % games.length];
    if (game.current) {
      skipped++;
      continue;
    }
    game.capture(Math.floor(Math.random() * PHONES), latencies);
    sent++;
  }
  const elapsed = (performance.now() - start) / 1000;
  // Let the last captures arrive; those still missing after this count as lost.
  const settleBy = performance.now() + 2000;
  while (games.some((game) => game.current) && performance.now() < settleBy) {
    await new Promise((resolveWait) => setTimeout(resolveWait, 20));
  }
  const lost = games.reduce((sum, game) => sum + (game.current ? game.current.remaining.size : 0), 0);
  for (const game of games) game.current = null;
  return { latencies, sent, skipped, lost, elapsed };
}

let games = [];
process.on("message", async (command) => {
  try {
    if (command.type === "setup") {
      games = command.target === "server" ? await setupServer(command) : await setupRelay(command);
      process.send({ type: "ready" });
    } else if (command.type === "run") {
      process.send({ type: "result", ...(await drive(games, command)) });
    } else if (command.type === "stop") {
      for (const game of games) for (const phone of game.phones) (phone.socket ?? phone).terminate();
      process.exit(0);
    }
  } catch (error) {
    process.send({ type: "error", message: error instanceof Error ? error.message : String(error) });
  }
});
