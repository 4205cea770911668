import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import type { Auth } from "firebase/auth";
import type { Firestore } from "firebase/firestore";

export type FirestoreModule = typeof import("firebase/firestore");
export type AuthModule = typeof import("firebase/auth");

/** Where the local emulators listen, as "host:port". */
export interface EmulatorHosts {
  firestore?: string;
  auth?: string;
}

/** "device" keeps the sign-in across restarts; "memory" forgets it (tests). */
export type AuthPersistenceKind = "device" | "memory";

/** Makes the authentication instance with the platform's way of keeping the sign-in. */
export type CreateAuth = (app: FirebaseApp, authModule: AuthModule, persistence: AuthPersistenceKind) => Auth;

export interface FirebaseSdkOptions {
  config: FirebaseOptions;
  appName?: string;
  emulators: EmulatorHosts;
  persistence: AuthPersistenceKind;
}

/** The loaded SDK modules with the app's database and authentication instances. */
export interface FirebaseSdk {
  app: FirebaseApp;
  firestore: FirestoreModule;
  db: Firestore;
  authModule: AuthModule;
  auth: Auth;
  deleteApp(): Promise<void>;
}

function splitHost(hostAndPort: string): { host: string; port: number } {
  const at = hostAndPort.lastIndexOf(":");
  const port = Number(hostAndPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`Emulator address must be host:port, got "${hostAndPort}"`);
  }
  return { host: hostAndPort.slice(0, at), port };
}

/** The SDK's modules and the platform's way of making the authentication instance. */
export interface FirebaseModules {
  app: typeof import("firebase/app");
  firestore: FirestoreModule;
  auth: AuthModule;
  createAuth: CreateAuth;
}

export type LoadFirebaseModules = () => Promise<FirebaseModules>;

/** Loads the SDK on demand: a dynamic import, so builds for the local backend do not carry it. */
export const importFirebaseModules: LoadFirebaseModules = async () => {
  const [app, firestore, auth, { createAuth }] = await Promise.all([
    import("firebase/app"),
    import("firebase/firestore"),
    import("firebase/auth"),
    import("./auth-persistence"),
  ]);
  return { app, firestore, auth, createAuth };
};

/** Initialises the app and waits until a sign-in kept on the device has been restored. */
export async function initializeFirebaseSdk(
  modules: FirebaseModules,
  options: FirebaseSdkOptions,
): Promise<FirebaseSdk> {
  const { app: appModule, firestore, auth: authModule, createAuth } = modules;
  const app = appModule.initializeApp(options.config, options.appName);
  const db = firestore.initializeFirestore(app, {});
  if (options.emulators.firestore) {
    const { host, port } = splitHost(options.emulators.firestore);
    firestore.connectFirestoreEmulator(db, host, port);
  }
  const auth = createAuth(app, authModule, options.persistence);
  if (options.emulators.auth) {
    authModule.connectAuthEmulator(auth, `http://${options.emulators.auth}`, { disableWarnings: true });
  }
  await auth.authStateReady();
  return {
    app,
    firestore,
    db,
    authModule,
    auth,
    async deleteApp() {
      await firestore.terminate(db);
      await appModule.deleteApp(app);
    },
  };
}
