/**
 * Moves the WAL's pages into the database file on a thread of its own, and keeps the WAL file
 * within a size. A checkpoint writes and flushes the database file; run by SQLite's automatic
 * checkpoint it would block every few hundred commits on the server's only thread, on the path of
 * the captures waiting behind it. Here a second connection checkpoints every `everyMs` (PASSIVE:
 * it never blocks the writer), and the writer's own automatic checkpoint is off while the thread
 * runs — and back on if it stops.
 *
 * Under writes that never pause a PASSIVE checkpoint never catches up with the writer, and the
 * WAL only grows. So the writer's side looks at the WAL's size after commits (at most every few
 * milliseconds); past `maxBytes` it asks the thread for a TRUNCATE checkpoint, which follows a
 * PASSIVE one so that writers wait only for the last few pages and the flush. Should the WAL
 * still reach four times the size, the writer checkpoints itself. A WAL left behind by a crash
 * is checkpointed and truncated at start-up.
 */
import type { Database } from "better-sqlite3";
import { statSync } from "node:fs";
import { Worker } from "node:worker_threads";

import type { EventLog } from "./log";

const checkpointerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
const checkpoint = (mode) => {
  try {
    db.pragma("wal_checkpoint(" + mode + ")");
  } catch {
    // Busy or failing this time: the next turn tries again, and the WAL keeps every commit.
  }
};
const timer = setInterval(() => checkpoint("PASSIVE"), workerData.everyMs);
parentPort.on("message", (message) => {
  if (message === "truncate") {
    checkpoint("PASSIVE");
    checkpoint("TRUNCATE");
    parentPort.postMessage("truncated");
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const AUTOMATIC_CHECKPOINT_PAGES = 1000;
/** How often at most the WAL's size is looked at after commits. */
const SIZE_CHECK_MS = 5;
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
  const maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  const log = options.log ?? (() => undefined);
  const leftOver = walSize(db.name);
  db.pragma("wal_checkpoint(TRUNCATE)");
  if (leftOver > maxBytes) log("wal-truncated", { bytes: leftOver, when: "start-up" });
  // Whenever the writer starts the WAL over, it cuts the file back to this size.
  db.pragma(`journal_size_limit = ${maxBytes}`);

  const worker = new Worker(checkpointerSource, {
    eval: true,
    workerData: { driver: require.resolve("better-sqlite3"), file: db.name, everyMs },
  });
  worker.unref();
  db.pragma("wal_autocheckpoint = 0");
  let running = true;
  let truncating = false;
  let lastCheck = 0;
  worker.on("message", () => {
    truncating = false;
  });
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
      if (size <= maxBytes) return;
      if (size > HARD_FACTOR * maxBytes) {
        db.pragma("wal_checkpoint(TRUNCATE)");
        log("wal-truncated", { bytes: size, when: "writer" });
      } else if (!truncating) {
        truncating = true;
        worker.postMessage("truncate");
      }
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
