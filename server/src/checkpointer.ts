/**
 * Moves the WAL's pages into the database file on a thread of its own. A checkpoint writes and
 * flushes the database file; run by SQLite's automatic checkpoint it would block every few hundred
 * commits on the server's only thread, on the path of the captures waiting behind it. Here a
 * second connection checkpoints every `everyMs` (PASSIVE: it never blocks the writer), and the
 * writer's own automatic checkpoint is off while the thread runs — and back on if it stops.
 */
import type { Database } from "better-sqlite3";
import { Worker } from "node:worker_threads";

const checkpointerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or failing this time: the next turn tries again, and the WAL keeps every commit.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const AUTOMATIC_CHECKPOINT_PAGES = 1000;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(db: Database, everyMs = 500): Checkpointer {
  const worker = new Worker(checkpointerSource, {
    eval: true,
    workerData: { driver: require.resolve("better-sqlite3"), file: db.name, everyMs },
  });
  worker.unref();
  db.pragma("wal_autocheckpoint = 0");
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
  };
  worker.once("error", fallBack);
  worker.once("exit", fallBack);
  return {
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
