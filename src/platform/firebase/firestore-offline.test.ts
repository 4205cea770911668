/** @jest-environment ./test-support/node-fetch-environment.js */
import { createServer, type Server, type Socket } from "node:net";

import { createFirebasePorts, type FirebasePorts } from ".";
import { requireFirebaseModules } from "./require-firebase-modules";

/**
 * The real SDK against a backend that accepts connections and never answers, as on a network that
 * has gone silent: the SDK itself would wait, so only the time limit ends the user's wait.
 */
describe("the cloud store when the backend never answers", () => {
  let silent: Server;
  const sockets = new Set<Socket>();
  let ports: FirebasePorts;

  beforeAll(async () => {
    silent = createServer((socket) => {
      sockets.add(socket);
      socket.on("error", () => {});
    });
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as { port: number };
    const modules = await requireFirebaseModules();
    modules.firestore.setLogLevel("silent");
    ports = createFirebasePorts({
      config: { apiKey: "demo-key", projectId: "demo-quenmark-silent" },
      emulators: { firestore: `127.0.0.1:${port}`, auth: `127.0.0.1:${port}` },
      appName: "silent-backend",
      persistence: "memory",
      loadModules: async () => modules,
      requestTimeLimitMs: 1_500,
    });
    await ports.initializer.initialize();
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await ports.close();
    await new Promise((resolve) => silent.close(resolve));
  });

  const ref = () => ports.store.collection("index").doc("versionInfo");
  test.each([
    ["a document read", () => ref().get()],
    ["a query", () => ports.store.collection("players").where("gameID", "==", "1234").get()],
    ["a transaction", () => ports.store.runTransaction((transaction) => transaction.get(ref()))],
  ])("%s fails with deadline-exceeded at the limit", async (_name, request) => {
    const started = Date.now();
    await expect(request()).rejects.toMatchObject({ name: "StoreError", code: "deadline-exceeded" });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_400);
    expect(Date.now() - started).toBeLessThan(4_000);
  });
});
