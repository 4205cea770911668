// Capture propagation through the cloud backend's SDK, on the Firestore and Authentication
// emulators: one game of 8 phones (each its own app instance, signed in with its own account),
// every phone following the game's player list; one phone at a time marks a player captured, and
// the time until each of the other 7 phones' subscriptions shows it is recorded.
// An emulator figure: the emulator is one local Java process, not production Firestore, whose
// latency is the network's and its servers'. It stands beside the local server's figures only as
// a check of the adapter's path, not as a forecast.
//
//   node --import tsx bench/cloud.mjs    BENCH_CLOUD_CAPTURES sets the number of captures (default 200)
import { performance } from "node:perf_hooks";

import { newGameFields } from "../common/game-documents.ts";
import { findFirestoreEmulator, missingEmulatorLine, openEmulators } from "../scripts/emulators.mjs";

const PHONES = 8;
const CAPTURES = Number(process.env.BENCH_CLOUD_CAPTURES ?? 200);
const GAP_MS = 50;

async function main() {
  if (!findFirestoreEmulator() && !process.env.FIRESTORE_EMULATOR_HOST) {
    console.log(`Cloud path: skipped. ${missingEmulatorLine}`);
    return;
  }
  const emulators = await openEmulators();
  // The app's own adapter (src/platform/firebase), loaded through tsx.
  const { createFirebasePorts } = await import("../src/platform/firebase/index.ts");
  const { setLogLevel } = await import("firebase/firestore");
  setLogLevel("silent");
  const run = Date.now().toString(36);
  const projectId = `demo-quenmark-bench-${run}`;

  const phones = [];
  try {
    for (let i = 0; i < PHONES; i++) {
      const ports = createFirebasePorts({
        config: { apiKey: "demo-key", projectId },
        emulators: { firestore: emulators.firestoreHost, auth: emulators.authHost },
        appName: `bench-${run}-${i}`,
        persistence: "memory",
      });
      phones.push(ports);
      await ports.initializer.initialize();
      await ports.accounts.createAccount(`bench-${run}-${i}@example.com`, "secret-password");
    }

    const code = String(10000 + Math.floor(Math.random() * 89000));
    const players = (phone) => phone.store.collection("players");
    const owner = phones[0].accounts.currentAccount();
    await players(phones[0])
      .doc(code)
      .set(newGameFields({ gameID: code, category: "Bench", startTime: new Date(), owner: owner.uid }));
    const playerIds = [];
    for (const [i, phone] of phones.entries()) {
      const added = players(phone).add({
        beenGuessed: false,
        username: `Player ${i + 1}`,
        choice: "entry",
        time: new Date(),
        email: phone.accounts.currentAccount().email,
        gameID: code,
      });
      await added.written;
      playerIds.push(added.ref.id);
    }

    // Who waits for which value on which phone.
    const waiting = new Map(); // `${phone}:${playerId}:${value}` -> resolve
    const unsubscribes = phones.map((phone, index) =>
      players(phone)
        .where("gameID", "==", code)
        .orderBy("time", "desc")
        .onSnapshot((snapshot) => {
          for (const doc of snapshot.docs) {
            const key = `${index}:${doc.id}:${doc.get("beenGuessed")}`;
            const resolve = waiting.get(key);
            if (resolve) {
              waiting.delete(key);
              resolve(performance.now());
            }
          }
        }),
    );
    // Every phone sees every player before the captures start.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const latencies = [];
    const flags = new Map(playerIds.map((id) => [id, false]));
    const started = performance.now();
    for (let capture = 0; capture < CAPTURES; capture++) {
      const writer = capture % PHONES;
      const playerId = playerIds[(capture * 3) % PHONES];
      const value = !flags.get(playerId);
      flags.set(playerId, value);
      const arrivals = phones
        .map((_, index) => index)
        .filter((index) => index !== writer)
        .map(
          (index) =>
            new Promise((resolve) => {
              waiting.set(`${index}:${playerId}:${value}`, resolve);
            }),
        );
      const sent = performance.now();
      void players(phones[writer]).doc(playerId).update({ beenGuessed: value });
      const times = await Promise.race([
        Promise.all(arrivals),
        new Promise((resolve) => setTimeout(() => resolve(null), 10_000)),
      ]);
      if (!times) throw new Error(`capture ${capture} did not reach every phone within 10 s`);
      for (const time of times) latencies.push(time - sent);
      await new Promise((resolve) => setTimeout(resolve, GAP_MS));
    }
    const seconds = (performance.now() - started) / 1000;
    for (const stop of unsubscribes) stop();

    latencies.sort((a, b) => a - b);
    const at = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
    const ms = (value) => `${value.toFixed(1)} ms`;
    console.log("");
    console.log(
      `Cloud path, FIRESTORE EMULATOR (not production Firestore): 1 game of ${PHONES} phones through the ` +
        `app's Firestore adapter, ${CAPTURES} captures one at a time (${GAP_MS} ms apart, ${seconds.toFixed(1)} s), ` +
        `${latencies.length} deliveries to the other phones`,
    );
    console.log(
      `  capture to another phone's subscription: p50 ${ms(at(50))}, p95 ${ms(at(95))}, ` +
        `p99 ${ms(at(99))}, max ${ms(latencies.at(-1))}`,
    );
  } finally {
    await Promise.all(phones.map((phone) => phone.close().catch(() => undefined)));
    await emulators.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.log(`bench (cloud path): ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(0);
  },
);
