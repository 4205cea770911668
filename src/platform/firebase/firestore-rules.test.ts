/** @jest-environment node */
import { request } from "node:http";

import type { DocumentData, DocumentStore } from "../store";
import { increment } from "../store";
import { createFirebasePorts, type FirebasePorts } from ".";
import { requireFirebaseModules } from "./require-firebase-modules";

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

/** Deletes every document in the emulator; resolves with the HTTP status. */
function clearEmulator(): Promise<number | undefined> {
  const url = `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  return new Promise((resolve, reject) => {
    request(url, { method: "DELETE" }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode));
    })
      .on("error", reject)
      .end();
  });
}

function game(code: string, overrides: DocumentData = {}): DocumentData {
  return {
    gameID: code,
    category: "Animals",
    startTime: new Date(),
    timesPlayed: 0,
    owner: "alice",
    isReading: false,
    isReadingScreen: false,
    totalWords: 0,
    remainingWords: 0,
    deletedPlayers: 0,
    hasRead: false,
    ...overrides,
  };
}

function player(overrides: DocumentData = {}): DocumentData {
  return {
    beenGuessed: false,
    username: "Ann",
    choice: "cat",
    time: new Date(),
    email: "ann@example.com",
    gameID: "1234",
    ...overrides,
  };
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

  beforeEach(async () => {
    expect(await clearEmulator()).toBe(200);
    await alice.collection("players").doc("1234").set(game("1234"));
    await alice.collection("players").doc("p1").set(player());
  });

  afterAll(async () => {
    await Promise.all(opened.map((ports) => ports.close()));
  });

  const players = (store: DocumentStore) => store.collection("players");

  it.each<[string, () => Promise<unknown>]>([
    ["reading a game signed out", () => players(nobody).doc("1234").get()],
    ["adding a player signed out", () => players(nobody).doc("p2").set(player())],
    ["creating a game for another owner", () => players(bob).doc("2000").set(game("2000"))],
    [
      "a game with an extra field",
      () =>
        players(alice)
          .doc("2000")
          .set(game("2000", { extra: 1 })),
    ],
    [
      "a game without a field",
      () =>
        players(alice)
          .doc("2000")
          .set(without(game("2000"), "hasRead")),
    ],
    [
      "a game with a text count",
      () =>
        players(alice)
          .doc("2000")
          .set(game("2000", { timesPlayed: "0" })),
    ],
    [
      "a game with a fractional count",
      () =>
        players(alice)
          .doc("2000")
          .set(game("2000", { totalWords: 1.5 })),
    ],
    [
      "a game with a text start time",
      () =>
        players(alice)
          .doc("2000")
          .set(game("2000", { startTime: "now" })),
    ],
    ["a game whose gameID is not its id", () => players(alice).doc("2000").set(game("2001"))],
    ["a game under code 999", () => players(alice).doc("999").set(game("999"))],
    ["a game under code 99999", () => players(alice).doc("99999").set(game("99999"))],
    ["a game under code 01000", () => players(alice).doc("01000").set(game("01000"))],
    ["changing a game's owner", () => players(alice).doc("1234").update({ owner: "bob" })],
    ["changing a game's gameID", () => players(alice).doc("1234").update({ gameID: "1235" })],
    [
      "changing a game's start time",
      () =>
        players(alice)
          .doc("1234")
          .update({ startTime: new Date(0) }),
    ],
    [
      "replacing a live game",
      () =>
        players(bob)
          .doc("1234")
          .set(game("1234", { owner: "bob", startTime: new Date() })),
    ],
    ["deleting a game", () => players(alice).doc("1234").delete()],
    [
      "a player with an extra field",
      () =>
        players(alice)
          .doc("p2")
          .set(player({ score: 1 })),
    ],
    ["a player without a field", () => players(alice).doc("p2").set(without(player(), "email"))],
    [
      "a player with a text flag",
      () =>
        players(alice)
          .doc("p2")
          .set(player({ beenGuessed: "no" })),
    ],
    ["renaming a player", () => players(alice).doc("p1").update({ username: "Eve" })],
    ["changing a player's entry", () => players(bob).doc("p1").update({ choice: "dog" })],
    [
      "an oversized entry",
      () =>
        players(alice)
          .doc("p2")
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
          .doc("99998")
          .set(game("99998", { owner: "bob" })),
    ],
    ["a game under code 1000", () => players(alice).doc("1000").set(game("1000"))],
    [
      "another device changing the round",
      () => players(bob).doc("1234").update({ category: "Cars", hasRead: true }),
    ],
    [
      "counting rounds with an increment",
      () =>
        players(bob)
          .doc("1234")
          .update({ timesPlayed: increment(1) }),
    ],
    ["adding a player", () => players(bob).doc("p2").set(player())],
    ["capturing a player", () => players(bob).doc("p1").update({ beenGuessed: true })],
    ["deleting a player", () => players(bob).doc("p1").delete()],
    [
      "querying a game's players",
      () => players(bob).where("gameID", "==", "1234").orderBy("time", "desc").get(),
    ],
  ])("allows %s", async (_, write) => {
    await expect(write()).resolves.not.toThrow();
  });

  it("lets a new game replace one too old to join", async () => {
    await players(alice)
      .doc("4321")
      .set(game("4321", { startTime: new Date(Date.now() - 14 * hour) }));
    const fresh = game("4321", { owner: "bob", category: "New" });

    await players(bob).doc("4321").set(fresh);

    expect((await players(alice).doc("4321").get()).data()).toEqual(fresh);
  });
});
