/** @jest-environment ./test-support/node-fetch-environment.js */
import { emulatorsRunning, startFirestoreEmulator } from "../../../test-support/firestore-emulator";
import { describeStoreConformance } from "../store/conformance";

// Runs on the Firestore emulator loaded with firestore.rules, signed in on the Authentication
// emulator; `npm test` starts both (scripts/emulators.mjs).
if (emulatorsRunning) {
  // The emulator answers slower than the local server, more so on a busy machine.
  jest.setTimeout(20_000);
  describeStoreConformance("the Firestore emulator", async () => {
    const emulator = await startFirestoreEmulator("conformance");
    return { device: () => emulator.device(), close: () => emulator.close() };
  });
} else {
  describe.skip("store port on the Firestore emulator (the emulators are not running)", () => {
    it("needs the emulators", () => {});
  });
}
