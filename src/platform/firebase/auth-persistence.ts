import type { CreateAuth } from "./sdk";

/** Platforms without device storage keep the sign-in in memory only. */
export const createAuth = ((app, authModule) =>
  authModule.initializeAuth(app, { persistence: authModule.inMemoryPersistence })) satisfies CreateAuth;
