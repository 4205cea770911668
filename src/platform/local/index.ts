/** The local server as the app's backend: one connection shared by the store, accounts and report sinks. */
import type { AccountService } from "../auth";
import type { AnalyticsFactory } from "../analytics";
import { ConsoleAnalytics } from "../analytics/console-analytics";
import type { BackendInitializer } from "../backend";
import type { CrashReporter } from "../crash";
import { ConsoleCrashReporter } from "../crash/console-crash-reporter";
import type { NetworkReachability } from "../network";
import type { DocumentStore } from "../store";
import { Connection, type WebSocketConstructor } from "./connection";
import { LocalAccounts } from "./local-accounts";
import { LocalStore } from "./local-store";
import { LocalAnalytics, LocalCrashReporter } from "./local-sinks";

export type { WebSocketConstructor } from "./connection";

export interface LocalBackendOptions {
  /** The server's address: http(s)://host:port or ws(s)://host:port[/ws]. */
  url: string;
  WebSocket: WebSocketConstructor;
  /** Also write crash reports and analytics to the console. */
  echoToConsole?: boolean;
  /** How long start-up waits for the first connection before going on (writes queue meanwhile). */
  connectTimeoutMs?: number;
  /** How quiet the connection may be before the server is probed (see `ConnectionOptions`). */
  heartbeatMs?: number;
  /** How long a request someone waits on may take (see `ConnectionOptions`). */
  requestTimeLimitMs?: number;
  /** The platform's network signal, where it has one. */
  reachability?: NetworkReachability;
}

export interface LocalBackend {
  initializer: BackendInitializer;
  store: DocumentStore;
  accounts: AccountService;
  crash: CrashReporter;
  analytics: AnalyticsFactory;
  /** Closes the connection for good (tests). */
  close(): void;
}

/** The WebSocket address of a server given by its web or socket address. */
export function socketUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === "http:") parsed.protocol = "ws:";
  else if (parsed.protocol === "https:") parsed.protocol = "wss:";
  if (parsed.pathname === "" || parsed.pathname === "/") parsed.pathname = "/ws";
  return parsed.toString();
}

/** The configured server, or the origin the web app was served from when none is configured. */
export function resolveServerUrl(configured: string): string {
  if (configured) return configured;
  const origin = typeof window !== "undefined" ? window.location?.origin : undefined;
  return origin && origin !== "null" ? origin : "http://127.0.0.1:8080";
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const connection = new Connection({
    url: socketUrl(options.url),
    WebSocket: options.WebSocket,
    heartbeatMs: options.heartbeatMs,
    requestTimeLimitMs: options.requestTimeLimitMs,
    reachability: options.reachability,
  });
  const crash = new LocalCrashReporter(
    connection,
    options.echoToConsole ? new ConsoleCrashReporter() : undefined,
  );
  return {
    // Start-up only begins connecting: no screen needs the server to draw, writes queue until the
    // socket opens, and sign-in waits for it, so the first screen does not wait on the network
    // (nor for the connect timeout when the server cannot be reached).
    initializer: { initialize: async () => connection.start() },
    store: new LocalStore(connection),
    accounts: new LocalAccounts(connection, options.connectTimeoutMs),
    crash,
    analytics: () =>
      new LocalAnalytics(connection, options.echoToConsole ? new ConsoleAnalytics() : undefined),
    close: () => connection.close(),
  };
}
