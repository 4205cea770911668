/* eslint-disable @typescript-eslint/no-require-imports -- Jest cannot run `import()`, so tests load the SDK with `require`. */
import type { FirebaseModules } from "./sdk";

/** The SDK's modules loaded with `require`, for Jest. */
export async function requireFirebaseModules(): Promise<FirebaseModules> {
  return {
    app: require("firebase/app"),
    firestore: require("firebase/firestore"),
    auth: require("firebase/auth"),
    createAuth: require("./auth-persistence").createAuth,
  };
}
