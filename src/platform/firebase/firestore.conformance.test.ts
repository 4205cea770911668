/** @jest-environment node */
import { firestoreEmulatorHost, startFirestoreEmulator } from "../../../test-support/firestore-emulator";
import { describeStoreConformance } from "../store/conformance";

// Runs against the database emulator (FIRESTORE_EMULATOR_HOST) loaded with this repository's
// firestore.rules; see the README.
if (firestoreEmulatorHost) {
  // The emulator answers slower than the local server, more so on a busy machine.
  jest.setTimeout(20_000);
  describeStoreConformance("the Firestore emulator", async () => {
    const emulator = await startFirestoreEmulator();
    return { device: () => emulator.device(), close: () => emulator.close() };
  });
} else {
  describe.skip("store port on the Firestore emulator (FIRESTORE_EMULATOR_HOST is not set)", () => {
    it("needs the emulator", () => {});
  });
}
