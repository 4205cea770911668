/** @jest-environment ./test-support/node-fetch-environment.js */
import { describeOnEmulators, startFirestoreEmulator } from "../../../test-support/firestore-emulator";
import { eventually } from "../../../test-support/eventually";
import type { ConnectionStatus } from "../store";
import { requireFirebaseModules } from "./require-firebase-modules";
import { FirestoreLinkState } from "./firestore-store";

function fakeNetwork() {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value: boolean) {
      online = value;
      for (const listener of listeners) listener(value);
    },
  };
}

describe("the cloud store's link state", () => {
  test("follows the listeners' fromCache and the browser's network events", () => {
    const network = fakeNetwork();
    const link = new FirestoreLinkState(network);
    const seen: ConnectionStatus[] = [];
    link.onChange((status) => seen.push(status));

    const first = link.track();
    first.snapshot(true); // from the cache before the backend ever answered: says nothing
    expect(link.status()).toBe("connected");
    first.snapshot(false);
    const second = link.track();

    first.snapshot(true); // the SDK counts itself offline
    expect(link.status()).toBe("offline");
    network.set(false);
    network.set(true); // the network is back; the listeners have not caught up yet
    expect(link.status()).toBe("reconnecting");
    first.snapshot(false);
    expect(link.status()).toBe("connected");

    network.set(false); // the browser's word is enough
    expect(link.status()).toBe("offline");
    network.set(true);
    expect(link.status()).toBe("connected");

    first.snapshot(true);
    first.end(); // a listener that ends takes its state with it
    second.end();
    expect(link.status()).toBe("connected");
    expect(seen).toEqual([
      "offline",
      "reconnecting",
      "connected",
      "offline",
      "connected",
      "offline",
      "connected",
    ]);
  });
});

describeOnEmulators("the cloud store's link state on the emulator", () => {
  jest.setTimeout(30_000);

  test("offline while the SDK has no network, connected again once it has", async () => {
    const emulator = await startFirestoreEmulator("link-state");
    try {
      const device = await emulator.device(false);
      const modules = await requireFirebaseModules();
      const db = modules.firestore.getFirestore(modules.app.getApp(device.appName));
      const seen: ConnectionStatus[] = [];
      device.store.connection.onChange((status) => seen.push(status));
      // Anyone may read the version settings: a live listener needs no account.
      let delivered = 0;
      const stop = device.store
        .collection("index")
        .doc("versionInfo")
        .onSnapshot(() => delivered++);
      await eventually(() => expect(delivered).toBeGreaterThan(0));
      expect(device.store.connection.status()).toBe("connected");

      await modules.firestore.disableNetwork(db);
      await eventually(() => expect(device.store.connection.status()).toBe("offline"));
      await modules.firestore.enableNetwork(db);
      await eventually(() => expect(device.store.connection.status()).toBe("connected"));
      expect(seen).toEqual(["offline", "connected"]);
      stop();
    } finally {
      await emulator.close();
    }
  });
});
