/**
 * Moves the WAL's pages into the database file on a thread of its own, and keeps the WAL file
 * within a size. A checkpoint writes and flushes the database file; run by SQLite's automatic
 * checkpoint it would block every few hundred commits on the server's only thread, on the path of
 * the captures waiting behind it. Here a second connection checkpoints every `everyMs` (PASSIVE:
 * it never blocks the writer), and the writer's own automatic checkpoint is off while the thread
 * runs — and back on if it stops.
 *
 * The WAL starts over (and is cut back to `maxBytes` by `journal_size_limit`) at the first commit
 * after a checkpoint has copied all of it. Under writes that never pause, a checkpoint every
 * `everyMs` never quite catches up, and the WAL only grows; so once it is past `maxBytes` the
 * thread checkpoints again every few milliseconds, each pass copying only the pages since the
 * last, until one catches up. Should that take longer than `CATCH_UP_MS`, a RESTART checkpoint
 * makes the writer wait for the last pages and the flush (on a busy disk, a stall of the whole
 * server: hence a limit far above what an honest night writes between two quiet moments). Should the WAL still reach four times
 * its size, the writer checkpoints itself. A WAL left behind by a crash is checkpointed and
 * truncated at start-up.
 */
import type { Database } from "better-sqlite3";
import { statSync } from "node:fs";
import { Worker } from "node:worker_threads";

import type { EventLog } from "./log";

const checkpointerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const { statSync } = require("node:fs");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
const walSize = () => {
  try {
    return statSync(workerData.file + "-wal").size;
  } catch {
    return 0;
  }
};
const checkpoint = (mode) => {
  try {
    db.pragma("wal_checkpoint(" + mode + ")");
  } catch {
    // Busy or failing this time: the next turn tries again, and the WAL keeps every commit.
  }
};
let overSince = 0;
let timer;
const turn = () => {
  checkpoint("PASSIVE");
  const now = Date.now();
  if (walSize() <= workerData.maxBytes) {
    overSince = 0;
  } else if (!overSince) {
    overSince = now;
  } else if (now - overSince > workerData.catchUpMs) {
    // The writer waits for the last pages and the flush; the file is cut back by journal_size_limit.
    checkpoint("RESTART");
    overSince = 0;
    parentPort.postMessage("truncated");
  }
  timer = setTimeout(turn, overSince ? workerData.catchUpEveryMs : workerData.everyMs);
};
timer = setTimeout(turn, workerData.everyMs);
parentPort.on("message", () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

/** How long the thread tries to catch up with PASSIVE checkpoints before it makes the writer wait. */
const CATCH_UP_MS = 2000;
const CATCH_UP_EVERY_MS = 50;
const AUTOMATIC_CHECKPOINT_PAGES = 1000;
/** How often at most the writer looks at the WAL's size after commits (a file system call). */
const SIZE_CHECK_MS = 20;
/** Past this many times the size, the writer checkpoints without waiting for the thread. */
const HARD_FACTOR = 4;

export interface Checkpointer {
  /** Called after commits: keeps the WAL within its size. */
  committed(): void;
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  everyMs?: number;
  /** The WAL is truncated once it grows past this. */
  maxBytes?: number;
  log?: EventLog;
}

function walSize(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

export function startCheckpointer(db: Database, options: CheckpointerOptions = {}): Checkpointer {
  const everyMs = options.everyMs ?? 500;
  const maxBytes = options.maxBytes ?? 256 * 1024 * 1024;
  const log = options.log ?? (() => undefined);
  const leftOver = walSize(db.name);
  db.pragma("wal_checkpoint(TRUNCATE)");
  if (leftOver > maxBytes) log("wal-truncated", { bytes: leftOver, when: "start-up" });
  // Whenever the writer starts the WAL over, it cuts the file back to this size.
  db.pragma(`journal_size_limit = ${maxBytes}`);

  const worker = new Worker(checkpointerSource, {
    eval: true,
    workerData: {
      driver: require.resolve("better-sqlite3"),
      file: db.name,
      everyMs,
      maxBytes,
      catchUpMs: CATCH_UP_MS,
      catchUpEveryMs: CATCH_UP_EVERY_MS,
    },
  });
  worker.unref();
  db.pragma("wal_autocheckpoint = 0");
  let running = true;
  let lastCheck = 0;
  worker.on("message", () => log("wal-truncated", { when: "checkpoint thread could not catch up" }));
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
  };
  worker.once("error", fallBack);
  worker.once("exit", fallBack);
  return {
    committed() {
      if (!running) return;
      const now = Date.now();
      if (now - lastCheck < SIZE_CHECK_MS) return;
      lastCheck = now;
      const size = walSize(db.name);
      if (size <= HARD_FACTOR * maxBytes) return;
      db.pragma("wal_checkpoint(TRUNCATE)");
      log("wal-truncated", { bytes: size, when: "writer" });
    },
    async stop() {
      // Held by the thread until it has closed its connection.
      if (running) {
        worker.ref();
        worker.postMessage("stop");
      }
      running = false;
      await exited;
    },
  };
}
