// `npm run bench`: how long a capture (a player's `beenGuessed` update) takes to reach the other
// seven phones of a game through the local server, against a bare WebSocket relay driven the same
// way, with 1, 500 and 2,000 games of 8 signed-in phones each (16,000 sockets on one server
// process); the highest capture rate the server sustains at 2,000 games with p99 under 50 ms; and
// the server's memory per connected phone. The phones live in worker processes so that the bench
// measures the server, not its own event loop. Prints one table; it never fails a build.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const PHONES = 8;
const WORKERS = 6;
const SCENARIOS = [
  { games: 1, perSecond: 50, seconds: 5 },
  // Three rounds, server and relay in turn: at this rate a round's p50 moves with the machine's
  // other load by more than the server adds, so the ratio is the median of the rounds' ratios.
  { games: 500, perSecond: 500, seconds: 6, rounds: 3 },
  { games: 2000, perSecond: 2000, seconds: 6 },
];
/** Offered rates at 2,000 games, tried in turn until one is not sustained. */
const SUSTAIN_RATES = [2000, 3000, 4000, 6000, 8000, 12000];
const SUSTAIN_SECONDS = 4;
const P99_TARGET_MS = 50;
/** Memory per phone is shown from this many phones on. */
const MEMORY_MIN_PHONES = 1000;
/** The whole bench stops after this, whatever it has measured. */
const TIME_LIMIT_MS = 6 * 60 * 1000;

const children = new Set();
const deadline = setTimeout(() => {
  console.error(`\nbench: stopped after ${TIME_LIMIT_MS / 60000} minutes`);
  for (const child of children) child.kill("SIGKILL");
  process.exit(0);
}, TIME_LIMIT_MS);
deadline.unref();

/**
 * Runs node with the open-files limit raised to its hard limit: the server holds one descriptor per
 * phone (16,000 at 2,000 games), each worker a sixth of that, and `ulimit -n` is per process.
 */
function nodeWithDescriptors(args) {
  return [
    "/bin/sh",
    ["-c", 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"', process.execPath, ...args],
  ];
}

function track(child) {
  children.add(child);
  child.once("exit", () => children.delete(child));
  return child;
}

function startChild(args, pattern) {
  const [command, commandArgs] = nodeWithDescriptors(args);
  // `exec` keeps the pid, so the child's memory is read from the right process.
  const child = track(spawn(command, commandArgs, { cwd: root, stdio: ["ignore", "pipe", "inherit"] }));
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

async function stopChild(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

function rssBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/** A worker process and a way to ask it something and wait for its answer. */
function startWorker() {
  const [command, commandArgs] = nodeWithDescriptors(["--import", "tsx", join(root, "bench/worker.mjs")]);
  const child = track(
    spawn(command, commandArgs, { cwd: root, stdio: ["inherit", "inherit", "inherit", "ipc"] }),
  );
  return {
    child,
    ask(command) {
      return new Promise((resolveAnswer, reject) => {
        const onMessage = (message) => {
          child.off("exit", onExit);
          child.off("message", onMessage);
          if (message.type === "error") reject(new Error(message.message));
          else resolveAnswer(message);
        };
        const onExit = (code) => reject(new Error(`worker exited with ${code}`));
        child.on("message", onMessage);
        child.once("exit", onExit);
        child.send(command);
      });
    },
  };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The latencies of several results as one sorted sample. */
function sortedLatencies(results) {
  const latencies = new Float64Array(results.reduce((sum, r) => sum + r.latencies.length, 0));
  let offset = 0;
  for (const r of results) {
    latencies.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  return latencies.sort();
}

/** Runs one load step on every worker at once and merges what they measured. */
async function step(workers, perSecond, seconds) {
  const results = await Promise.all(
    workers.map((worker) => worker.ask({ type: "run", perSecond: perSecond / workers.length, seconds })),
  );
  const latencies = sortedLatencies(results);
  const sent = results.reduce((sum, r) => sum + r.sent, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  return {
    perSecond,
    latencies,
    sent,
    skipped: results.reduce((sum, r) => sum + r.skipped, 0),
    lost: results.reduce((sum, r) => sum + r.lost, 0),
    sentPerSecond: sent / elapsed,
  };
}

const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(2)} ms` : "-");
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

function sustained(result) {
  return (
    result.lost === 0 &&
    result.skipped <= result.perSecond * SUSTAIN_SECONDS * 0.01 &&
    result.sentPerSecond >= result.perSecond * 0.95 &&
    percentile(result.latencies, 99) < P99_TARGET_MS
  );
}

async function startBackend(target) {
  if (target === "relay") {
    const { child, port } = await startChild(["bench/relay.mjs"], /relay listening on (\d+)/);
    return { child, url: `ws://127.0.0.1:${port}`, cleanup: () => undefined };
  }
  const dataDir = mkdtempSync(join(tmpdir(), "quenmark-bench-"));
  const { child, port } = await startChild(
    ["--import", "tsx", "server/src/main.ts", "--port", "0", "--host", "127.0.0.1", "--data", dataDir],
    /listening on 127\.0\.0\.1:(\d+)/,
  );
  return {
    child,
    url: `ws://127.0.0.1:${port}/ws`,
    cleanup: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function bench(target, scenario, withSustain) {
  const backend = await startBackend(target);
  const workerCount = Math.min(WORKERS, scenario.games);
  const workers = Array.from({ length: workerCount }, startWorker);
  try {
    await pause(300);
    const rssBefore = rssBytes(backend.child.pid);
    const runId = `${process.pid}${Date.now()}`;
    await Promise.all(
      workers.map((worker, w) =>
        worker.ask({
          type: "setup",
          target,
          url: backend.url,
          runId: `${runId}w${w}`,
          gameNumbers: [...Array(scenario.games).keys()].filter((g) => g % workerCount === w),
        }),
      ),
    );
    await pause(500);
    const rssAfter = rssBytes(backend.child.pid);
    // A short warm-up, so that the measured steps do not include the first compilations.
    await step(workers, Math.min(scenario.perSecond, 500), 1);
    const measured = await step(workers, scenario.perSecond, scenario.seconds);
    let best = null;
    const steps = [];
    if (withSustain) {
      for (const perSecond of SUSTAIN_RATES) {
        const result = await step(workers, perSecond, SUSTAIN_SECONDS);
        const ok = sustained(result);
        steps.push(
          `${perSecond} ${ok ? "ok" : "missed"} (sent ${result.sentPerSecond.toFixed(0)}/s, p99 ${ms(percentile(result.latencies, 99))}, skipped ${result.skipped}, lost ${result.lost})`,
        );
        if (!ok) break;
        best = result;
      }
    }
    return {
      ...measured,
      sustainedRate: best ? best.perSecond : 0,
      steps,
      sustainedP99: best ? percentile(best.latencies, 99) : NaN,
      rssPerPhone: (rssAfter - rssBefore) / (scenario.games * PHONES),
      rss: rssAfter,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.child.connected && worker.child.send({ type: "stop" })));
    await Promise.all(
      workers.map(
        (worker) => worker.child.exitCode === null && new Promise((r) => worker.child.once("exit", r)),
      ),
    );
    await stopChild(backend.child);
    backend.cleanup();
  }
}

const hardLimit = Number(spawnSync("/bin/sh", ["-c", "ulimit -Hn"], { encoding: "utf8" }).stdout);
const socketsNeeded = SCENARIOS.at(-1).games * PHONES;
if (Number.isFinite(hardLimit) && hardLimit < socketsNeeded + 100) {
  console.log(
    `Note: at most ${hardLimit} open files per process (ulimit -Hn); ${socketsNeeded} sockets need more, so the largest runs will fail.`,
  );
}

/** Several runs of one scenario as one: their latencies pooled, the other figures of the first run. */
const pooled = (results) => ({ ...results[0], latencies: sortedLatencies(results) });

const rows = [];
/** Per scenario with several rounds: each round's server p50 over relay p50. */
const roundRatios = new Map();
for (const scenario of SCENARIOS) {
  const withSustain = scenario.games === SCENARIOS.at(-1).games;
  const rounds = scenario.rounds ?? 1;
  const results = { server: [], relay: [] };
  for (let round = 1; round <= rounds; round++) {
    for (const target of ["server", "relay"]) {
      const label = rounds > 1 ? `, round ${round} of ${rounds}` : "";
      process.stdout.write(`${scenario.games} game(s) of ${PHONES} phones, ${target}${label} ... `);
      const started = Date.now();
      try {
        results[target].push(await bench(target, scenario, withSustain));
        console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
      } catch (error) {
        console.log(`failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
  for (const target of ["server", "relay"]) {
    if (results[target].length > 0) rows.push({ scenario, target, result: pooled(results[target]) });
  }
  if (rounds > 1 && results.server.length === rounds && results.relay.length === rounds) {
    const ratios = results.server.map(
      (server, i) => percentile(server.latencies, 50) / percentile(results.relay[i].latencies, 50),
    );
    roundRatios.set(scenario.games, ratios);
  }
}

const header = [
  "backend",
  "games",
  "phones",
  "offered w/s",
  "sent w/s",
  "deliveries",
  "p50",
  "p99",
  "p50 ratio",
  "sustained w/s (p99)",
  "RSS",
  "RSS/phone",
];
const table = [header];
const find = (games, target) => rows.find((r) => r.scenario.games === games && r.target === target);
for (const { scenario, target, result } of rows) {
  const relay = find(scenario.games, "relay");
  const p50 = percentile(result.latencies, 50);
  const relayP50 = relay ? percentile(relay.result.latencies, 50) : NaN;
  table.push([
    target,
    String(scenario.games),
    String(scenario.games * PHONES),
    String(scenario.perSecond),
    result.sentPerSecond.toFixed(0),
    String(result.latencies.length),
    ms(p50),
    ms(percentile(result.latencies, 99)),
    target === "server" && relay ? `${(p50 / relayP50).toFixed(2)}x` : "",
    SCENARIOS.at(-1).games === scenario.games ? `${result.sustainedRate} (${ms(result.sustainedP99)})` : "",
    mib(result.rss),
    // A handful of phones is lost in the process's own swings of memory.
    scenario.games * PHONES >= MEMORY_MIN_PHONES ? kib(result.rssPerPhone) : "-",
  ]);
}
const widths = header.map((_, column) => Math.max(...table.map((row) => row[column].length)));
console.log("");
for (const row of table) console.log(row.map((cell, column) => cell.padStart(widths[column])).join("  "));

const mid = find(500, "server");
const midRelay = find(500, "relay");
const large = find(2000, "server");
console.log("");
if (mid && midRelay) {
  const ratios = roundRatios.get(500);
  const ratio = ratios
    ? [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)]
    : percentile(mid.result.latencies, 50) / percentile(midRelay.result.latencies, 50);
  const rounds = ratios ? `, median of the rounds' ${ratios.map((r) => `${r.toFixed(2)}x`).join(", ")}` : "";
  console.log(
    `500 games:   p50 ${ratio.toFixed(2)}x the relay${rounds} (target at most 2x), p99 ${ms(percentile(mid.result.latencies, 99))} (target under 25 ms)`,
  );
}
if (large) {
  console.log(
    `2,000 games: p99 ${ms(percentile(large.result.latencies, 99))} (target under ${P99_TARGET_MS} ms), sustained ${large.result.sustainedRate} writes/s with p99 under ${P99_TARGET_MS} ms (target at least 2,000; highest rate tried ${SUSTAIN_RATES.at(-1)})`,
  );
}
for (const { target, result } of rows) {
  if (result.steps.length > 0)
    console.log(`${target} at 2,000 games, offered w/s: ${result.steps.join("; ")}`);
}
console.log(
  "Sustained: no capture lost or skipped beyond 1%, at least 95% of the offered rate sent, p99 under target.",
);
