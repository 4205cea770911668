import AsyncStorage from "@react-native-async-storage/async-storage";
import type { Persistence, ReactNativeAsyncStorage } from "firebase/auth";

import type { AuthModule, CreateAuth } from "./sdk";

/**
 * The SDK's React Native build, which the bundler picks for `firebase/auth` on the phone, also
 * exports this factory; the SDK's published types leave it out.
 */
type ReactNativeAuthModule = AuthModule & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

/** The phone keeps the sign-in in AsyncStorage. */
export const createAuth = ((app, authModule, persistence) =>
  authModule.initializeAuth(app, {
    persistence:
      persistence === "memory"
        ? authModule.inMemoryPersistence
        : (authModule as ReactNativeAuthModule).getReactNativePersistence(AsyncStorage),
  })) satisfies CreateAuth;
