import type { Auth, User } from "firebase/auth";

import { AuthError, type Account, type AccountService } from "../auth";
import { defaultRequestTimeLimitMs, withinTimeLimit } from "../time-limit";
import type { AuthModule } from "./sdk";

/** The loaded SDK module and authentication instance; absent until the backend has been initialised. */
export interface AuthHandle {
  authModule: AuthModule;
  auth: Auth;
}

type HandleSource = () => AuthHandle | undefined;

/** The SDK's failure codes carry an "auth/" prefix; callers expect the bare code. */
function toAuthError(error: unknown): AuthError {
  if (error instanceof Error && "code" in error && typeof error.code === "string") {
    return new AuthError(error.code.replace(/^auth\//, ""), error.message);
  }
  return new AuthError("internal-error", error instanceof Error ? error.message : String(error));
}

function toAccount(user: User): Account {
  return { uid: user.uid, email: user.email };
}

/**
 * `AccountService` over Firebase Authentication. Each request fails after the time limit, as one
 * without a network does ("network-request-failed"), and its late answer is dropped.
 */
export function createFirebaseAccounts(
  source: HandleSource,
  requestTimeLimitMs = defaultRequestTimeLimitMs,
): AccountService {
  async function withAuth<T>(operation: (handle: AuthHandle) => Promise<T>): Promise<T> {
    const handle = source();
    if (!handle) throw new AuthError("app-not-initialized", "The cloud backend has not been initialised");
    try {
      return await withinTimeLimit(
        requestTimeLimitMs,
        () => operation(handle),
        () => new AuthError("network-request-failed", "The cloud backend did not answer in time"),
      );
    } catch (error) {
      throw error instanceof AuthError ? error : toAuthError(error);
    }
  }

  return {
    currentAccount() {
      const user = source()?.auth.currentUser;
      return user ? toAccount(user) : null;
    },
    signIn: (email, password) =>
      withAuth(async ({ authModule, auth }) =>
        toAccount((await authModule.signInWithEmailAndPassword(auth, email, password)).user),
      ),
    createAccount: (email, password) =>
      withAuth(async ({ authModule, auth }) =>
        toAccount((await authModule.createUserWithEmailAndPassword(auth, email, password)).user),
      ),
    sendPasswordResetEmail: (email) =>
      withAuth(({ authModule, auth }) => authModule.sendPasswordResetEmail(auth, email)),
  };
}
