/**
 * The real local server for tests: started in-process on a free loopback port with a fresh data
 * folder, which `close()` deletes. Used by the server's own tests and, through `local-backend.ts`,
 * by the app's.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { DATABASE_FILE, startServer, type RunningServer, type ServerOptions } from "../server/src/server";

/** Any of the server's options; `dataDir` an existing folder to start on (deleted by `close()` too). */
export type TestServerOptions = Omit<ServerOptions, "port" | "host" | "log">;

/** Password hashes in tests cost 2^10 (the server's is 2^17) unless a test asks for the real cost. */
export const TEST_SCRYPT_LOG_N = 10;

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  /** The SQLite file, for tests that look at what was stored. */
  readonly databasePath: string;
  /** Every line the server logged. */
  readonly logs: string[];
  /** The running server (its accounts, for example); replaced by `restart()`. */
  readonly server: RunningServer;
  /** Stops the server; clients keep trying to reconnect. */
  stop(): Promise<void>;
  /** Starts it again on the same data folder and, if still free, the same port. */
  restart(): Promise<void>;
  /** Stops the server and deletes the data folder. */
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "quenmark-test-"));
  const logs: string[] = [];
  const start = (port: number) =>
    startServer({
      scryptLogN: TEST_SCRYPT_LOG_N,
      ...options,
      port,
      host: "127.0.0.1",
      dataDir,
      log: (line) => logs.push(line),
    });
  let running: RunningServer | null = await start(0);
  let current = running;
  const port = running.port;

  const stop = async () => {
    const stopping = running;
    running = null;
    await stopping?.close();
  };

  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    databasePath: join(dataDir, DATABASE_FILE),
    logs,
    get server() {
      return current;
    },
    stop,
    async restart() {
      await stop();
      running = await start(port);
      current = running;
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
