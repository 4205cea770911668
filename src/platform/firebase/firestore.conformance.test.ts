/** @jest-environment node */
import { AuthError, type AccountService } from "../auth";
import { describeStoreConformance, type ConformanceDevice } from "../store/conformance";
import { createFirebasePorts, type FirebasePorts } from ".";
import { requireFirebaseModules } from "./require-firebase-modules";

// Refused writes are expected here; the SDK would log each one as a warning.
beforeAll(async () => (await requireFirebaseModules()).firestore.setLogLevel("silent"));

// Runs against the database emulator (FIRESTORE_EMULATOR_HOST), started with this repository's
// firestore.rules. With an authentication emulator too (FIREBASE_AUTH_EMULATOR_HOST) every device
// signs up there; without one, each device uses the database emulator's mock account token.
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
// The emulator answers slower than the local server, more so on a busy machine.
jest.setTimeout(20_000);
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

/** Accounts of a device the database emulator takes for `uid` without any sign-in. */
function mockAccounts(uid: string, email: string): AccountService {
  const unsupported = async (): Promise<never> => {
    throw new AuthError("operation-not-allowed", "No authentication emulator");
  };
  return {
    currentAccount: () => ({ uid, email }),
    signIn: unsupported,
    createAccount: unsupported,
    sendPasswordResetEmail: unsupported,
  };
}

if (firestoreHost) {
  describeStoreConformance("the Firestore emulator", async () => {
    const opened: FirebasePorts[] = [];
    let devices = 0;
    const run = `${Date.now().toString(36)}`;
    return {
      async device(): Promise<ConformanceDevice> {
        devices += 1;
        const uid = `device-${run}-${devices}`;
        const email = `${uid}@example.com`;
        const ports = createFirebasePorts({
          config: { apiKey: "demo-key", projectId: "demo-quenmark" },
          emulators: { firestore: firestoreHost, auth: authHost, firestoreUser: authHost ? undefined : uid },
          appName: uid,
          persistence: "memory",
          loadModules: requireFirebaseModules,
        });
        opened.push(ports);
        await ports.initializer.initialize();
        if (!authHost) return { store: ports.store, accounts: mockAccounts(uid, email) };
        await ports.accounts.createAccount(email, "secret-password");
        return { store: ports.store, accounts: ports.accounts };
      },
      async close() {
        await Promise.all(opened.map((ports) => ports.close()));
      },
    };
  });
} else {
  describe.skip("store port on the Firestore emulator (FIRESTORE_EMULATOR_HOST is not set)", () => {
    it("needs the emulator", () => {});
  });
}
