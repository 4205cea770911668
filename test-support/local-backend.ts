/**
 * The real local server for tests: started in-process on a free loopback port with a fresh data
 * folder, plus clients made the way the app makes them (with the `ws` WebSocket).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";

import { startServer, type RunningServer } from "../server/src/server";
import type { Account } from "../src/platform/auth";
import {
  createLocalBackend,
  type LocalBackend as LocalClient,
  type LocalBackendOptions,
  type WebSocketConstructor,
} from "../src/platform/local";

export type { LocalClient };

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  /** The running server (its accounts, for example); replaced by `restart()`. */
  readonly server: RunningServer;
  /** A new client, closed by `close()`. */
  connect(options?: Pick<LocalBackendOptions, "requestTimeLimitMs">): LocalClient;
  /** Stops the server; clients keep trying to reconnect. */
  stop(): Promise<void>;
  /** Starts it again on the same data folder and, if still free, the same port. */
  restart(): Promise<void>;
  /** Closes every client and the server and deletes the data folder. */
  close(): Promise<void>;
}

/** The started server, as the tests that hold one call it. */
export type LocalBackend = TestServer;

let emailCounter = 0;

export async function startLocalBackend(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "quenmark-test-"));
  const quiet = () => undefined;
  let server: RunningServer | null = await startServer({ port: 0, host: "127.0.0.1", dataDir, log: quiet });
  const port = server.port;
  const clients: LocalClient[] = [];
  let current = server;

  const stop = async () => {
    const running = server;
    server = null;
    await running?.close();
  };

  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    get server() {
      return current;
    },
    connect(options) {
      const client = createLocalBackend({
        url: `http://127.0.0.1:${port}`,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        ...options,
      });
      clients.push(client);
      return client;
    },
    stop,
    async restart() {
      await stop();
      server = await startServer({ port, host: "127.0.0.1", dataDir, log: quiet });
      current = server;
    },
    async close() {
      for (const client of clients.splice(0)) client.close();
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates a fresh account on the client and leaves it signed in. */
export async function signUp(
  backend: LocalClient,
  email?: string,
  password = "secret-password",
): Promise<Account> {
  emailCounter += 1;
  const address = email ?? `player${emailCounter}-${Date.now().toString(36)}@example.com`;
  await backend.initializer.initialize();
  return backend.accounts.createAccount(address, password);
}
