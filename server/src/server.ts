/**
 * Assembles the local server: one port for HTTP and the WebSocket at /ws, one SQLite file.
 * Connections are counted per network address and in all; a game connection must come from the
 * server's own pages, a native app (no `Origin`, or its own) or an origin the operator allows.
 */
import Database from "better-sqlite3";
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";

import { MAX_MESSAGE_BYTES } from "../../common/protocol";
import { Accounts } from "./accounts";
import { startCheckpointer } from "./checkpointer";
import { ClientSession, SessionSocket } from "./client-session";
import { createHttpHandler } from "./http";
import { WindowCounter, withLimits, type Limits } from "./limits";
import { eventLog, type EventLog } from "./log";
import { ReportLog } from "./reports";
import { queriedFields } from "./policy";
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
  limits?: Partial<Limits>;
  /** Page origins besides the server's own that may open a game connection (a development server). */
  allowedOrigins?: string[];
  /** Origins the served web app may connect to besides this server (a build for the cloud backend). */
  connectSources?: string[];
  /** log2 of scrypt's cost for new password hashes (tests lower it). */
  scryptLogN?: number;
  /** How often every connection is pinged; one that has not answered the last ping is dropped (tests shorten it). */
  heartbeatMs?: number;
}

export interface RunningServer {
  port: number;
  host: string;
  /** Where phones on the local network reach the server. */
  publicUrl: string;
  accounts: Accounts;
  /** Resolves once every report received so far is on disk. */
  flushReports(): Promise<void>;
  close(): Promise<void>;
}

export const DATABASE_FILE = "quenmark.sqlite";
/** Frames up to this size are read and answered with an error when over the message limit. */
const FRAME_LIMIT_BYTES = 4 * MAX_MESSAGE_BYTES;
const HEARTBEAT_MS = 30_000;
/**
 * The heartbeat pings a slice of the connections at a time: pinging thousands at once holds the
 * event loop for as long as their sends take, and every capture in flight waits behind it.
 */
const HEARTBEAT_SLICES = 300;
/** A connection's HTTP request must arrive within this; then the keep-alive timeout applies. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** Repeated events of one kind and address are logged once per this, with a count. */
const LOG_REPEAT_MS = 60_000;

/** A start-up problem the operator can fix: what is wrong, where, and what to do. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}

function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
}

function prepareDataDir(dataDir: string): void {
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    throw new StartupError(
      `--data ${dataDir} is a file, not a folder. Give --data a folder (it is created when missing).`,
    );
  }
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    throw new StartupError(
      `The data folder ${dataDir} cannot be written (${errorCode(error) || String(error)}). ` +
        "Make it writable for the server's user, or choose another with --data.",
    );
  }
}

/** Creates the database file readable by the server's user only; SQLite gives its -wal and -shm the same mode. */
function restrictFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
  else if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
}

/** The server's document store on its database: indexed for the queries the policy allows. */
export function openStore(db: Database.Database): SqliteDocumentStore {
  return new SqliteDocumentStore(db, { indexedFields: queriedFields });
}

export function openDatabase(dataDir: string): Database.Database {
  prepareDataDir(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  let db: Database.Database | undefined;
  try {
    restrictFile(file);
    db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("busy_timeout = 5000");
    const check = db.pragma("quick_check(1)", { simple: true });
    if (check !== "ok") throw Object.assign(new Error(String(check)), { code: "SQLITE_CORRUPT" });
    return db;
  } catch (error) {
    db?.close();
    const code = errorCode(error);
    if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT") {
      throw new StartupError(
        `${file} is not a usable database: it is corrupt or truncated (${String((error as Error).message)}). ` +
          "Stop the server, move the file (with any -wal and -shm beside it) away, and restore a backup " +
          "or start again without it to begin with an empty database.",
      );
    }
    if (code === "SQLITE_READONLY" || code === "SQLITE_CANTOPEN" || code === "EACCES" || code === "EROFS") {
      throw new StartupError(
        `${file} cannot be opened for writing (${code}). ` +
          "Make it and its folder writable for the server's user, or choose another folder with --data.",
      );
    }
    throw error;
  }
}

/**
 * Open TCP connections per network address and in all. A connection over either cap is closed
 * at once; the log says so once a minute per address, with how many were refused.
 */
class ConnectionGate {
  private readonly perAddress = new Map<string, number>();
  private total = 0;
  private readonly refusedSince = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limits: Limits,
    private readonly log: EventLog,
  ) {}

  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? "unknown";
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.limits.connectionsPerAddress || this.total >= this.limits.connections) {
      this.refused(address, open >= this.limits.connectionsPerAddress ? "per-address" : "total");
      return false;
    }
    this.perAddress.set(address, open + 1);
    this.total++;
    // `on`, not `once`: close comes once, and `once` would keep a wrapper per connection.
    socket.on("close", () => {
      this.total--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    return true;
  }

  private refused(address: string, cap: string): void {
    const now = Date.now();
    const entry = this.refusedSince.get(address);
    if (entry && now - entry.since < LOG_REPEAT_MS) {
      entry.count++;
      return;
    }
    this.log("connection-refused", {
      address,
      cap,
      limit: cap === "total" ? this.limits.connections : this.limits.connectionsPerAddress,
      refusedSinceLastLine: entry?.count,
    });
    this.refusedSince.set(address, { count: 0, since: now });
    if (this.refusedSince.size > 1000) this.refusedSince.clear();
  }
}

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Native apps send no `Origin` (or one naming the server itself); the server's own pages send
 * their own, which names the host they were loaded from. Pages served from this machine's
 * loopback address (a development server) are admitted too: no stranger can open those.
 */
export function originAllowed(req: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (allowed.includes(url.origin)) return true;
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.host === req.headers.host) return true;
  return loopbackHosts.has(url.hostname);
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
  const event = eventLog(log);
  const limits = withLimits(options.limits);
  const db = openDatabase(dataDir);
  const store = openStore(db);
  seedVersionInfo(store);
  const checkpointer = startCheckpointer(db, { maxBytes: limits.walMegabytes * 1024 * 1024, log: event });
  const hub = new SubscriptionHub(store);
  // After the deliveries: the WAL's size is looked at once they are on their way.
  store.onChange(() => checkpointer.committed());
  let publicUrl = options.publicUrl ?? "";
  const accounts = new Accounts(db, {
    outboxDir: join(dataDir, "outbox"),
    publicUrl: () => publicUrl,
    log,
    limits,
    scryptLogN: options.scryptLogN,
  });
  const reportsFile = join(dataDir, "reports.jsonl");
  if (existsSync(reportsFile)) restrictFile(reportsFile);
  const reports = new ReportLog(reportsFile, limits, event);

  const http = createServer(
    createHttpHandler({ webDir: options.webDir, accounts, connectSources: options.connectSources }),
  );
  http.headersTimeout = HEADERS_TIMEOUT_MS;
  http.requestTimeout = REQUEST_TIMEOUT_MS;
  const gate = new ConnectionGate(limits, event);
  // A connection must send a request soon; afterwards Node's keep-alive timeout ends it when idle.
  // Its timer goes as soon as it speaks or closes, so a connection holds nothing for it after.
  const silenceTimers = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  function forgetSilence(socket: Socket): void {
    clearTimeout(silenceTimers.get(socket));
    silenceTimers.delete(socket);
    socket.off("close", closedSilent);
  }
  function closedSilent(this: Socket): void {
    forgetSilence(this);
  }
  const spoke = (req: IncomingMessage) => {
    if (silenceTimers.has(req.socket)) forgetSilence(req.socket);
  };
  http.on("request", spoke);
  http.on("upgrade", spoke);
  http.on("connection", (socket: Socket) => {
    if (!gate.admit(socket)) {
      socket.destroy();
      return;
    }
    const silence = setTimeout(() => {
      silenceTimers.delete(socket);
      event("connection-closed", { address: socket.remoteAddress, reason: "no request" });
      socket.destroy();
    }, limits.silentConnectionSeconds * 1000);
    silence.unref();
    silenceTimers.set(socket, silence);
    socket.on("close", closedSilent);
  });
  // The server keeps its own list of connections (`sessions`), so ws tracks none. No extension
  // is negotiated: a session writes its messages as whole uncompressed frames (`sendText`).
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: FRAME_LIMIT_BYTES,
    clientTracking: false,
    perMessageDeflate: false,
    WebSocket: SessionSocket,
  });
  const sessions = new Set<ClientSession>();
  const sessionsByUid = new Map<string, Set<ClientSession>>();
  const stopEndingSessions = accounts.onSessionsEnded((uid) => {
    for (const session of sessionsByUid.get(uid) ?? []) session.end("The account's sessions have ended");
  });
  const services = {
    store,
    hub,
    accounts,
    reports,
    event,
    limits,
    newGames: new WindowCounter(limits.newGamesPerAccountPerHour, 60 * 60 * 1000),
    signedIn(session: ClientSession, uid: string | null, previous: string | null) {
      if (previous) sessionsByUid.get(previous)?.delete(session);
      if (previous && sessionsByUid.get(previous)?.size === 0) sessionsByUid.delete(previous);
      if (uid) sessionsByUid.set(uid, (sessionsByUid.get(uid) ?? new Set()).add(session));
    },
    closed(session: ClientSession) {
      sessions.delete(session);
    },
  };
  const allowedOrigins = options.allowedOrigins ?? [];

  http.on("upgrade", (req, socket, head) => {
    const address = req.socket.remoteAddress ?? "unknown";
    if (new URL(req.url ?? "/", "http://localhost").pathname !== "/ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    if (!originAllowed(req, allowedOrigins)) {
      event("connection-refused", { address, cap: "origin", origin: req.headers.origin });
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: SessionSocket) => {
      sessions.add(new ClientSession(ws, address, services));
    });
  });

  // Each connection is visited about once per heartbeat, a slice of them at a time.
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  let round: Iterator<ClientSession> | null = null;
  let roundStarted = 0;
  // A loop that ran no timers for this long (a sleeping laptop, a long pause) has answers to its
  // pings waiting unread: those pings are judged only once sent again.
  const stallMs = heartbeatMs / 2;
  let lastTick = Date.now();
  let stalledAt = 0;
  const heartbeat = setInterval(() => {
    const now = Date.now();
    if (now - lastTick > stallMs) stalledAt = now;
    lastTick = now;
    if (!round) {
      if (now - roundStarted < heartbeatMs) return;
      round = sessions.values();
      roundStarted = now;
    }
    for (let left = Math.ceil(sessions.size / HEARTBEAT_SLICES); left > 0; left--) {
      const next = round.next();
      if (next.done) {
        round = null;
        break;
      }
      next.value.heartbeat(now, heartbeatMs / 2, stalledAt);
    }
  }, heartbeatMs / HEARTBEAT_SLICES);
  heartbeat.unref();
  const pruning = setInterval(() => accounts.prune(), 10 * 60 * 1000);
  pruning.unref();

  try {
    await listen(http, options.port ?? 8080, host);
  } catch (error) {
    clearInterval(heartbeat);
    clearInterval(pruning);
    await checkpointer.stop();
    db.close();
    if (errorCode(error) === "EADDRINUSE" || errorCode(error) === "EACCES") {
      throw new StartupError(
        `Cannot listen on ${host}:${options.port ?? 8080} (${errorCode(error)}): ` +
          "another program holds the port or it needs other rights. Choose another with --port.",
      );
    }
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
    flushReports: () => reports.flush(),
    close() {
      closing ??= (async () => {
        clearInterval(heartbeat);
        clearInterval(pruning);
        stopEndingSessions();
        for (const session of sessions) session.terminate();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        hub.close();
        await reports.flush();
        await checkpointer.stop();
        db.close();
      })();
      return closing;
    },
  };
}
