import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";
import { randomBytes } from "node:crypto";
import mockSafeAreaContext from "react-native-safe-area-context/jest/mock";

import { asEnvironmentStep } from "./test-support/environment-act";

// The saved sign-in details need the build's AES settings. Under Jest the bundler leaves
// process.env.EXPO_PUBLIC_* as references to process.env, so values set here are the ones read.
process.env.EXPO_PUBLIC_ENCRYPT_KEY1 ??= randomBytes(16).toString("base64");
process.env.EXPO_PUBLIC_ENCRYPT_KEY2 ??= randomBytes(16).toString("base64");

jest.mock("react-native-safe-area-context", () => mockSafeAreaContext);

// The icon font cannot load under Jest; an icon is drawn as an empty text that names it.
jest.mock("@expo/vector-icons/MaterialCommunityIcons", () => {
  const { createElement } = jest.requireActual<typeof import("react")>("react");
  const { Text } = jest.requireActual<typeof import("react-native")>("react-native");
  const Icon = ({ name }: { name: string }) => createElement(Text, { testID: `icon-${name}` });
  return { __esModule: true, default: Icon };
});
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

// Google Mobile Ads has no native side under Jest: nothing ever loads, and a banner draws nothing.
jest.mock("react-native-google-mobile-ads", () => {
  const mobileAds = () => ({ initialize: jest.fn(async () => []) });
  const interstitial = () => ({
    addAdEventListener: jest.fn(() => () => {}),
    load: jest.fn(),
    show: jest.fn(async () => {}),
    destroy: jest.fn(),
    removeAllListeners: jest.fn(),
  });
  return {
    __esModule: true,
    default: mobileAds,
    MobileAds: mobileAds,
    InterstitialAd: { createForAdRequest: jest.fn(interstitial) },
    BannerAd: () => null,
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: "ANCHORED_ADAPTIVE_BANNER", BANNER: "BANNER" },
    AdEventType: { LOADED: "loaded", ERROR: "error", OPENED: "opened", CLOSED: "closed", CLICKED: "clicked" },
    TestIds: { INTERSTITIAL: "test-interstitial", ADAPTIVE_BANNER: "test-banner", BANNER: "test-banner" },
  };
});

// Animation frames stand in for the display's: each is applied as an environment step, so an
// animation still running when a test step ends is drawn rather than left pending.
globalThis.requestAnimationFrame = (callback) =>
  setTimeout(() => asEnvironmentStep(() => callback(Date.now())), 0) as unknown as number;

// A list's cell batching timer stands in for the display's idle time: the update it makes is applied
// as an environment step too, instead of landing between a test's steps.
type BatchingList = {
  _updateCellsToRenderTimeoutID: ReturnType<typeof setTimeout> | null;
  _updateCellsToRender: () => void;
  props: { updateCellsBatchingPeriod?: number };
};
{
  const lists = jest.requireActual<{ default: typeof import("@react-native/virtualized-lists") }>(
    "@react-native/virtualized-lists",
  );
  const { VirtualizedList } = lists.default;
  const list = VirtualizedList.prototype as unknown as { _scheduleCellsToRenderUpdate: () => void };
  const schedule = list._scheduleCellsToRenderUpdate;
  list._scheduleCellsToRenderUpdate = function (this: BatchingList) {
    const before = this._updateCellsToRenderTimeoutID;
    schedule.call(this);
    const timer = this._updateCellsToRenderTimeoutID;
    if (timer === null || timer === before) return;
    clearTimeout(timer);
    this._updateCellsToRenderTimeoutID = setTimeout(() => {
      this._updateCellsToRenderTimeoutID = null;
      asEnvironmentStep(() => this._updateCellsToRender());
    }, this.props.updateCellsBatchingPeriod ?? 50);
  };
}
