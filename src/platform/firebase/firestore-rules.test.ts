/** @jest-environment ./test-support/node-fetch-environment.js */
import {
  describeOnEmulators,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "../../../test-support/firestore-emulator";
import { gameDocument } from "../../../test-support/game-document";
import type { DocumentData, DocumentStore } from "../store";
import { increment } from "../store";

// Runs on the Firestore emulator loaded with firestore.rules, signed in on the Authentication
// emulator; `npm test` starts both (scripts/emulators.mjs).
jest.setTimeout(20_000);
const hour = 60 * 60 * 1000;
let aliceUid = "";
let bobUid = "";

// Every test writes its own documents, so runs on a long-lived emulator do not meet.
let lastCode = 91000 + Math.floor(Math.random() * 8000);

const game = (code: string, overrides: DocumentData = {}) => gameDocument(code, aliceUid, overrides);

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

describeOnEmulators("firestore.rules", () => {
  let alice: DocumentStore;
  let bob: DocumentStore;
  let nobody: DocumentStore;
  let emulator: FirestoreEmulator;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator("rules");
    const [a, b, n] = await Promise.all([emulator.device(), emulator.device(), emulator.device(false)]);
    [alice, bob, nobody] = [a.store, b.store, n.store];
    aliceUid = a.accounts.currentAccount()!.uid;
    bobUid = b.accounts.currentAccount()!.uid;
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
    await emulator.close();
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
    ["changing a game's owner", () => players(alice).doc(code).update({ owner: bobUid })],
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
          .set(game(code, { owner: bobUid, startTime: new Date() })),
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
          .set(game(freeCode, { owner: bobUid })),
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
    const fresh = game(freeCode, { owner: bobUid, category: "New" });

    await players(bob).doc(freeCode).set(fresh);

    expect((await players(alice).doc(freeCode).get()).data()).toEqual(fresh);
  });
});
