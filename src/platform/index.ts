import type { AdService } from "./ads";
import { platformAds } from "./ads/ads";
import type { AnalyticsFactory } from "./analytics";
import { readBundledTextAsset, type TextAssetReader } from "./assets";
import { localServerUrl } from "../constants";
import type { AccountService } from "./auth";
import type { BackendInitializer } from "./backend";
import type { CrashReporter } from "./crash";
import type { DeviceInfo, LinkOpener } from "./device";
import { deviceInfo } from "./device/device-info";
import { linkingLinkOpener } from "./device/linking-link-opener";
import type { AppLifecycle } from "./lifecycle";
import { appStateLifecycle } from "./lifecycle/app-state-lifecycle";
import { createLocalBackend, resolveServerUrl, type WebSocketConstructor } from "./local";
import { deviceLocales, type DeviceLocale } from "./locale";
import { networkReachability } from "./network/reachability";
import type { Preferences } from "./preferences";
import { asyncStoragePreferences } from "./preferences/async-storage-preferences";
import type { SpeechEngineFactory } from "./speech";
import type { ShareSheet } from "./share";
import type { DocumentStore } from "./store";
import { createSpeechEngine } from "./speech/speech";
import type { MediaVolume } from "./volume";
import { mediaVolume } from "./volume/volume";

/** Every platform interface the app uses, as one set of default instances. */
export interface Ports {
  ads: AdService;
  backend: BackendInitializer;
  store: DocumentStore;
  accounts: AccountService;
  crash: CrashReporter;
  analytics: AnalyticsFactory;
  readTextAsset: TextAssetReader;
  deviceLocales: () => DeviceLocale[];
  speech: SpeechEngineFactory;
  volume: MediaVolume;
  lifecycle: AppLifecycle;
  preferences: Preferences;
  device: DeviceInfo;
  links: LinkOpener;
  /** Loaded when first asked for: the web fetches it (and the clipboard module) only then. */
  shareSheet: () => Promise<ShareSheet>;
}

type BackendPorts = Pick<Ports, "backend" | "store" | "accounts" | "crash" | "analytics">;

/** The store, accounts and report sinks of the configured backend. */
function createBackendPorts(): BackendPorts {
  // The setting is spelled out so that the bundler can drop this branch, and with it every trace of
  // the cloud SDK, from builds for the local server.
  if (process.env.EXPO_PUBLIC_BACKEND === "firebase") {
    // Cloud backend: Firestore and Firebase Auth; crash reports and analytics to Firebase's services.
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded only in cloud builds */
    const { createFirebasePorts } = require("./firebase") as typeof import("./firebase");
    const { createFirebaseReports } = require("./firebase/reports") as typeof import("./firebase/reports");
    /* eslint-enable @typescript-eslint/no-require-imports */
    const cloud = createFirebasePorts({ reachability: networkReachability });
    const reports = createFirebaseReports({ app: cloud.app });
    return {
      backend: cloud.initializer,
      store: cloud.store,
      accounts: cloud.accounts,
      crash: reports.crash,
      analytics: reports.analytics,
    };
  }
  // Local server: the web app talks to the server it was served from, native builds to
  // EXPO_PUBLIC_SERVER_URL. Reports go to the server and, as before, to the console.
  const local = createLocalBackend({
    url: resolveServerUrl(localServerUrl),
    WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
    reachability: networkReachability,
    echoToConsole: true,
  });
  return {
    backend: local.initializer,
    store: local.store,
    accounts: local.accounts,
    crash: local.crash,
    analytics: local.analytics,
  };
}

/** A port looked up when first used. */
const onFirstUse = (get: () => unknown): PropertyDescriptor => ({ get, enumerable: true });

function createDefaultPorts(): Ports {
  const startPorts = {
    ads: platformAds,
    ...createBackendPorts(),
    readTextAsset: readBundledTextAsset,
    deviceLocales,
    shareSheet: async () => (await import("./share/share")).shareSheet,
  };
  // The first screen needs none of these: looked up on first use, their modules and the libraries
  // behind them are evaluated then rather than before the first screen (the bundler's requires are
  // inline on the web).
  return Object.defineProperties(startPorts, {
    speech: onFirstUse(() => createSpeechEngine),
    volume: onFirstUse(() => mediaVolume),
    lifecycle: onFirstUse(() => appStateLifecycle),
    preferences: onFirstUse(() => asyncStoragePreferences),
    device: onFirstUse(() => deviceInfo),
    links: onFirstUse(() => linkingLinkOpener),
  }) as Ports;
}

let current: Ports | undefined;

/**
 * The default instances, picked from the build's configuration on first use. React code takes its
 * ports from `usePorts()` instead; this is for start-up and code outside React.
 */
export function getPorts(): Ports {
  current ??= createDefaultPorts();
  return current;
}

/**
 * A set of ports: `overrides` where given, the rest from `base` (the defaults unless given). Ports
 * looked up on first use stay so.
 */
export function portsWith(overrides: Partial<Ports>, base: Ports = getPorts()): Ports {
  const descriptors = Object.getOwnPropertyDescriptors(base);
  for (const name of Object.keys(overrides)) delete descriptors[name as keyof Ports];
  return Object.defineProperties({ ...overrides }, descriptors) as Ports;
}

/** Replaces some of the default instances (start-up wiring and tests). */
export function configurePorts(overrides: Partial<Ports>): Ports {
  current = portsWith(overrides);
  return current;
}

/** Drops every replacement, so the next use picks the defaults again (tests). */
export function resetPorts(): void {
  current = undefined;
}
