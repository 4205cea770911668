import { createFirebaseAccounts, type AuthHandle } from "./firebase-accounts";
import { createFirestoreStore, type FirestoreHandle } from "./firestore-store";

/** A promise that never settles: the SDK offline, waiting for a backend that does not answer. */
const never = () => new Promise<never>(() => {});

class Timestamp {}

/** The SDK's document snapshot as far as the store reads it. */
function sdkSnapshot(id: string, data?: Record<string, unknown>) {
  return { id, data: () => data, metadata: { fromCache: false } };
}

/** An SDK whose reads and transactions are the given functions; references are plain objects. */
function sdkWith(calls: Partial<Record<"getDoc" | "getDocs" | "runTransaction", unknown>>) {
  const firestore = {
    Timestamp,
    doc: (_db: unknown, collection: string, id: string) => ({ collection, id }),
    collection: (_db: unknown, name: string) => ({ name }),
    where: () => ({}),
    orderBy: () => ({}),
    query: () => ({}),
    getDoc: never,
    getDocs: never,
    runTransaction: never,
    ...calls,
  };
  const handle = { firestore, db: {} } as unknown as FirestoreHandle;
  return createFirestoreStore(() => handle, undefined, 10_000);
}

/** What became of a promise so far. */
function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe("requests someone waits on, on the cloud backend", () => {
  it.each([
    ["a document read", () => sdkWith({}).collection("games").doc("ABCD").get()],
    ["a query", () => sdkWith({}).collection("games").where("code", "==", "ABCD").get()],
    ["a transaction", () => sdkWith({}).runTransaction(async () => "done")],
    [
      "a sign-in",
      () => {
        const handle = {
          auth: { currentUser: null },
          authModule: { signInWithEmailAndPassword: never },
        } as unknown as AuthHandle;
        return createFirebaseAccounts(() => handle, 10_000).signIn("ann@example.com", "secret");
      },
    ],
  ])("%s the SDK never answers fails after 10 s", async (name, start) => {
    const request = watch(start() as Promise<unknown>);
    await advance(9_999);
    expect(request.settled).toBe(false);
    await advance(1);
    expect(request.error).toMatchObject({
      code: name === "a sign-in" ? "network-request-failed" : "deadline-exceeded",
    });
  });

  it("passes an answer within the limit through, and drops one that comes later", async () => {
    let answer: (snapshot: unknown) => void = () => {};
    const answers = () => new Promise((resolve) => (answer = resolve));
    const store = sdkWith({ getDoc: answers });

    const inTime = watch(store.collection("games").doc("ABCD").get());
    await advance(9_000);
    answer(sdkSnapshot("ABCD", { name: "Pets" }));
    await advance(0);
    expect(inTime.value?.data()).toEqual({ name: "Pets" });

    const late = watch(store.collection("games").doc("ABCD").get());
    await advance(10_000);
    answer(sdkSnapshot("ABCD", { name: "Pets" }));
    await advance(0);
    expect(late.error).toMatchObject({ code: "deadline-exceeded" });
    expect(late).not.toHaveProperty("value");
  });

  describe("a transaction given up on never commits", () => {
    /** An SDK transaction whose reads answer when the test says, and which records its writes. */
    function sdkTransaction() {
      const reads: ((snapshot: unknown) => void)[] = [];
      const writes: unknown[] = [];
      const transaction = {
        get: () => new Promise((resolve) => reads.push(resolve)),
        set: (_ref: unknown, data: unknown) => writes.push(data),
        update: (_ref: unknown, data: unknown) => writes.push(data),
        delete: () => writes.push("delete"),
      };
      return { transaction, reads, writes };
    }

    /** An SDK that never settles the transaction itself; the test runs its update function when it likes. */
    function runner() {
      let updateFunction: (transaction: unknown) => Promise<unknown> = async () => {};
      const runTransaction = (_db: unknown, update: (transaction: unknown) => Promise<unknown>) => {
        updateFunction = update;
        return never();
      };
      return { runTransaction, run: (transaction: unknown) => updateFunction(transaction) };
    }

    it("a read that answers after the deadline stops the update function before it writes", async () => {
      const sdk = runner();
      const store = sdkWith({ runTransaction: sdk.runTransaction });
      const ref = store.collection("games").doc("ABCD");
      const request = watch(
        store.runTransaction(async (transaction) => {
          const game = await transaction.get(ref);
          transaction.update(ref, { players: Number(game.get("players")) + 1 });
        }),
      );
      const { transaction, reads, writes } = sdkTransaction();
      const attempt = watch(sdk.run(transaction));
      await advance(0);
      expect(reads).toHaveLength(1);

      await advance(10_000);
      expect(request.error).toMatchObject({ code: "deadline-exceeded" });
      reads[0]!(sdkSnapshot("ABCD", { players: 1 }));
      await advance(0);
      expect(attempt.error).toMatchObject({ code: "deadline-exceeded" });
      expect(writes).toEqual([]);
    });

    it("a retry the SDK starts after the deadline refuses to run the body", async () => {
      const sdk = runner();
      const store = sdkWith({ runTransaction: sdk.runTransaction });
      const body = jest.fn(async () => "done");
      const request = watch(store.runTransaction(body));
      await advance(10_000);
      expect(request.error).toMatchObject({ code: "deadline-exceeded" });

      const retry = watch(sdk.run(sdkTransaction().transaction));
      await advance(0);
      expect(retry.error).toMatchObject({ code: "deadline-exceeded" });
      expect(body).not.toHaveBeenCalled();
    });

    it("a body that returns after the deadline is not handed to the SDK to commit", async () => {
      const sdk = runner();
      const store = sdkWith({ runTransaction: sdk.runTransaction });
      let finish: () => void = () => {};
      const request = watch(store.runTransaction(() => new Promise<void>((resolve) => (finish = resolve))));
      const attempt = watch(sdk.run(sdkTransaction().transaction));
      await advance(10_000);
      expect(request.error).toMatchObject({ code: "deadline-exceeded" });
      finish();
      await advance(0);
      expect(attempt.error).toMatchObject({ code: "deadline-exceeded" });
    });
  });
});
