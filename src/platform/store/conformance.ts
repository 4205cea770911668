/**
 * One behaviour suite for every backend of the store port, run by each backend's own test file.
 * It uses the game's real document shapes, so it passes under the backends' access rules too.
 */
import { eventually } from "../../../test-support/eventually";
import { gameDocument } from "../../../test-support/game-document";
import type { AccountService } from "../auth";
import { increment, type DocumentData, type DocumentStore, type QuerySnapshot } from "./index";

export interface ConformanceDevice {
  store: DocumentStore;
  accounts: AccountService;
}

export interface ConformanceBackend {
  /** A new device with its own connection, signed in with a fresh account. */
  device(): Promise<ConformanceDevice>;
  /** Ends every device and the backend. */
  close(): Promise<void>;
}

let lastCode = 1000 + Math.floor(Math.random() * 90000);

function freshCode(): string {
  lastCode = lastCode >= 99990 ? 1000 : lastCode + 1;
  return String(lastCode);
}

/** A game started now, as the backends' policy asks of a new game. */
const gameDoc = (code: string, owner: string, fields: Partial<DocumentData> = {}): DocumentData =>
  gameDocument(code, owner, fields);

function playerDoc(code: string, email: string, name: string, time: Date): DocumentData {
  return { beenGuessed: false, username: name, choice: `${name} entry`, time, email, gameID: code };
}

const names = (snapshot: QuerySnapshot | undefined) =>
  snapshot?.docs.map((doc) => doc.get("username") ?? doc.id);

export function describeStoreConformance(
  backendName: string,
  start: () => Promise<ConformanceBackend>,
): void {
  describe(`store port on ${backendName}`, () => {
    let backend: ConformanceBackend;

    beforeAll(async () => {
      backend = await start();
    });
    afterAll(async () => {
      await backend.close();
    });

    async function gameOf(device: ConformanceDevice, fields: Partial<DocumentData> = {}) {
      const account = device.accounts.currentAccount()!;
      const code = freshCode();
      const ref = device.store.collection("players").doc(code);
      await ref.set(gameDoc(code, account.uid, fields));
      return { code, ref, email: account.email ?? "" };
    }

    test("set, get, update, add and delete", async () => {
      const device = await backend.device();
      const { code, ref, email } = await gameOf(device);

      const stored = await ref.get();
      expect(stored.exists).toBe(true);
      expect(stored.id).toBe(code);
      expect(stored.data()).toEqual(
        gameDoc(code, device.accounts.currentAccount()!.uid, { startTime: expect.any(Date) }),
      );
      expect(stored.get("startTime")).toBeInstanceOf(Date);

      await ref.update({ category: "Cities", hasRead: true });
      const updated = await ref.get();
      expect(updated.get("category")).toBe("Cities");
      expect(updated.get("hasRead")).toBe(true);
      expect(updated.get("owner")).toBe(device.accounts.currentAccount()!.uid);

      const time = new Date(Date.now() - 1000);
      const added = device.store.collection("players").add(playerDoc(code, email, "Ann", time));
      expect(added.ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      await added.written;
      expect((await added.ref.get()).data()).toEqual(playerDoc(code, email, "Ann", time));

      await added.ref.delete();
      const gone = await added.ref.get();
      expect(gone.exists).toBe(false);
      expect(gone.data()).toBeUndefined();
    });

    test("an update of a missing document fails and creates nothing", async () => {
      const device = await backend.device();
      const ref = device.store.collection("players").doc(freshCode());
      await expect(ref.update({ category: "Nope" })).rejects.toMatchObject({ code: "not-found" });
      expect((await ref.get()).exists).toBe(false);
    });

    test("equality filter and descending order", async () => {
      const device = await backend.device();
      const first = await gameOf(device);
      const second = await gameOf(device);
      const players = device.store.collection("players");
      const base = Date.now() - 10_000;
      await players.add(playerDoc(first.code, first.email, "Ann", new Date(base))).written;
      await players.add(playerDoc(first.code, first.email, "Cid", new Date(base + 2000))).written;
      await players.add(playerDoc(first.code, first.email, "Bob", new Date(base + 1000))).written;
      await players.add(playerDoc(second.code, second.email, "Zed", new Date(base + 3000))).written;

      const game = await players.where("gameID", "==", first.code).get();
      expect(game.size).toBe(4);
      expect(game.docs.map((doc) => doc.id)).toContain(first.code);
      expect(game.docs.every((doc) => doc.get("gameID") === first.code)).toBe(true);

      const ordered = await players.where("gameID", "==", first.code).orderBy("time", "desc").get();
      expect(names(ordered)).toEqual(["Cid", "Bob", "Ann"]);
      expect((await players.where("gameID", "==", freshCode()).get()).size).toBe(0);
    });

    test("subscriptions deliver at once and after every change", async () => {
      const device = await backend.device();
      const { code, ref, email } = await gameOf(device);
      const players = device.store.collection("players");
      const seen: QuerySnapshot[] = [];
      const gameSeen: (string | undefined)[] = [];
      const stopList = players
        .where("gameID", "==", code)
        .orderBy("time", "desc")
        .onSnapshot((snapshot) => seen.push(snapshot));
      const stopGame = ref.onSnapshot((snapshot) =>
        gameSeen.push(snapshot.get("category") as string | undefined),
      );
      await eventually(() => expect(seen).toHaveLength(1));
      expect(seen[0]!.size).toBe(0);
      await eventually(() => expect(gameSeen).toEqual(["Pets"]));

      const ann = players.add(playerDoc(code, email, "Ann", new Date()));
      await ann.written;
      await eventually(() => expect(names(seen.at(-1))).toEqual(["Ann"]));
      await ann.ref.update({ beenGuessed: true });
      await eventually(() => expect(seen.at(-1)!.docs[0]!.get("beenGuessed")).toBe(true));
      await ann.ref.delete();
      await eventually(() => expect(seen.at(-1)!.size).toBe(0));
      await ref.update({ category: "Cities" });
      await eventually(() => expect(gameSeen.at(-1)).toBe("Cities"));

      stopList();
      stopGame();
      const deliveries = seen.length;
      await players.add(playerDoc(code, email, "Late", new Date())).written;
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(seen).toHaveLength(deliveries);
    });

    test("a device's own writes show in its subscriptions before the backend confirms them", async () => {
      const device = await backend.device();
      const { code, email } = await gameOf(device);
      const players = device.store.collection("players");
      let confirmed = false;
      // Whether the write was confirmed when a snapshot first showed it, judged in the callback.
      let confirmedWhenShown: boolean | undefined;
      let delivered = 0;
      const stop = players.where("gameID", "==", code).onSnapshot((snapshot) => {
        delivered += 1;
        if (confirmedWhenShown === undefined && names(snapshot)?.includes("Ann")) {
          confirmedWhenShown = confirmed;
        }
      });
      await eventually(() => expect(delivered).toBe(1));

      const added = players.add(playerDoc(code, email, "Ann", new Date()));
      await added.written.then(() => {
        confirmed = true;
      });
      await eventually(() => expect(confirmedWhenShown).toBeDefined(), 1000);
      stop();
      expect(confirmedWhenShown).toBe(false);
    });

    test("increments from concurrent writers all count", async () => {
      const owner = await backend.device();
      const { code } = await gameOf(owner);
      const writers = [owner, await backend.device(), await backend.device()];
      await Promise.all(
        writers.flatMap((writer) =>
          Array.from({ length: 10 }, () =>
            writer.store
              .collection("players")
              .doc(code)
              .update({ timesPlayed: increment(1) }),
          ),
        ),
      );
      expect((await owner.store.collection("players").doc(code).get()).get("timesPlayed")).toBe(30);
    });

    test("a transaction whose read changed meanwhile runs again", async () => {
      const device = await backend.device();
      const other = await backend.device();
      const { code, ref } = await gameOf(device);
      let attempts = 0;
      const result = await device.store.runTransaction(async (transaction) => {
        attempts++;
        const snapshot = await transaction.get(ref);
        const remaining = snapshot.get("remainingWords") as number;
        // Another device changes the document between this attempt's read and its commit.
        if (attempts === 1) await other.store.collection("players").doc(code).update({ remainingWords: 5 });
        transaction.update(ref, { remainingWords: remaining + 1 });
        return remaining;
      });
      expect(attempts).toBe(2);
      expect(result).toBe(5);
      expect((await ref.get()).get("remainingWords")).toBe(6);
    });

    test("concurrent read-modify-write transactions lose nothing", async () => {
      const owner = await backend.device();
      const { code } = await gameOf(owner);
      const devices = [owner, await backend.device()];
      await Promise.all(
        devices.flatMap((device) =>
          Array.from({ length: 3 }, () =>
            device.store.runTransaction(async (transaction) => {
              const ref = device.store.collection("players").doc(code);
              const count = (await transaction.get(ref)).get("remainingWords") as number;
              transaction.update(ref, { remainingWords: count + 1 });
            }),
          ),
        ),
      );
      expect((await owner.store.collection("players").doc(code).get()).get("remainingWords")).toBe(6);
    });

    test("a write on one device reaches another device's subscription", async () => {
      const first = await backend.device();
      const second = await backend.device();
      const { code, email } = await gameOf(first);
      const seen: QuerySnapshot[] = [];
      const stop = second.store
        .collection("players")
        .where("gameID", "==", code)
        .orderBy("time", "desc")
        .onSnapshot((snapshot) => seen.push(snapshot));
      await eventually(() => expect(seen).toHaveLength(1));
      const ann = first.store.collection("players").add(playerDoc(code, email, "Ann", new Date()));
      await eventually(() => expect(names(seen.at(-1))).toEqual(["Ann"]));
      await ann.ref.update({ beenGuessed: true });
      await eventually(() => expect(seen.at(-1)!.docs[0]!.get("beenGuessed")).toBe(true));
      stop();
    });
  });
}
