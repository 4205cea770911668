import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";
import mockSafeAreaContext from "react-native-safe-area-context/jest/mock";

jest.mock("react-native-safe-area-context", () => mockSafeAreaContext);
jest.mock("@react-native-async-storage/async-storage", () => mockAsyncStorage);

// The volume manager has no native side under Jest: an in-memory media volume stands in for it.
jest.mock("react-native-volume-manager", () => {
  let volume = 1;
  const VolumeManager = {
    getVolume: jest.fn(async () => ({ volume })),
    setVolume: jest.fn(async (value: number) => {
      volume = value;
    }),
    showNativeVolumeUI: jest.fn(async () => {}),
    addVolumeListener: jest.fn(() => ({ remove: () => {} })),
  };
  return { __esModule: true, VolumeManager, default: VolumeManager };
});
