import type { Auth, User } from "firebase/auth";

import { AuthError, type Account, type AccountService } from "../auth";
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

/** `AccountService` over Firebase Authentication. */
export function createFirebaseAccounts(source: HandleSource): AccountService {
  async function withAuth<T>(operation: (handle: AuthHandle) => Promise<T>): Promise<T> {
    const handle = source();
    if (!handle) throw new AuthError("app-not-initialized", "The cloud backend has not been initialised");
    try {
      return await operation(handle);
    } catch (error) {
      throw toAuthError(error);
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
