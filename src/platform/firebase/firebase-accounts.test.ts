import { AuthError } from "../auth";
import { createFirebaseAccounts, type AuthHandle } from "./firebase-accounts";

/** A failure shaped like the SDK's: an Error named "FirebaseError" with a prefixed code. */
function sdkFailure(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { name: "FirebaseError", code });
}

function accountsFailingWith(failure: unknown) {
  const reject = () => Promise.reject(failure);
  const handle = {
    auth: { currentUser: null },
    authModule: {
      signInWithEmailAndPassword: reject,
      createUserWithEmailAndPassword: reject,
      sendPasswordResetEmail: reject,
    },
  } as unknown as AuthHandle;
  return createFirebaseAccounts(() => handle);
}

describe("Firebase accounts", () => {
  it.each([
    ["auth/wrong-password", "wrong-password"],
    ["auth/email-already-in-use", "email-already-in-use"],
    ["auth/too-many-requests", "too-many-requests"],
    ["network-request-failed", "network-request-failed"],
  ])("reports the SDK's %p as an AuthError with code %p", async (sdkCode, code) => {
    const accounts = accountsFailingWith(sdkFailure(sdkCode));
    for (const attempt of [
      accounts.signIn("ann@example.com", "secret"),
      accounts.createAccount("ann@example.com", "secret"),
      accounts.sendPasswordResetEmail("ann@example.com"),
    ]) {
      await expect(attempt).rejects.toEqual(expect.objectContaining({ name: "AuthError", code }));
    }
  });

  it("reports a failure without a code as an internal error", async () => {
    const accounts = accountsFailingWith(new TypeError("boom"));
    await expect(accounts.signIn("ann@example.com", "secret")).rejects.toMatchObject({
      code: "internal-error",
      message: "boom",
    });
  });

  it("has no account and refuses requests before the backend is initialised", async () => {
    const accounts = createFirebaseAccounts(() => undefined);
    expect(accounts.currentAccount()).toBeNull();
    await expect(accounts.signIn("ann@example.com", "secret")).rejects.toBeInstanceOf(AuthError);
  });

  it("hands out the signed-in user's id and e-mail", () => {
    const handle = {
      auth: { currentUser: { uid: "u1", email: "ann@example.com", displayName: "ignored" } },
      authModule: {},
    } as unknown as AuthHandle;
    expect(createFirebaseAccounts(() => handle).currentAccount()).toEqual({
      uid: "u1",
      email: "ann@example.com",
    });
  });
});
