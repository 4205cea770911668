// A benchmark worker: holds some of the phones of the bench's games and drives the captures of the
// phones it holds on the timetable the parent gives. Run under tsx (`--import tsx`), since the
// "app" phones are the app's own client (src/platform/local).
//
// The timetable: in a step, every writing phone has a fixed ordinal among the step's W writers,
// and the step's j-th capture (j = ordinal + k·W: the phone's k-th) is due at start + j / rate.
// Its latency counts from that due time, never from when it was actually sent. A phone writes one
// capture at a time, as the app does: a capture that comes due while the phone's previous one is
// unanswered is "skipped" its slot and goes out when that answer comes, its latency still counted
// from its own due time. A receiving phone works out which capture it got from the order of the
// changes of the writer's document (one writer per document, one write in flight per writer), so
// every phone, in any worker, knows the capture's due time; all times are on the machine's
// shared clock (timeOrigin + now), so the phones of one game may sit in different workers.
//
// Parent commands over IPC: "create" (the game and player documents), "join" (connect and
// subscribe phones), "read" (an app game's reading, by its phone of slot 0), "back" (wait until
// every app phone here is back on its game screen after the reading), "run" (one step), "stop".
//
// An app phone's figure leaves out the time its message waited behind the handlers of the other
// phones of this worker in the same turn (see appSocket). With `trace` (bench/run.mjs
// --trace-app), an app phone also notes when each message reached its socket's handler, that wait,
// and how long handling it took, and the worker notes its garbage collections, so that a capture's
// time splits into getting to the phone and the phone's own work.
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { join as joinPath } from "node:path";
import { constants, monitorEventLoopDelay, performance, PerformanceObserver } from "node:perf_hooks";
import * as hdr from "hdr-histogram-js";
import WebSocket from "ws";

import {
  gameField,
  newGameFields,
  newPlayerFields,
  playerField,
  playersCollection,
} from "../common/game-documents.ts";
import { newWriteId } from "../src/platform/local/wire.ts";
import { histogram } from "./histogram.mjs";
import { gameScreenOptions, listenerScreenOptions } from "./game-screen-ports.mjs";

const SETUP_CONCURRENCY = 48;
/** A capture sent this much after its due time, by the generator's own doing, counts as late. */
const LATE_MS = 1;
/** After the last due time, the step waits at least this long for the captures still on their way… */
const SETTLE_MIN_MS = 300;
/** …and at most this long; what has not arrived by then is lost. */
const SETTLE_MAX_MS = 3000;
/** Between two of the reading's writes of `remainingWords` (a real reading speaks each entry twice). */
const READING_STEP_MS = 10;
/** How long the phones may take to come back to the game screen once the reading has ended. */
const RETURN_LIMIT_MS = 15_000;

const clock = () => performance.timeOrigin + performance.now();

const record = (h, ms) => h.recordValue(Math.max(1, Math.round(ms * 1000)));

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

const gameCode = (game) => String(10000 + game);
const playerId = (game, slot) => `b${gameCode(game)}p${slot}xxxxxxxxxxxxxxxxxxxx`.slice(0, 20);

function gameFields(code, owner) {
  return newGameFields({ gameID: code, category: "Bench", owner, startTime: { ts: Date.now() } });
}

const playersQuery = (code) => ({
  collection: playersCollection,
  where: { field: playerField.gameID, value: code },
  orderBy: { field: playerField.time, direction: "desc" },
});

/** The documents a subscription message carries: a whole result or the changed ones. */
function pushedDocs(message) {
  if (message.type === "snapshot") return message.docs;
  if (message.type === "changes") return message.changed;
  return [];
}

let account = null;
/** Write ids of the set-up writes, unique over all of this worker's "create" commands. */
let setupWrites = 0;
let appModules = null;
/** Every phone held here, by backend ("server", "relay") and global index. */
const phones = { server: new Map(), relay: new Map() };
/** The current step, while one runs. */
let current = null;
/** With `trace`: this worker's collections since the last step's end, [start, duration] in ms. */
let collections = null;

function traceCollections() {
  if (collections) return;
  collections = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      collections.push([performance.timeOrigin + entry.startTime, entry.duration, entry.detail?.kind]);
  }).observe({ entryTypes: ["gc"] });
}

/**
 * This worker's current I/O turn: when the first phone's socket handler of the turn began. The
 * phones of a turn had their messages readable when the turn began (one poll returned them all),
 * and each waited for the handlers of the phones before it, work that a real phone, alone on its
 * own device, never waits for.
 */
let turnStart = null;
/** Counts the turns, so that a phone's own earlier handlers in a turn are not taken for others'. */
let turn = 0;
const endTurn = () => {
  turnStart = null;
};

/**
 * The `ws` socket of an app phone: each message's arrival at the handler (`phone.arrivedAt`) and how
 * long it waited there behind the other phones of this worker in the same turn (`phone.heldBehind`);
 * with `trace`, the handler's time too, which includes everything the app's client and controller do.
 */
function appSocket(phone) {
  const setHandler = Object.getOwnPropertyDescriptor(WebSocket.prototype, "onmessage").set;
  return class AppPhoneSocket extends WebSocket {
    constructor(address) {
      super(address);
      let handler = null;
      Object.defineProperty(this, "onmessage", {
        get: () => handler,
        set: (next) => {
          handler = next;
          setHandler.call(
            this,
            next &&
              ((event) => {
                const began = performance.now();
                const now = performance.timeOrigin + began;
                if (turnStart === null) {
                  turnStart = now;
                  turn++;
                  setImmediate(endTurn);
                }
                if (phone.turn !== turn) {
                  phone.turn = turn;
                  phone.ownInTurn = 0;
                }
                phone.arrivedAt = now;
                phone.heldBehind = now - turnStart - phone.ownInTurn;
                const trace = current?.trace;
                if (trace) record(trace.heldBehind, phone.heldBehind);
                next(event);
                const took = performance.now() - began;
                phone.ownInTurn += took;
                if (trace) record(trace.handling, took);
              }),
          );
        },
      });
    }
  };
}

async function signUp(url, runId) {
  if (account) return account;
  const owner = protocolClient(await open(url));
  account = await owner.request({
    type: "auth.signUp",
    email: `bench-${runId}@example.com`,
    password: "bench-password",
  });
  owner.socket.terminate();
  return account;
}

async function create({ url, runId, games }) {
  const { token, uid, email } = await signUp(url, runId);
  const client = protocolClient(await open(url));
  await client.request({ type: "auth.resume", token });
  await inBatches(games, 16, async ({ game, players, kind }) => {
    const code = gameCode(game);
    const write = (write) =>
      client.request({ type: "write", writeId: `${runId}-${++setupWrites}-setup`, write });
    await write({ op: "set", collection: playersCollection, id: code, fields: gameFields(code, uid) });
    // An app phone adds its own player, as the app does (see joinServerPhone).
    if (kind === "app") return;
    for (let slot = 0; slot < players; slot++) {
      await write({
        op: "set",
        collection: playersCollection,
        id: playerId(game, slot),
        fields: newPlayerFields({
          username: `Phone ${slot}`,
          choice: "entry",
          time: { ts: Date.now() + slot },
          email,
          gameID: code,
        }),
      });
    }
  });
  client.socket.terminate();
}

/** What a phone does when it sees the document of `slot` change to `value`. */
function observed(phone, slot, value) {
  const before = phone.last[slot];
  if (before === value) return;
  phone.last[slot] = value;
  if (before === undefined || slot === phone.slot) return;
  // The writer's how-manieth capture this is, over all steps: counted between steps too, so that
  // one arriving after its step ended keeps the count right and is not taken for a later one.
  const seen = phone.seen[slot] ?? 0;
  phone.seen[slot] = seen + 1;
  const step = current;
  if (!step || step.target !== "server") return;
  const ordinal = step.ordinalOf(phone.game, slot);
  const k = seen - (step.bases.get(phone.game * 1000 + slot) ?? 0);
  if (ordinal === undefined || k < 0) return;
  const j = ordinal + k * step.writers;
  const shownAt = clock();
  // An app phone's figure leaves out the time its message waited behind the other phones of this
  // worker (see appSocket): on a phone of its own it would not have waited.
  arrived(step, j, shownAt - (phone.heldBehind ?? 0));
  if (step.trace && phone.arrivedAt !== undefined) {
    const due = step.dueOf(j);
    const at = phone.arrivedAt - due;
    const shown = shownAt - due;
    const entry = step.trace.arrivals.get(j);
    if (!entry) step.trace.arrivals.set(j, { first: at, last: at, shown });
    else {
      if (at < entry.first) entry.first = at;
      if (at > entry.last) entry.last = at;
      if (shown > entry.shown) entry.shown = shown;
    }
  }
}

/** A capture reached one more phone, at `at` on the shared clock. */
function arrived(step, j, at = clock()) {
  const latency = at - step.dueOf(j);
  record(step.perPhone, latency);
  const entry = step.captures.get(j);
  if (entry) {
    entry.count++;
    if (latency > entry.max) entry.max = latency;
  } else step.captures.set(j, { count: 1, max: latency });
}

async function joinServerPhone(spec, url) {
  const { token } = account;
  const code = gameCode(spec.game);
  const phone = {
    ...spec,
    last: [],
    seen: [],
    sentTotal: 0,
    busy: false,
    held: [],
  };
  const slotOf = new Map(
    Array.from({ length: spec.players }, (_, slot) => [playerId(spec.game, slot), slot]),
  );
  if (spec.kind === "app") {
    // The game screen's own controller on the app's own client: its three subscriptions (the game
    // document, the game's documents, the ordered player list) and the rows it builds from them.
    const { Connection, LocalStore, GameSession, ListenerSession } = appModules;
    const connection = new Connection({
      url,
      WebSocket: appSocket(phone),
      heartbeatMs: 0,
    });
    const store = new LocalStore(connection);
    connection.setSession(token);
    await connection.request({ type: "auth.resume", token });
    const failed = (error) =>
      console.error(`bench app phone: ${error instanceof Error ? error.stack : error}`);
    const game = store.collection(playersCollection).doc(code);
    /** The screen shown: a game screen, or the listener screen while another phone reads. */
    let screen = null;
    // Opens a game screen, as the app does when it comes to the game: settles once its rows show
    // every player. Each opening is a new controller with its own subscriptions.
    const openGame = () =>
      new Promise((resolveShown) => {
        const session = new GameSession(
          gameScreenOptions({ gameCode: code, store, uid: account.uid, failed, openListener: listen }),
        );
        screen = session;
        let shownRows = null;
        session.subscribe(() => {
          const rows = session.view().players;
          // A delivery that left the rows alone (the game document's, say) shows nothing new.
          if (!rows || rows === shownRows) return;
          shownRows = rows;
          for (const row of rows) {
            const slot = slotOf.get(row.id);
            if (slot === undefined) continue;
            const value = row.captured;
            if (current && slot === phone.slot && phone.ownDue !== undefined && value === phone.ownValue) {
              record(current.own, clock() - phone.ownDue);
              phone.ownDue = undefined;
            }
            observed(phone, slot, value);
          }
          if (rows.length >= spec.players) resolveShown();
        });
        session.open();
      });
    /** Settles once the phone is back on a game screen after the reading. */
    let cameBack;
    phone.returned = new Promise((resolveReturned) => (cameBack = resolveReturned));
    // Another phone opened the reader screen: the game screen gives way to the listener screen,
    // which follows the game document and brings back a new game screen once the reading ends.
    function listen() {
      screen.close();
      const listener = new ListenerSession(
        listenerScreenOptions({
          gameCode: code,
          store,
          failed,
          returnToGame: () => {
            void listener.close();
            openGame().then(cameBack);
          },
        }),
      );
      screen = listener;
      listener.open();
    }
    const shown = openGame();
    // The player joins as on the app's new-player screen, which opens over the game screen: its
    // player document is written through this phone's own client while the session follows the game.
    const written = store
      .collection(playersCollection)
      .doc(playerId(spec.game, spec.slot))
      .set(
        newPlayerFields({
          username: `Phone ${spec.slot}`,
          choice: "entry",
          time: new Date(spec.joinedAt + spec.slot),
          email: account.email,
          gameID: code,
        }),
      );
    await Promise.all([written, shown]);
    // This phone reads the entries aloud: its game screen gives way to the reader screen, which
    // writes the game document as the reading goes (the reading script's writes, one per entry
    // spoken, here a few milliseconds apart instead of seconds), then the game screen opens again.
    phone.read = async (entries) => {
      screen.close();
      await game.update({ [gameField.isReading]: false, [gameField.isReadingScreen]: true });
      await game.update({ [gameField.hasRead]: true });
      await game.update({
        [gameField.totalWords]: entries,
        [gameField.remainingWords]: entries,
        [gameField.isReading]: true,
      });
      for (let left = entries - 1; left >= 0; left--) {
        await sleep(READING_STEP_MS);
        await game.update({ [gameField.remainingWords]: left });
      }
      await game.update({ [gameField.isReading]: false, [gameField.isReadingScreen]: false });
      openGame().then(cameBack);
    };
    phone.close = () => {
      screen.close();
      connection.close();
    };
    phone.pause = () => undefined;
    // What a row's switch does (`changePlayer`), awaited here so the phone writes one capture at a time.
    phone.write = (value) =>
      store
        .collection(playersCollection)
        .doc(playerId(spec.game, phone.slot))
        .update({ [playerField.beenGuessed]: value });
  } else {
    const client = protocolClient(await open(url));
    await client.request({ type: "auth.resume", token });
    client.onPush = (message) => {
      for (const doc of pushedDocs(message)) {
        const slot = slotOf.get(doc.id);
        if (slot !== undefined) observed(phone, slot, doc.fields[playerField.beenGuessed]);
      }
    };
    await client.request({
      type: "subscribe",
      subId: `list-${spec.slot}`,
      target: { kind: "query", query: playersQuery(code) },
    });
    phone.close = () => client.socket.terminate();
    phone.pause = () => client.socket._socket.pause();
    phone.write = (value) =>
      client.request({
        type: "write",
        // Made as the app's client makes them.
        writeId: newWriteId(),
        write: {
          op: "update",
          collection: playersCollection,
          id: playerId(spec.game, phone.slot),
          fields: { [playerField.beenGuessed]: value },
        },
      });
  }
  return phone;
}

async function joinRelayPhone(spec, url) {
  const socket = await open(`${url}/?group=${spec.game}`);
  const phone = { ...spec, busy: false, held: [] };
  socket.on("message", (data) => {
    const message = JSON.parse(data);
    if (current?.target === "relay" && message.step === current.id) arrived(current, message.capture);
  });
  phone.close = () => socket.terminate();
  phone.pause = () => socket._socket.pause();
  phone.write = (_value, j) => {
    socket.send(
      JSON.stringify({
        type: "write",
        step: current.id,
        capture: j,
        write: { op: "update", id: "player", fields: { beenGuessed: true } },
      }),
    );
    return null;
  };
  return phone;
}

async function join({ target, url, runId, phones: specs, trace }) {
  if (trace) traceCollections();
  if (target === "server") {
    await signUp(url, runId);
    if (specs.some((spec) => spec.kind === "app") && !appModules) {
      const [connection, store, session, listener] = await Promise.all([
        import("../src/platform/local/connection.ts"),
        import("../src/platform/local/local-store.ts"),
        import("../src/services/game-session.ts"),
        import("../src/services/listener-session.ts"),
      ]);
      appModules = {
        Connection: connection.Connection,
        LocalStore: store.LocalStore,
        GameSession: session.GameSession,
        ListenerSession: listener.ListenerSession,
      };
    }
  }
  await inBatches(specs, SETUP_CONCURRENCY, async (spec) => {
    const phone =
      target === "server" ? await joinServerPhone({ ...spec, trace }, url) : await joinRelayPhone(spec, url);
    if (spec.slow) phone.pause();
    phones[target].set(spec.phone, phone);
  });
}

const sleep = (ms) => new Promise((resolveSleep) => setTimeout(resolveSleep, ms));

/** Waits until every app phone here that has not yet been through a reading is back on its game screen. */
async function backFromReading() {
  const waiting = [...phones.server.values()].filter((phone) => phone.returned && !phone.readingDone);
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => {
      const left = waiting.filter((phone) => !phone.readingDone).length;
      reject(new Error(`${left} app phone(s) not back on the game screen after the reading`));
    }, RETURN_LIMIT_MS);
  });
  const back = Promise.all(waiting.map((phone) => phone.returned.then(() => (phone.readingDone = true))));
  try {
    await Promise.race([back, limit]);
  } finally {
    clearTimeout(timer);
  }
}
const nextTurn = () => new Promise((resolveTurn) => setImmediate(resolveTurn));

/** Waits until the clock reads `time`: a timer for most of the way, then turn by turn. */
async function until(time) {
  for (let left = time - clock(); left > 1.5; left = time - clock()) await sleep(left - 1);
  while (clock() < time) await nextTurn();
}

/** Sends a phone's capture `j`, due at `due`, and its held ones after it, one answer at a time. */
function send(step, phone, j, due) {
  phone.busy = true;
  step.sent++;
  phone.sentTotal++;
  const value = !phone.ownValue;
  phone.ownValue = value;
  // The writer's own figure counts from the send: how long the phone itself takes to show its write.
  const sentAt = clock();
  phone.ownDue = phone.kind === "app" ? sentAt : undefined;
  if (phone.last) phone.last[phone.slot] = value;
  const answered = phone.write(value, j);
  if (!answered) {
    phone.busy = false;
    return;
  }
  answered.then(
    () => {
      if (phone.kind !== "app") record(step.own, clock() - sentAt);
      next(step, phone);
    },
    (error) => {
      step.failed++;
      step.lastError = error instanceof Error ? error.message : String(error);
      next(step, phone);
    },
  );
}

function next(step, phone) {
  phone.busy = false;
  const held = phone.held.shift();
  if (held && current === step) send(step, phone, held.j, held.due);
}

/**
 * One step: the captures of this worker's writers that fall due in it, on the timetable; then
 * what this worker saw, for the parent to merge with the other workers'.
 */
async function run({ target, id, start, rate, seconds, writers, order, bases, profileDir, trace }) {
  // With `profileDir`, the step (and only the step) is CPU-profiled into that directory.
  const profiler = profileDir ? new Session() : null;
  if (profiler) {
    profiler.connect();
    await profiler.post("Profiler.enable");
    await profiler.post("Profiler.setSamplingInterval", { interval: 100 });
    await profiler.post("Profiler.start");
  }
  // `order`: per game taking part, [game, index among the games, players]; a writer's ordinal is
  // slot · games + index, so that consecutive captures fall in different games.
  const games = new Map(order.map(([game, index, players]) => [game, { index, players }]));
  const gameCount = order.length;
  const end = start + seconds * 1000;
  // `bases`: [game, slot, captures sent before this step] for every writer of the step.
  const baseOf = new Map();
  for (let i = 0; i < bases.length; i += 3) baseOf.set(bases[i] * 1000 + bases[i + 1], bases[i + 2]);
  const step = {
    bases: baseOf,
    target,
    id,
    writers,
    perPhone: histogram(),
    own: histogram(),
    lateness: histogram(),
    captures: new Map(),
    sent: 0,
    due: 0,
    skipped: 0,
    late: 0,
    failed: 0,
    unsent: 0,
    lastError: undefined,
    trace: trace ? { arrivals: new Map(), handling: histogram(), heldBehind: histogram() } : null,
    dueOf: (j) => start + (j * 1000) / rate,
    ordinalOf(game, slot) {
      const entry = games.get(game);
      return entry && slot < entry.players ? slot * gameCount + entry.index : undefined;
    },
  };
  const mine = [];
  for (const phone of phones[target].values()) {
    phone.held = [];
    const ordinal = phone.slow ? undefined : step.ordinalOf(phone.game, phone.slot);
    if (ordinal !== undefined) mine.push({ ordinal, phone });
  }
  mine.sort((a, b) => a.ordinal - b.ordinal);
  current = step;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const cpuBefore = process.cpuUsage();
  const wallBefore = clock();
  outer: for (let k = 0; mine.length > 0; k++) {
    for (const { ordinal, phone } of mine) {
      const j = ordinal + k * writers;
      const due = step.dueOf(j);
      if (due >= end) break outer;
      if (clock() < due) await until(due);
      step.due++;
      if (phone.busy) {
        step.skipped++;
        phone.held.push({ j, due });
        continue;
      }
      const lateness = clock() - due;
      record(step.lateness, lateness);
      if (lateness > LATE_MS) step.late++;
      send(step, phone, j, due);
    }
  }
  await until(end);
  const cpu = process.cpuUsage(cpuBefore);
  const wall = clock() - wallBefore;
  // Let what is on its way arrive.
  const settleFrom = clock();
  while (clock() - settleFrom < SETTLE_MAX_MS) {
    await sleep(20);
    const waiting = mine.some(({ phone }) => phone.busy || phone.held.length > 0);
    if (!waiting && clock() - settleFrom >= SETTLE_MIN_MS) break;
  }
  loop.disable();
  current = null;
  if (profiler) {
    const { profile } = await profiler.post("Profiler.stop");
    writeFileSync(
      joinPath(profileDir, `worker-${process.pid}-step-${id}.cpuprofile`),
      JSON.stringify(profile),
    );
    profiler.disconnect();
  }
  for (const { phone } of mine) step.unsent += phone.held.length;
  let traced;
  if (step.trace) {
    const during = (collections ?? []).splice(0).filter(([at]) => at >= start && at < end);
    const { arrivals, handling, heldBehind } = step.trace;
    traced = {
      ids: [...arrivals.keys()],
      firsts: [...arrivals.values()].map((entry) => entry.first),
      lasts: [...arrivals.values()].map((entry) => entry.last),
      shown: [...arrivals.values()].map((entry) => entry.shown),
      handling: hdr.encodeIntoCompressedBase64(handling),
      heldBehind: hdr.encodeIntoCompressedBase64(heldBehind),
      collections: during.length,
      collected: during.reduce((sum, [, duration]) => sum + duration, 0),
      longest: during.reduce((most, [, duration]) => Math.max(most, duration), 0),
      // Anything but a scavenge of the young generation.
      major: during.filter(([, , kind]) => kind !== constants.NODE_PERFORMANCE_GC_MINOR).length,
    };
  }
  const ids = [];
  const counts = [];
  const maxes = [];
  for (const [j, { count, max }] of step.captures) {
    ids.push(j);
    counts.push(count);
    maxes.push(max);
  }
  return {
    sentTotals: mine.flatMap(({ phone }) => [phone.game, phone.slot, phone.sentTotal]),
    due: step.due,
    sent: step.sent,
    skipped: step.skipped,
    late: step.late,
    failed: step.failed,
    unsent: step.unsent,
    lastError: step.lastError,
    perPhone: hdr.encodeIntoCompressedBase64(step.perPhone),
    own: hdr.encodeIntoCompressedBase64(step.own),
    lateness: hdr.encodeIntoCompressedBase64(step.lateness),
    captures: { ids, counts, maxes },
    cpu: (cpu.user + cpu.system) / 1000 / wall,
    loopP99: loop.percentile(99) / 1e6,
    loopMax: loop.max / 1e6,
    trace: traced,
  };
}

process.on("message", async (command) => {
  try {
    if (command.type === "create") {
      await create(command);
      process.send({ type: "created" });
    } else if (command.type === "join") {
      await join(command);
      // The set-up's garbage (the app's modules compiled through tsx, the sign-ins, the phones'
      // joining) is the bench's, not a phone's: collected now rather than in the first round.
      globalThis.gc?.();
      process.send({ type: "joined" });
    } else if (command.type === "read") {
      const reader = [...phones.server.values()].find(
        (phone) => phone.game === command.game && phone.slot === 0 && phone.read,
      );
      await reader.read(command.entries);
      process.send({ type: "read" });
    } else if (command.type === "back") {
      await backFromReading();
      globalThis.gc?.();
      process.send({ type: "back" });
    } else if (command.type === "run") {
      process.send({ type: "result", ...(await run(command)) });
    } else if (command.type === "stop") {
      for (const map of Object.values(phones)) for (const phone of map.values()) phone.close();
      process.exit(0);
    }
  } catch (error) {
    process.send({ type: "error", message: error instanceof Error ? error.stack : String(error) });
  }
});
