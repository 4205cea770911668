/** E-mail and password accounts. Failures are `AuthError`s whose code is lower case with dashes. */
export interface Account {
  readonly uid: string;
  readonly email: string | null;
}

export interface AccountService {
  currentAccount(): Account | null;
  signIn(email: string, password: string): Promise<Account>;
  createAccount(email: string, password: string): Promise<Account>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "AuthError";
  }
}
