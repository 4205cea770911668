// The local server as the benchmark runs it: the same `startServer` as `npm start`, plus an IPC
// channel on which the bench asks for a forced collection and the memory figures after it.
// Started with `--expose-gc`; ends when the bench disconnects.
import { startServer } from "../server/src/server";

async function main(dataDir: string | undefined): Promise<void> {
  if (!dataDir) throw new Error("usage: bench/server.ts DATA_DIR");
  // Every phone of the bench comes from 127.0.0.1, and one account per worker creates the games.
  const limits = { connectionsPerAddress: 100_000, connections: 100_000, newGamesPerAccountPerHour: 100_000 };
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, log: () => undefined, limits });
  console.log(`listening on 127.0.0.1:${server.port}`);
  process.on("message", (message: { type: string }) => {
    if (message.type !== "memory") return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ type: "memory", ...process.memoryUsage() });
  });
  process.on("disconnect", () => {
    void server.close().then(() => process.exit(0));
  });
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
