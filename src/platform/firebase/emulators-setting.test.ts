import { parseEmulatorsSetting } from ".";

describe("EXPO_PUBLIC_FIREBASE_EMULATORS", () => {
  it.each([
    ["", {}],
    ["firestore=127.0.0.1:8080,auth=127.0.0.1:9099", { firestore: "127.0.0.1:8080", auth: "127.0.0.1:9099" }],
    [" auth = localhost:9099 ", { auth: "localhost:9099" }],
  ])("%p names %p", (setting, hosts) => {
    expect(parseEmulatorsSetting(setting)).toEqual(hosts);
  });

  it.each(["127.0.0.1:8080", "storage=127.0.0.1:9199", "firestore="])("refuses %p", (setting) => {
    expect(() => parseEmulatorsSetting(setting)).toThrow("EXPO_PUBLIC_FIREBASE_EMULATORS takes");
  });
});
