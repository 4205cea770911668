// `npm run bench`: how long a capture (a player's `beenGuessed` update) takes from when it was due
// to reach the other phones of its game through the local server, against a bare WebSocket relay
// driven on the same timetable. Open-loop: every phone has its captures on a fixed timetable, and
// a capture's latency counts from its due time, so a server that falls behind shows in the
// figures (see bench/worker.mjs). Rows: one game of 8, 16, 32 and 64 phones; one game of 8 and 64
// phones through the app's own client; 500 and 2,000 games of 8 phones, server and relay in
// alternating rounds; the highest rate sustained at 2,000 games; memory per phone as the slope
// over 1,000, 4,000 and 16,000 phones. It prints figures only and never fails a build.
//
//   node bench/run.mjs [--long] [--freeze] [--profile] [--profile-app] [--trace-app]
//                      [--only=one,app,games,mem]
//
// --long: rounds for about an hour; --freeze: one more server round per row with the server
// stopped (SIGSTOP) for a second in its middle; --profile: the server runs with --cpu-prof and
// the hottest functions are printed at the end; --profile-app: the workers profile the steps of
// the app rows, summed up at the end; --trace-app: under each app round, where its captures' time
// went (see bench/worker.mjs); --only: some of the row groups ("mem": only the memory rows of
// "games", without its rounds and ladder).
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import * as hdr from "hdr-histogram-js";

import { histogram } from "./histogram.mjs";

const root = resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const LONG = args.includes("--long");
const FREEZE = args.includes("--freeze");
const PROFILE = args.includes("--profile");
const PROFILE_APP = args.includes("--profile-app");
const TRACE_APP = args.includes("--trace-app");
const only = args
  .find((arg) => arg.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");
const wanted = (group) => !only || only.includes(group);

/**
 * Worker processes holding the phones: a core each, leaving cores for the backend, the relay and the
 * runner, up to 12 (each app phone of a 64-phone game then shares its worker with four or five
 * others, instead of ten as with six workers). BENCH_WORKERS overrides.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(12, availableParallelism() - 3)));
const ONE_GAME_SIZES = [8, 16, 32, 64];
const APP_GAME_SIZES = [8, 64];
/** 5 s at 20 writes/s: 100 captures a round, so that a round's p99 is not simply its maximum. */
const ONE_GAME = { rate: 20, seconds: LONG ? 10 : 5, rounds: LONG ? 10 : 3 };
/**
 * The app rows, whose p99 has a target of its own: 20 s at 20 writes/s, 400 captures a round, so that
 * a round's p99 is its fifth-worst capture rather than its second-worst.
 */
const APP_GAME = { rate: 20, seconds: 20, rounds: LONG ? 10 : 3 };
const APP_TARGETS = { 64: "target: p99 < 10 ms, own write < 1 ms" };
const MID = { games: 500, rate: 500, seconds: LONG ? 20 : 4, rounds: LONG ? 60 : 7 };
const LARGE = { games: 2000, rate: 2000, seconds: LONG ? 10 : 4, rounds: LONG ? 10 : 3 };
/** Offered rates at 2,000 games after the rounds, each tried while the last was sustained. */
const LADDER = [3000, 4000, 6000, 8000];
const LADDER_SECONDS = 4;
const P99_LARGE_MS = 50;
/** Memory is read at these numbers of 8-phone games (1,000, 4,000 and 16,000 phones). */
const MEMORY_GAMES = [125, 500, 2000];
const FREEZE_MS = 1000;
/** The generator lagged in a step where a worker's p99 lateness or busy share passed these. */
const GENERATOR_LATE_P99_MS = 5;
const GENERATOR_CPU_SHARE = 0.9;
const TIME_LIMIT_MS = (LONG ? 80 : 12) * 60 * 1000;

const clock = () => performance.timeOrigin + performance.now();
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

const children = new Set();
function stopEverything() {
  for (const child of children) {
    child.kill("SIGCONT");
    child.kill("SIGKILL");
  }
}
const deadline = setTimeout(() => {
  console.error(`\nbench: stopped after ${TIME_LIMIT_MS / 60000} minutes`);
  stopEverything();
  process.exit(0);
}, TIME_LIMIT_MS);
deadline.unref();
process.once("SIGINT", () => {
  stopEverything();
  process.exit(130);
});

/**
 * Runs node with the open-files limit raised to its hard limit: the server holds one descriptor per
 * phone (16,000 at 2,000 games), each worker a sixth of that per backend, and `ulimit -n` is per
 * process. `exec` keeps the pid, so the child's memory and CPU are read from the right process.
 */
function spawnNode(nodeArgs, stdio) {
  const child = spawn(
    "/bin/sh",
    ["-c", 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"', process.execPath, ...nodeArgs],
    { cwd: root, stdio },
  );
  children.add(child);
  child.once("exit", () => children.delete(child));
  return child;
}

/** Sends a command to a child over IPC and waits for its answer. */
function ask(child, command, answerType) {
  return new Promise((resolveAnswer, reject) => {
    const onMessage = (message) => {
      if (message.type !== answerType && message.type !== "error") return;
      child.off("exit", onExit);
      child.off("message", onMessage);
      if (message.type === "error") reject(new Error(message.message));
      else resolveAnswer(message);
    };
    const onExit = (code) => reject(new Error(`child exited with ${code}`));
    child.on("message", onMessage);
    child.once("exit", onExit);
    child.send(command);
  });
}

function startChild(nodeArgs, pattern) {
  const child = spawnNode(nodeArgs, ["ignore", "pipe", "inherit", "ipc"]);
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

/** The process's CPU time so far, in milliseconds. */
function cpuMs(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

function rssBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
}

// ---- processes ----------------------------------------------------------------------------------

const profileDir = PROFILE ? mkdtempSync(join(tmpdir(), "quenmark-bench-profile-")) : null;
const appProfileDir = PROFILE_APP ? mkdtempSync(join(tmpdir(), "quenmark-bench-app-profile-")) : null;

async function startServerBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), "quenmark-bench-"));
  const profiling = profileDir ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : [];
  const { child, port } = await startChild(
    ["--expose-gc", ...profiling, "--import", "tsx", "bench/server.ts", dataDir],
    /listening on 127\.0\.0\.1:(\d+)/,
  );
  return {
    name: "server",
    child,
    url: `ws://127.0.0.1:${port}/ws`,
    phones: 0,
    /** Captures sent so far per writer (game · 1000 + slot): where each step's count starts. */
    sent: new Map(),
    cleanup: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function startRelayBackend() {
  const { child, port } = await startChild(["--expose-gc", "bench/relay.mjs"], /relay listening on (\d+)/);
  return {
    name: "relay",
    child,
    url: `ws://127.0.0.1:${port}`,
    phones: 0,
    sent: new Map(),
    cleanup: () => undefined,
  };
}

async function stopBackend(backend) {
  if (backend.child.exitCode === null) {
    const exited = new Promise((r) => backend.child.once("exit", r));
    backend.child.kill("SIGCONT");
    backend.child.disconnect();
    await Promise.race([exited, pause(10_000)]);
    if (backend.child.exitCode === null) backend.child.kill("SIGKILL");
  }
  backend.cleanup();
}

const workers = [];
function startWorkers() {
  for (let w = 0; w < WORKERS; w++) {
    workers.push(
      spawnNode(
        // No memory reducer: it answered the collection after set-up (see bench/worker.mjs) with
        // full collections of its own 8 s later, in every worker at once, in the rounds.
        ["--expose-gc", "--no-memory-reducer", "--import", "tsx", "bench/worker.mjs"],
        ["ignore", "inherit", "inherit", "ipc"],
      ),
    );
  }
}

// ---- games --------------------------------------------------------------------------------------

const runId = `${process.pid}${Date.now()}`;
let nextGame = 0;

/**
 * Adds games to a backend: each game's documents are created, then its phones connect and
 * subscribe. The phones of a bare-protocol game sit in one worker; an app game's are spread over
 * all workers, since each of its phones does the app client's work on every change, as each real
 * phone would do in parallel, and each app phone adds its own player document once its game screen
 * follows the game, as in the app. `slow`: one more phone in the first game that stops reading.
 */
async function addGames(backend, games, { slow = false } = {}) {
  const perWorker = workers.map(() => []);
  const creates = workers.map(() => []);
  // App phones add their own players, each one's time this plus its slot (the list's order).
  const joinedAt = Date.now();
  for (const game of games) {
    const home = game.game % WORKERS;
    creates[home].push({ game: game.game, players: game.players, kind: game.kind });
    for (let slot = 0; slot < game.players; slot++) {
      const worker = game.kind === "app" ? (home + slot) % WORKERS : home;
      perWorker[worker].push({
        phone: backend.phones++,
        game: game.game,
        slot,
        players: game.players,
        kind: game.kind,
        joinedAt,
      });
    }
  }
  if (slow && games.length > 0) {
    const game = games[0];
    perWorker[game.game % WORKERS].push({
      phone: backend.phones++,
      game: game.game,
      slot: game.players,
      players: game.players,
      kind: "proto",
      slow: true,
    });
  }
  const common = { target: backend.name, url: backend.url, runId: `${runId}`, trace: TRACE_APP };
  if (backend.name === "server") {
    await Promise.all(
      workers.map((worker, w) =>
        ask(worker, { type: "create", ...common, runId: `${runId}w${w}`, games: creates[w] }, "created"),
      ),
    );
  }
  await Promise.all(
    workers.map((worker, w) =>
      ask(worker, { type: "join", ...common, runId: `${runId}w${w}`, phones: perWorker[w] }, "joined"),
    ),
  );
}

/**
 * The night's reading in each app game, before its first capture, as in the app: the phone of slot
 * 0 reads (its reader screen writes the game document as the entries are spoken, one entry per
 * player), the other phones' game screens give way to the listener screen and come back as new
 * game screens when it ends; the captures then fall after the reading, the entries spoken.
 */
async function readAloud(games) {
  for (const game of games) {
    const reader = workers[game.game % WORKERS];
    await ask(reader, { type: "read", game: game.game, entries: game.players }, "read");
  }
  await Promise.all(workers.map((worker) => ask(worker, { type: "back" }, "back")));
}

function newGames(count, players, kind = "proto") {
  return Array.from({ length: count }, () => ({ game: nextGame++, players, kind }));
}

// ---- steps --------------------------------------------------------------------------------------

let stepId = 0;

/**
 * One step on one backend: `rate` captures a second over `games` for `seconds`, on the timetable.
 * Returns the merged figures of all workers.
 */
async function step(backend, games, rate, seconds, { freeze = false, memory = false } = {}) {
  const id = ++stepId;
  const writers = games.reduce((sum, game) => sum + game.players, 0);
  const order = games.map((game, index) => [game.game, index, game.players]);
  const bases = [];
  for (const game of games) {
    for (let slot = 0; slot < game.players; slot++)
      bases.push(game.game, slot, backend.sent.get(game.game * 1000 + slot) ?? 0);
  }
  const start = clock() + 300;
  const end = start + seconds * 1000;
  const app = games.some((game) => game.kind === "app");
  const profile = appProfileDir && app ? appProfileDir : undefined;
  const runs = workers.map((worker) =>
    ask(
      worker,
      {
        type: "run",
        target: backend.name,
        id,
        start,
        rate,
        seconds,
        writers,
        order,
        bases,
        profileDir: profile,
        trace: TRACE_APP && app,
      },
      "result",
    ),
  );
  await pause(start - clock());
  const cpuBefore = cpuMs(backend.child.pid);
  const wallBefore = clock();
  let memoryReading;
  const extras = [];
  if (freeze) {
    extras.push(
      (async () => {
        await pause(start + (seconds * 1000) / 2 - FREEZE_MS / 2 - clock());
        backend.child.kill("SIGSTOP");
        await pause(FREEZE_MS);
        backend.child.kill("SIGCONT");
      })(),
    );
  }
  if (memory) {
    extras.push(
      (async () => {
        await pause(start + (seconds * 1000) / 2 - clock());
        const usage = await ask(backend.child, { type: "memory" }, "memory");
        memoryReading = { ...usage, rss: rssBytes(backend.child.pid), phones: backend.phones };
      })(),
    );
  }
  extras.push(
    (async () => {
      await pause(end - clock());
      return { cpu: cpuMs(backend.child.pid) - cpuBefore, wall: clock() - wallBefore };
    })(),
  );
  const [results, ...done] = await Promise.all([Promise.all(runs), ...extras]);
  const { cpu, wall } = done.at(-1);

  const perPhone = histogram();
  const own = histogram();
  const lateness = histogram();
  const lastPhone = histogram();
  const captures = new Map();
  const traced =
    TRACE_APP && app
      ? {
          arrivals: new Map(),
          handling: histogram(),
          heldBehind: histogram(),
          collections: 0,
          collected: 0,
          longest: 0,
          major: 0,
        }
      : null;
  let generatorLagged = false;
  const totals = { due: 0, sent: 0, skipped: 0, late: 0, failed: 0, unsent: 0, cpu: 0, loopP99: 0 };
  let lastError;
  for (const result of results) {
    for (const key of Object.keys(totals)) {
      totals[key] =
        key === "cpu" || key === "loopP99" ? Math.max(totals[key], result[key]) : totals[key] + result[key];
    }
    lastError ??= result.lastError;
    const sent = result.sentTotals;
    for (let i = 0; i < sent.length; i += 3) backend.sent.set(sent[i] * 1000 + sent[i + 1], sent[i + 2]);
    perPhone.add(hdr.decodeFromCompressedBase64(result.perPhone));
    own.add(hdr.decodeFromCompressedBase64(result.own));
    const late = hdr.decodeFromCompressedBase64(result.lateness);
    lateness.add(late);
    if (late.getValueAtPercentile(99) / 1000 > GENERATOR_LATE_P99_MS || result.cpu > GENERATOR_CPU_SHARE)
      generatorLagged = true;
    if (traced && result.trace) {
      const { ids, firsts, lasts, shown } = result.trace;
      for (let i = 0; i < ids.length; i++) {
        const entry = traced.arrivals.get(ids[i]);
        if (entry) {
          entry.first = Math.min(entry.first, firsts[i]);
          entry.last = Math.max(entry.last, lasts[i]);
          entry.shown = Math.max(entry.shown, shown[i]);
        } else traced.arrivals.set(ids[i], { first: firsts[i], last: lasts[i], shown: shown[i] });
      }
      traced.handling.add(hdr.decodeFromCompressedBase64(result.trace.handling));
      traced.heldBehind.add(hdr.decodeFromCompressedBase64(result.trace.heldBehind));
      traced.collections += result.trace.collections;
      traced.collected += result.trace.collected;
      traced.longest = Math.max(traced.longest, result.trace.longest);
      traced.major += result.trace.major;
    }
    const { ids, counts, maxes } = result.captures;
    for (let i = 0; i < ids.length; i++) {
      const entry = captures.get(ids[i]);
      if (entry) {
        entry.count += counts[i];
        entry.max = Math.max(entry.max, maxes[i]);
      } else captures.set(ids[i], { count: counts[i], max: maxes[i] });
    }
  }
  // Every game of a step has the same number of phones.
  const receivers = games[0].players - 1;
  let complete = 0;
  for (const { count, max } of captures.values()) {
    if (count < receivers) continue;
    complete++;
    lastPhone.recordValue(Math.max(1, Math.round(max * 1000)));
  }
  return {
    backend: backend.name,
    rate,
    seconds,
    ...totals,
    lost: totals.due - complete,
    lastError,
    lastPhone,
    perPhone,
    own,
    lateness,
    generatorLagged,
    backendCpu: cpu / wall,
    sentPerSecond: totals.sent / seconds,
    memory: memoryReading,
    freeze,
    trace: traced,
  };
}

// ---- printing -----------------------------------------------------------------------------------

const at = (h, p) => (h.totalCount > 0 ? h.getValueAtPercentile(p) / 1000 : NaN);
const maxOf = (h) => (h.totalCount > 0 ? h.maxValue / 1000 : NaN);
const ms = (value) => (Number.isFinite(value) ? (value >= 100 ? value.toFixed(0) : value.toFixed(2)) : "-");
const pct = (share) => (Number.isFinite(share) ? `${Math.round(share * 100)}%` : "-");
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

const COLUMNS = [
  ["row", 22, "l"],
  ["round", 6, "l"],
  ["backend", 7, "l"],
  ["w/s", 5],
  ["sent/s", 6],
  ["skipped", 7],
  ["late", 5],
  ["lost", 5],
  ["p50", 6],
  ["p99", 6],
  ["p99.9", 6],
  ["max", 6],
  ["ph p50", 6],
  ["ph p99", 6],
  ["own p99", 7],
  ["gen p99", 7],
  ["gen cpu", 7],
  ["loop p99", 8],
  ["cpu", 5],
  ["", 0, "l"],
];
const line = (cells) =>
  cells
    .map((cell, i) => {
      const [, width, align] = COLUMNS[i];
      return align === "l" ? String(cell).padEnd(width) : String(cell).padStart(width);
    })
    .join(" ")
    .trimEnd();

function printHeader() {
  console.log(line(COLUMNS.map(([name]) => name)));
}

/**
 * Under an app round with --trace-app: from the due time until the first and the last other phone's
 * handler got the capture's message (the writer's send, the server and the sockets, and the wait
 * behind the other phones of its worker), the last phone's rows showing it counted as before that
 * wait was left out (`with the wait`), how long a message waited behind the other phones of its
 * worker, how long a phone's handler took, and the workers' GC.
 */
function printTrace(t) {
  const first = histogram();
  const last = histogram();
  const shown = histogram();
  for (const entry of t.arrivals.values()) {
    first.recordValue(Math.max(1, Math.round(entry.first * 1000)));
    last.recordValue(Math.max(1, Math.round(entry.last * 1000)));
    shown.recordValue(Math.max(1, Math.round(entry.shown * 1000)));
  }
  console.log(
    `  trace: at the first phone p50 ${ms(at(first, 50))} p99 ${ms(at(first, 99))}; ` +
      `at the last p50 ${ms(at(last, 50))} p99 ${ms(at(last, 99))}; ` +
      `shown with the wait p50 ${ms(at(shown, 50))} p99 ${ms(at(shown, 99))}; ` +
      `held behind its worker's phones p50 ${ms(at(t.heldBehind, 50))} p99 ${ms(at(t.heldBehind, 99))} max ${ms(maxOf(t.heldBehind))}; ` +
      `a phone's handling p50 ${ms(at(t.handling, 50))} p99 ${ms(at(t.handling, 99))} max ${ms(maxOf(t.handling))}; ` +
      `workers' GC ${t.collections} pauses (${t.major} not young-only), ${ms(t.collected)} ms in all, longest ${ms(t.longest)} ms`,
  );
}

function printRow(label, round, r) {
  const notes = [];
  if (r.freeze) notes.push(`server stopped ${FREEZE_MS / 1000} s`);
  if (r.generatorLagged) notes.push("GENERATOR LAGGED");
  if (r.failed > 0) notes.push(`${r.failed} refused: ${r.lastError}`);
  if (r.unsent > 0) notes.push(`${r.unsent} never sent`);
  console.log(
    line([
      label,
      round,
      r.backend,
      r.rate,
      r.sentPerSecond.toFixed(0),
      r.skipped,
      r.late,
      r.lost,
      ms(at(r.lastPhone, 50)),
      ms(at(r.lastPhone, 99)),
      ms(at(r.lastPhone, 99.9)),
      ms(maxOf(r.lastPhone)),
      ms(at(r.perPhone, 50)),
      ms(at(r.perPhone, 99)),
      ms(at(r.own, 99)),
      ms(at(r.lateness, 99)),
      pct(r.cpu),
      ms(r.loopP99),
      pct(r.backendCpu),
      notes.join("; "),
    ]),
  );
  if (r.trace) printTrace(r.trace);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const x = (value) => `${value.toFixed(2)}x`;

const summaries = [];
/** Per row: the rounds' ratios server/relay of p50 and p99, and the server's worst p99. */
function summarise(label, pairs, target) {
  if (pairs.length === 0) return;
  const p50 = pairs.map(([s, r]) => at(s.lastPhone, 50) / at(r.lastPhone, 50));
  const p99 = pairs.map(([s, r]) => at(s.lastPhone, 99) / at(r.lastPhone, 99));
  const worst = Math.max(...pairs.map(([s]) => at(s.lastPhone, 99)));
  const skipped = pairs.reduce((sum, [s]) => sum + s.skipped, 0);
  const lost = pairs.reduce((sum, [s]) => sum + s.lost, 0);
  const lagged = pairs.filter(([s, r]) => s.generatorLagged || r.generatorLagged).length;
  summaries.push(
    `${label}: p50 ratio median ${x(median(p50))} (${x(Math.min(...p50))}-${x(Math.max(...p50))}), ` +
      `p99 ratio median ${x(median(p99))} (${x(Math.min(...p99))}-${x(Math.max(...p99))}) over ${pairs.length} rounds; ` +
      `server p99 at most ${ms(worst)} ms${target ? ` (${target})` : ""}; server skipped ${skipped}, lost ${lost}` +
      (lagged ? `; generator lagged in ${lagged} round(s)` : ""),
  );
}

/** A server-only row's rounds: the median and range of their p99s to the last other phone, and of the writer's. */
function summariseApp(label, perRound, target) {
  const results = perRound.map(([result]) => result);
  const spread = (values) =>
    `${ms(median(values))} ms (${ms(Math.min(...values))}-${ms(Math.max(...values))})`;
  const captures = results.reduce((sum, r) => sum + r.lastPhone.totalCount, 0);
  summaries.push(
    `${label}: p99 median ${spread(results.map((r) => at(r.lastPhone, 99)))}, ` +
      `own write p99 median ${spread(results.map((r) => at(r.own, 99)))} over ${results.length} rounds, ` +
      `${captures} captures${target ? ` (${target})` : ""}; ` +
      `skipped ${results.reduce((sum, r) => sum + r.skipped, 0)}, lost ${results.reduce((sum, r) => sum + r.lost, 0)}`,
  );
}

// ---- the rows -----------------------------------------------------------------------------------

/** Each round's results, one per backend in the order given (server and relay: a pair). */
async function rounds(label, backends, games, { rate, seconds, rounds: count }) {
  const perRound = [];
  for (let round = 1; round <= count; round++) {
    const results = [];
    for (const backend of backends) {
      const result = await step(backend, games, rate, seconds);
      printRow(label, `${round}/${count}`, result);
      results.push(result);
    }
    perRound.push(results);
  }
  if (FREEZE) {
    const server = backends.find((backend) => backend.name === "server");
    printRow(label, "frozen", await step(server, games, rate, Math.max(seconds, 3), { freeze: true }));
  }
  return perRound;
}

/** Least-squares slope over phones of RSS, or of another reading (`heapUsed`). */
function slope(points, reading = "rss") {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.phones, 0) / n;
  const my = points.reduce((s, p) => s + p[reading], 0) / n;
  const sxy = points.reduce((s, p) => s + (p.phones - mx) * (p[reading] - my), 0);
  const sxx = points.reduce((s, p) => s + (p.phones - mx) ** 2, 0);
  return sxy / sxx;
}

async function main() {
  const hardLimit = Number(spawnSync("/bin/sh", ["-c", "ulimit -Hn"], { encoding: "utf8" }).stdout);
  if (Number.isFinite(hardLimit) && hardLimit < 16_500) {
    console.log(
      `Note: at most ${hardLimit} open files per process (ulimit -Hn); the 2,000-game rows need 16,500.`,
    );
  }
  const load = readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
  console.log(
    `Machine: ${spawnSync("nproc", { encoding: "utf8" }).stdout.trim()} cores, load average ${load} at the start`,
  );
  const started = clock();
  startWorkers();
  const server = await startServerBackend();
  const relay = await startRelayBackend();
  const both = [server, relay];
  const memory = { server: [], relay: [] };
  try {
    printHeader();
    if (wanted("one")) {
      for (const players of ONE_GAME_SIZES) {
        const games = newGames(1, players);
        for (const backend of both) await addGames(backend, games);
        summarise(`1 game x ${players}`, await rounds(`1 game x ${players}`, both, games, ONE_GAME));
      }
    }
    if (wanted("app")) {
      for (const players of APP_GAME_SIZES) {
        const games = newGames(1, players, "app");
        await addGames(server, games);
        await readAloud(games);
        const label = `1 game x ${players} app`;
        summariseApp(label, await rounds(label, [server], games, APP_GAME), APP_TARGETS[players]);
      }
    }
    if (wanted("games") || wanted("mem")) {
      const rows = wanted("games");
      const games = [];
      for (const count of MEMORY_GAMES) {
        const added = newGames(count - games.length, 8);
        for (const backend of both) await addGames(backend, added, { slow: games.length === 0 });
        games.push(...added);
        for (const backend of both) {
          const result = await step(backend, games, count, 3, { memory: true });
          printRow(`${count} games x 8 (mem)`, "-", result);
          memory[backend.name].push(result.memory);
        }
        if (rows && count === MID.games) {
          summarise(
            `${MID.games} games x 8`,
            await rounds(`${MID.games} games x 8`, both, games, MID),
            "target: p50 ratio <= 1.5x, p99 ratio <= 2x, p99 < 25 ms in every round",
          );
        }
        if (rows && count === LARGE.games) {
          summarise(`${LARGE.games} games x 8`, await rounds(`${LARGE.games} games x 8`, both, games, LARGE));
          for (const backend of both) {
            let best = null;
            const lagged = [];
            for (const rate of LADDER) {
              const result = await step(backend, games, rate, LADDER_SECONDS);
              printRow(`${count} games ladder`, "-", result);
              const kept =
                result.lost === 0 &&
                result.sentPerSecond >= rate * 0.95 &&
                at(result.lastPhone, 99) < P99_LARGE_MS;
              if (result.generatorLagged) lagged.push(rate);
              if (kept) best = result;
              else if (!result.generatorLagged) break;
            }
            summaries.push(
              `${backend.name} at ${count} games: sustained ${best ? best.rate : "no"} writes/s with p99 under ${P99_LARGE_MS} ms` +
                (best ? ` (p99 ${ms(at(best.lastPhone, 99))} ms)` : "") +
                ` (target for the server: at least 3,000; rates tried ${LADDER.join(", ")})` +
                (lagged.length ? `; the generator lagged at ${lagged.join(", ")} writes/s` : ""),
            );
          }
        }
      }
    }
  } finally {
    for (const worker of workers) if (worker.connected) worker.send({ type: "stop" });
    await Promise.all(
      workers.map((worker) => worker.exitCode === null && new Promise((r) => worker.once("exit", r))),
    );
    await Promise.all(both.map(stopBackend));
  }

  if (memory.server.length > 1) {
    console.log("");
    console.log("Memory after a forced collection, under traffic, one phone not reading:");
    for (const name of ["server", "relay"]) {
      const points = memory[name].filter(Boolean);
      const readings = points
        .map((p) => `${p.phones} phones ${mib(p.rss)} (heap ${mib(p.heapUsed)})`)
        .join(", ");
      console.log(
        `  ${name}: ${readings}; slope ${kib(slope(points))} per phone (heap ${kib(slope(points, "heapUsed"))})`,
      );
    }
    console.log("  (target for the server: at most 8 KiB per phone)");
  }
  console.log("");
  for (const summary of summaries) console.log(summary);
  console.log(
    `Took ${((clock() - started) / 60000).toFixed(1)} min; load average at the end ${readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ")}`,
  );
  if (profileDir) {
    const files = readdirSync(profileDir).filter((file) => file.endsWith(".cpuprofile"));
    if (files.length > 0) {
      const { summariseProfile } = await import("./profile-summary.mjs");
      console.log("");
      console.log(summariseProfile(join(profileDir, files[0])));
      console.log(`(profile: ${join(profileDir, files[0])})`);
    }
  }
  if (appProfileDir) {
    const files = readdirSync(appProfileDir)
      .filter((file) => file.endsWith(".cpuprofile"))
      .map((file) => join(appProfileDir, file));
    if (files.length > 0) {
      const { appWorkers, summariseProfile } = await import("./profile-summary.mjs");
      console.log("");
      console.log(summariseProfile(files, 30, appWorkers));
      console.log(`(profiles: ${appProfileDir})`);
    }
  }
}

main().catch((error) => {
  console.log(`bench: ${error instanceof Error ? error.stack : String(error)}`);
  stopEverything();
});
