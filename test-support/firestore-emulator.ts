/**
 * Devices on the Firestore emulator for tests. Each device is its own app instance. With an
 * authentication emulator (FIREBASE_AUTH_EMULATOR_HOST) devices sign up there; without one the
 * database emulator takes each device for a stand-in account through its mock token.
 */
import { AuthError, type AccountService } from "../src/platform/auth";
import { createFirebasePorts, type FirebasePorts } from "../src/platform/firebase";
import { requireFirebaseModules } from "../src/platform/firebase/require-firebase-modules";
import type { DocumentStore } from "../src/platform/store";

export const firestoreEmulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

export interface EmulatorDevice {
  store: DocumentStore;
  accounts: AccountService;
}

export interface FirestoreEmulator {
  /** A new device, signed in with a fresh account unless `signedIn` is false. */
  device(signedIn?: boolean): Promise<EmulatorDevice>;
  /** Ends every device. */
  close(): Promise<void>;
}

/** Accounts of a device that the database emulator takes for `account` without any sign-in. */
function standInAccounts(account: { uid: string; email: string } | null): AccountService {
  const unsupported = async (): Promise<never> => {
    throw new AuthError("operation-not-allowed", "No authentication emulator");
  };
  return {
    currentAccount: () => account,
    signIn: unsupported,
    createAccount: unsupported,
    sendPasswordResetEmail: unsupported,
  };
}

let devices = 0;

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  if (!firestoreEmulatorHost) throw new Error("FIRESTORE_EMULATOR_HOST is not set");
  const modules = await requireFirebaseModules();
  // Refused writes are expected in tests; the SDK would log each one as a warning.
  modules.firestore.setLogLevel("silent");
  const opened: FirebasePorts[] = [];
  const run = Date.now().toString(36);
  return {
    async device(signedIn = true) {
      devices += 1;
      const uid = `device-${run}-${devices}`;
      const email = `${uid}@example.com`;
      const standIn = !authEmulatorHost;
      const ports = createFirebasePorts({
        config: { apiKey: "demo-key", projectId: "demo-quenmark" },
        emulators: {
          firestore: firestoreEmulatorHost,
          auth: authEmulatorHost,
          firestoreUser: standIn && signedIn ? uid : undefined,
        },
        appName: uid,
        persistence: "memory",
        loadModules: async () => modules,
      });
      opened.push(ports);
      await ports.initializer.initialize();
      if (standIn) return { store: ports.store, accounts: standInAccounts(signedIn ? { uid, email } : null) };
      if (signedIn) await ports.accounts.createAccount(email, "secret-password");
      return { store: ports.store, accounts: ports.accounts };
    },
    async close() {
      await Promise.all(opened.splice(0).map((ports) => ports.close()));
    },
  };
}
