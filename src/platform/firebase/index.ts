import type { FirebaseApp, FirebaseOptions } from "firebase/app";

import { firebaseEmulatorsSetting, firebaseWebConfig } from "../../constants";
import type { AccountService } from "../auth";
import type { BackendInitializer } from "../backend";
import type { NetworkReachability } from "../network";
import type { DocumentStore } from "../store";
import { createFirebaseAccounts } from "./firebase-accounts";
import { createFirestoreStore } from "./firestore-store";
import {
  importFirebaseModules,
  initializeFirebaseSdk,
  type AuthPersistenceKind,
  type EmulatorHosts,
  type FirebaseSdk,
  type LoadFirebaseModules,
} from "./sdk";

export interface FirebasePortsOptions {
  /** The project's public web config; defaults to the build settings. */
  config?: FirebaseOptions;
  /** Defaults to EXPO_PUBLIC_FIREBASE_EMULATORS, else FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST. */
  emulators?: EmulatorHosts;
  /** A separate app instance, e.g. one per simulated device in tests. */
  appName?: string;
  persistence?: AuthPersistenceKind;
  /** How the SDK is loaded; Jest, which cannot run `import()`, passes the modules in. */
  loadModules?: LoadFirebaseModules;
  /** The platform's network signal, for the store's link state. */
  reachability?: NetworkReachability;
  /** How long a read, transaction or account request someone waits on may take. */
  requestTimeLimitMs?: number;
}

export interface FirebasePorts {
  initializer: BackendInitializer;
  store: DocumentStore;
  accounts: AccountService;
  /** The initialised app, once `initializer.initialize()` has brought it up. */
  app(): Promise<FirebaseApp>;
  /** Shuts the app instance down (tests). */
  close(): Promise<void>;
}

/** The emulators named by `EXPO_PUBLIC_FIREBASE_EMULATORS`: "firestore=host:port,auth=host:port". */
export function parseEmulatorsSetting(setting: string): EmulatorHosts {
  const hosts: EmulatorHosts = {};
  for (const entry of setting
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean)) {
    const [name, address] = entry.split("=", 2).map((part) => part.trim());
    if ((name !== "firestore" && name !== "auth") || !address) {
      throw new Error(
        `EXPO_PUBLIC_FIREBASE_EMULATORS takes "firestore=host:port,auth=host:port", got "${setting}"`,
      );
    }
    hosts[name] = address;
  }
  return hosts;
}

/** The build setting's emulators, else FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST where the runtime has them. */
function emulatorHostsFromEnvironment(): EmulatorHosts {
  if (firebaseEmulatorsSetting) return parseEmulatorsSetting(firebaseEmulatorsSetting);
  if (typeof process === "undefined" || !process.env) return {};
  return {
    firestore: process.env.FIRESTORE_EMULATOR_HOST || undefined,
    auth: process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
  };
}

/** Only the settings that are given: the SDK treats an empty text as a value. */
function configFromBuildSettings(): FirebaseOptions {
  return Object.fromEntries(Object.entries(firebaseWebConfig).filter(([, value]) => value !== ""));
}

function checkedConfig(config: FirebaseOptions): FirebaseOptions {
  const missing = (["apiKey", "projectId"] as const).filter((key) => !config[key]);
  if (missing.length > 0) {
    throw new Error(
      `The cloud backend needs EXPO_PUBLIC_FIREBASE_API_KEY and EXPO_PUBLIC_FIREBASE_PROJECT_ID (missing: ${missing.join(", ")})`,
    );
  }
  return config;
}

/**
 * Cloud Firestore and Firebase Authentication behind the store and accounts ports. The store and
 * accounts can be handed out at once; they bind to the SDK, which is loaded on demand, when
 * `initializer.initialize()` has run (start-up runs it before any screen).
 */
export function createFirebasePorts(options: FirebasePortsOptions = {}): FirebasePorts {
  let sdk: FirebaseSdk | undefined;
  let loading: Promise<void> | undefined;
  let appReady!: (app: FirebaseApp) => void;
  const initialized = new Promise<FirebaseApp>((resolve) => (appReady = resolve));

  const initializer: BackendInitializer = {
    initialize() {
      loading ??= (async () => {
        const modules = await (options.loadModules ?? importFirebaseModules)();
        sdk = await initializeFirebaseSdk(modules, {
          config: checkedConfig(options.config ?? configFromBuildSettings()),
          appName: options.appName,
          emulators: options.emulators ?? emulatorHostsFromEnvironment(),
          persistence: options.persistence ?? "device",
        });
        appReady(sdk.app);
      })();
      return loading;
    },
  };

  return {
    initializer,
    store: createFirestoreStore(() => sdk, options.reachability, options.requestTimeLimitMs),
    accounts: createFirebaseAccounts(() => sdk, options.requestTimeLimitMs),
    app: () => initialized,
    async close() {
      const loaded = sdk;
      sdk = undefined;
      await loaded?.deleteApp();
    },
  };
}
