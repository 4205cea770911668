import type { CreateAuth } from "./sdk";

/** The browser keeps the sign-in in IndexedDB, or local storage where IndexedDB is unavailable. */
export const createAuth = ((app, authModule, persistence) =>
  authModule.initializeAuth(app, {
    persistence:
      persistence === "memory"
        ? authModule.inMemoryPersistence
        : [authModule.indexedDBLocalPersistence, authModule.browserLocalPersistence],
  })) satisfies CreateAuth;
