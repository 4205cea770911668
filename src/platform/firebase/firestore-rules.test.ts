/** @jest-environment node */
import { gameDocument } from "../../../test-support/game-document";
import type { DocumentData, DocumentStore } from "../store";
import { increment } from "../store";
import { createFirebasePorts, type FirebasePorts } from ".";
import { requireFirebaseModules } from "./require-firebase-modules";

// Refused writes are expected here; the SDK would log each one as a warning.
beforeAll(async () => (await requireFirebaseModules()).firestore.setLogLevel("silent"));

// Runs against the database emulator started with this repository's firestore.rules, e.g.
//   cloud_firestore_emulator start --port=8080 --rules=firestore.rules
// and FIRESTORE_EMULATOR_HOST=127.0.0.1:8080.
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = "demo-quenmark";
const describeWithEmulator = emulatorHost ? describe : describe.skip;
if (!emulatorHost) console.info("Firestore rules tests skipped: FIRESTORE_EMULATOR_HOST is not set");

const hour = 60 * 60 * 1000;
const opened: FirebasePorts[] = [];
let devices = 0;

/** A device signed in as `uid` (the emulator takes a mock token for it), or signed out. */
async function device(uid: string | null): Promise<DocumentStore> {
  const ports = createFirebasePorts({
    config: { apiKey: "demo-key", projectId },
    emulators: { firestore: emulatorHost, firestoreUser: uid ?? undefined },
    appName: `rules-device-${++devices}`,
    persistence: "memory",
    loadModules: requireFirebaseModules,
  });
  opened.push(ports);
  await ports.initializer.initialize();
  return ports.store;
}

// Every test writes its own documents, so runs on a long-lived emulator do not meet.
let lastCode = 91000 + Math.floor(Math.random() * 8000);

const game = (code: string, overrides: DocumentData = {}) => gameDocument(code, "alice", overrides);

function player(overrides: DocumentData = {}): DocumentData {
  return {
    beenGuessed: false,
    username: "Ann",
    choice: "cat",
    time: new Date(),
    email: "ann@example.com",
    gameID: "1000",
    ...overrides,
  };
}

/** A start time too old to join: such a game may be written again by any run. */
function stale(): Date {
  return new Date(Date.now() - 14 * hour);
}

function without(data: DocumentData, field: string): DocumentData {
  const { [field]: _dropped, ...rest } = data;
  return rest;
}

describeWithEmulator("firestore.rules", () => {
  let alice: DocumentStore;
  let bob: DocumentStore;
  let nobody: DocumentStore;

  beforeAll(async () => {
    [alice, bob, nobody] = await Promise.all([device("alice"), device("bob"), device(null)]);
  });

  // A live game of alice's with one player, and a code that holds nothing yet.
  let code: string;
  let freeCode: string;
  let playerId: string;
  let newPlayerId: string;

  beforeEach(async () => {
    code = await unusedCode();
    freeCode = await unusedCode();
    playerId = `rules-${code}-${Date.now().toString(36)}`;
    newPlayerId = `${playerId}-new`;
    await alice.collection("players").doc(code).set(game(code));
    await alice
      .collection("players")
      .doc(playerId)
      .set(player({ gameID: code }));
  });

  /** A code from 91000 up that holds no game yet. */
  async function unusedCode(): Promise<string> {
    for (;;) {
      lastCode = lastCode >= 99990 ? 91000 : lastCode + 1;
      const candidate = String(lastCode);
      if (!(await alice.collection("players").doc(candidate).get()).exists) return candidate;
    }
  }

  afterAll(async () => {
    await Promise.all(opened.map((ports) => ports.close()));
  });

  const players = (store: DocumentStore) => store.collection("players");

  it.each<[string, () => Promise<unknown>]>([
    ["reading a game signed out", () => players(nobody).doc(code).get()],
    ["adding a player signed out", () => players(nobody).doc(newPlayerId).set(player())],
    ["creating a game for another owner", () => players(bob).doc(freeCode).set(game(freeCode))],
    [
      "a game with an extra field",
      () =>
        players(alice)
          .doc(freeCode)
          .set(game(freeCode, { extra: 1 })),
    ],
    [
      "a game without a field",
      () =>
        players(alice)
          .doc(freeCode)
          .set(without(game(freeCode), "hasRead")),
    ],
    [
      "a game with a text count",
      () =>
        players(alice)
          .doc(freeCode)
          .set(game(freeCode, { timesPlayed: "0" })),
    ],
    [
      "a game with a fractional count",
      () =>
        players(alice)
          .doc(freeCode)
          .set(game(freeCode, { totalWords: 1.5 })),
    ],
    [
      "a game with a text start time",
      () =>
        players(alice)
          .doc(freeCode)
          .set(game(freeCode, { startTime: "now" })),
    ],
    ["a game whose gameID is not its id", () => players(alice).doc(freeCode).set(game(code))],
    ["a game under code 999", () => players(alice).doc("999").set(game("999"))],
    ["a game under code 99999", () => players(alice).doc("99999").set(game("99999"))],
    ["a game under code 01000", () => players(alice).doc("01000").set(game("01000"))],
    ["changing a game's owner", () => players(alice).doc(code).update({ owner: "bob" })],
    ["changing a game's gameID", () => players(alice).doc(code).update({ gameID: freeCode })],
    [
      "changing a game's start time",
      () =>
        players(alice)
          .doc(code)
          .update({ startTime: new Date(0) }),
    ],
    [
      "replacing a live game",
      () =>
        players(bob)
          .doc(code)
          .set(game(code, { owner: "bob", startTime: new Date() })),
    ],
    ["deleting a game", () => players(alice).doc(code).delete()],
    [
      "a player with an extra field",
      () =>
        players(alice)
          .doc(newPlayerId)
          .set(player({ score: 1 })),
    ],
    ["a player without a field", () => players(alice).doc(newPlayerId).set(without(player(), "email"))],
    [
      "a player with a text flag",
      () =>
        players(alice)
          .doc(newPlayerId)
          .set(player({ beenGuessed: "no" })),
    ],
    ["renaming a player", () => players(alice).doc(playerId).update({ username: "Eve" })],
    ["changing a player's entry", () => players(bob).doc(playerId).update({ choice: "dog" })],
    [
      "an oversized entry",
      () =>
        players(alice)
          .doc(newPlayerId)
          .set(player({ choice: "x".repeat(20000) })),
    ],
    ["writing the version settings", () => alice.collection("index").doc("versionInfo").set({ v: 1 })],
  ])("refuses %s", async (_, write) => {
    await expect(write()).rejects.toMatchObject({ code: "permission-denied" });
  });

  it.each<[string, () => Promise<unknown>]>([
    ["reading the version settings signed out", () => nobody.collection("index").doc("versionInfo").get()],
    [
      "a new game by its owner",
      () =>
        players(bob)
          .doc(freeCode)
          .set(game(freeCode, { owner: "bob" })),
    ],
    [
      "a game under code 99998",
      () =>
        players(alice)
          .doc("99998")
          .set(game("99998", { startTime: stale() })),
    ],
    [
      "a game under code 1000",
      () =>
        players(alice)
          .doc("1000")
          .set(game("1000", { startTime: stale() })),
    ],
    [
      "another device changing the round",
      () => players(bob).doc(code).update({ category: "Cars", hasRead: true }),
    ],
    [
      "counting rounds with an increment",
      () =>
        players(bob)
          .doc(code)
          .update({ timesPlayed: increment(1) }),
    ],
    ["adding a player", () => players(bob).doc(newPlayerId).set(player())],
    ["capturing a player", () => players(bob).doc(playerId).update({ beenGuessed: true })],
    ["deleting a player", () => players(bob).doc(playerId).delete()],
    [
      "querying a game's players",
      () => players(bob).where("gameID", "==", code).orderBy("time", "desc").get(),
    ],
  ])("allows %s", async (_, write) => {
    await expect(write()).resolves.not.toThrow();
  });

  it("lets a new game replace one too old to join", async () => {
    await players(alice)
      .doc(freeCode)
      .set(game(freeCode, { startTime: stale() }));
    const fresh = game(freeCode, { owner: "bob", category: "New" });

    await players(bob).doc(freeCode).set(fresh);

    expect((await players(alice).doc(freeCode).get()).data()).toEqual(fresh);
  });
});
