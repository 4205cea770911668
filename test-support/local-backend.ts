/**
 * The real local server for tests (`test-server.ts`), plus clients made the way the app makes them
 * (with the `ws` WebSocket).
 */
import WebSocket from "ws";

import { openDatabase, openStore } from "../server/src/server";
import type { Account } from "../src/platform/auth";
import {
  createLocalBackend,
  type LocalBackend as LocalClient,
  type LocalBackendOptions,
  type WebSocketConstructor,
} from "../src/platform/local";
import { toWireFields } from "../src/platform/local/wire";
import type { DocumentData } from "../src/platform/store";
import { startTestServer, type TestServer as BareTestServer } from "./test-server";

export type { LocalClient };

/** The local server with a way to make app clients of it. */
export interface TestServer extends BareTestServer {
  /** A new client, closed by `close()`. */
  connect(options?: Pick<LocalBackendOptions, "requestTimeLimitMs">): LocalClient;
  /** Closes every client, then the server, and deletes the data folder. */
  close(): Promise<void>;
}

/** The started server, as the tests that hold one call it. */
export type LocalBackend = TestServer;

let emailCounter = 0;

export async function startLocalBackend(): Promise<TestServer> {
  // The app's tests sign up hundreds of accounts from one address.
  const server = await startTestServer({ limits: { signUpsPerAddressPerHour: 100_000 } });
  const clients: LocalClient[] = [];
  return {
    url: server.url,
    dataDir: server.dataDir,
    databasePath: server.databasePath,
    logs: server.logs,
    get server() {
      return server.server;
    },
    stop: server.stop,
    restart: server.restart,
    connect(options) {
      const client = createLocalBackend({
        url: server.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        ...options,
      });
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients.splice(0)) client.close();
      await server.close();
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

/**
 * Writes a document straight into the server's database, past the access policy: for documents
 * the app could not write itself, such as a game started hours ago.
 */
export async function seedDocument(
  server: Pick<TestServer, "dataDir">,
  collection: string,
  id: string,
  data: DocumentData,
): Promise<void> {
  const db = openDatabase(server.dataDir);
  try {
    await openStore(db).commitGrouped([{ op: "set", collection, id, fields: toWireFields(data) }]);
  } finally {
    db.close();
  }
}
