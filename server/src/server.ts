/** Assembles the local server: one port for HTTP and the WebSocket at /ws, one SQLite file. */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";

import { MAX_MESSAGE_BYTES } from "../../common/protocol";
import { Accounts } from "./accounts";
import { startCheckpointer } from "./checkpointer";
import { ClientSession } from "./client-session";
import { createHttpHandler } from "./http";
import { ReportLog } from "./reports";
import { SqliteDocumentStore } from "./store";
import { SubscriptionHub } from "./subscriptions";
import { seedVersionInfo } from "./version-info";

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  webDir?: string;
  /** The address reset links point to; defaults to this machine's address on the local network. */
  publicUrl?: string;
  log?: (line: string) => void;
}

export interface RunningServer {
  port: number;
  host: string;
  /** Where phones on the local network reach the server. */
  publicUrl: string;
  accounts: Accounts;
  close(): Promise<void>;
}

export const DATABASE_FILE = "quenmark.sqlite";
/** Frames up to this size are read and answered with an error when over the message limit. */
const FRAME_LIMIT_BYTES = 4 * MAX_MESSAGE_BYTES;
const HEARTBEAT_MS = 30_000;

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  return db;
}

/** The first non-internal IPv4 address of this machine, if any. */
export function lanAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === "IPv4" && !entry.internal) return entry.address;
  }
  return undefined;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "0.0.0.0";
  const dataDir = options.dataDir ?? "./data";
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(dataDir);
  const store = new SqliteDocumentStore(db);
  seedVersionInfo(store);
  const checkpointer = startCheckpointer(db);
  const hub = new SubscriptionHub(store);
  let publicUrl = options.publicUrl ?? "";
  const accounts = new Accounts(db, { outboxDir: join(dataDir, "outbox"), publicUrl: () => publicUrl, log });
  const reports = new ReportLog(join(dataDir, "reports.jsonl"));

  const http = createServer(createHttpHandler({ webDir: options.webDir, accounts }));
  const wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT_BYTES });
  const alive = new WeakSet<object>();

  http.on("upgrade", (req, socket, head) => {
    if (new URL(req.url ?? "/", "http://localhost").pathname !== "/ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.add(ws);
      ws.on("pong", () => alive.add(ws));
      new ClientSession(ws, req.socket.remoteAddress ?? "unknown", { store, hub, accounts, reports, log });
    });
  });

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  try {
    await listen(http, options.port ?? 8080, host);
  } catch (error) {
    clearInterval(heartbeat);
    await checkpointer.stop();
    db.close();
    throw error;
  }
  const port = (http.address() as AddressInfo).port;
  const reachableHost = host === "0.0.0.0" || host === "::" ? (lanAddress() ?? "127.0.0.1") : host;
  publicUrl ||= `http://${reachableHost}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    port,
    host,
    publicUrl,
    accounts,
    close() {
      closing ??= (async () => {
        clearInterval(heartbeat);
        for (const ws of wss.clients) ws.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        hub.close();
        await checkpointer.stop();
        db.close();
      })();
      return closing;
    },
  };
}
