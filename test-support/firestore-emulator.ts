/**
 * Devices on the Firestore and Authentication emulators for tests (`npm test` starts both, see
 * scripts/emulators.mjs). Each device is its own app instance and signs up with a fresh account.
 * Test files run under test-support/node-fetch-environment.js, since the SDK signs in through fetch.
 */
import type { AccountService } from "../src/platform/auth";
import { createFirebasePorts, type FirebasePorts } from "../src/platform/firebase";
import { requireFirebaseModules } from "../src/platform/firebase/require-firebase-modules";
import type { DocumentData, DocumentStore } from "../src/platform/store";

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

/** Whether this run has both emulators; without them the Firestore suites are skipped. */
export const emulatorsRunning = Boolean(firestoreHost && authHost);

/** `describe` where the emulators run, else `describe.skip`. */
export const describeOnEmulators: jest.Describe = emulatorsRunning ? describe : describe.skip;

export interface EmulatorDevice {
  store: DocumentStore;
  accounts: AccountService;
  /** The device's own app instance, for a test that works the SDK directly. */
  appName: string;
}

export interface FirestoreEmulator {
  /** A new device, signed in with a fresh account unless `signedIn` is false. */
  device(signedIn?: boolean): Promise<EmulatorDevice>;
  /** Writes a document past the rules, as the emulator lets its owner do. */
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Ends every device opened so far. */
  close(): Promise<void>;
}

/** Restores Node's fetch, which the React Native set-up replaced (see node-fetch-environment.js). */
function restoreNodeFetch(): void {
  const saved = (globalThis as Record<symbol, object | undefined>)[Symbol.for("quenmark.nodeFetch")];
  if (!saved) {
    throw new Error("Firestore tests need `@jest-environment ./test-support/node-fetch-environment.js`");
  }
  Object.assign(globalThis, saved);
}

let devices = 0;
const run = `${process.pid.toString(36)}${Date.now().toString(36)}`;

/** A fresh e-mail address, unique across the test processes of a run. */
export function freshEmail(label = "device"): string {
  devices += 1;
  return `${label}-${run}-${devices}@example.com`;
}

/**
 * Devices of one test file, working in a database of the file's own (the project
 * `demo-quenmark-<database>`): where test processes share one database, the emulator holds their
 * transactions and queries up behind each other's transactions, for 20 to 55 s at a time.
 */
export async function startFirestoreEmulator(database: string): Promise<FirestoreEmulator> {
  if (!emulatorsRunning) {
    throw new Error("FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST must name the emulators");
  }
  restoreNodeFetch();
  const modules = await requireFirebaseModules();
  // Refused writes are expected in tests; the SDK would log each one as a warning.
  modules.firestore.setLogLevel("silent");
  const opened: FirebasePorts[] = [];
  const projectId = `demo-quenmark-${database}`;
  let admin: { db: import("firebase/firestore").Firestore; close(): Promise<void> } | undefined;
  return {
    async seed(collection, id, data) {
      if (!admin) {
        const app = modules.app.initializeApp({ apiKey: "demo-key", projectId }, `${projectId}-owner`);
        const db = modules.firestore.initializeFirestore(app, {});
        const [host, port] = firestoreHost!.split(":");
        // The emulator lets the token "owner" past the rules.
        modules.firestore.connectFirestoreEmulator(db, host!, Number(port), { mockUserToken: "owner" });
        admin = {
          db,
          close: async () => {
            await modules.firestore.terminate(db);
            await modules.app.deleteApp(app);
          },
        };
      }
      await modules.firestore.setDoc(modules.firestore.doc(admin.db, collection, id), data);
    },
    async device(signedIn = true) {
      const email = freshEmail();
      const ports = createFirebasePorts({
        config: { apiKey: "demo-key", projectId },
        emulators: { firestore: firestoreHost, auth: authHost },
        appName: email,
        persistence: "memory",
        loadModules: async () => modules,
      });
      opened.push(ports);
      await ports.initializer.initialize();
      if (signedIn) await ports.accounts.createAccount(email, "secret-password");
      return { store: ports.store, accounts: ports.accounts, appName: email };
    },
    async close() {
      await Promise.all(opened.splice(0).map((ports) => ports.close()));
      await admin?.close();
      admin = undefined;
    },
  };
}
