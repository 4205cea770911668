/**
 * The accounts port on the local server. A successful sign-in or sign-up keeps the account and its
 * session token in memory; the connection restores the session after every reconnect.
 */
import { AuthError, type Account, type AccountService } from "../auth";
import { RemoteError, type Connection } from "./connection";

function toAuthError(error: unknown): unknown {
  if (!(error instanceof RemoteError)) return error;
  const offline = error.code === "unavailable" || error.code === "deadline-exceeded";
  const code = offline ? "network-request-failed" : error.code;
  return new AuthError(code, error.message);
}

export class LocalAccounts implements AccountService {
  private account: Account | null = null;

  constructor(
    private readonly connection: Connection,
    /** How long a request made before the first connection waits for it. */
    private readonly connectTimeoutMs = 5000,
  ) {}

  currentAccount(): Account | null {
    return this.account;
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.startSession({ type: "auth.signIn", email, password });
  }

  createAccount(email: string, password: string): Promise<Account> {
    return this.startSession({ type: "auth.signUp", email, password });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.connection.connect(this.connectTimeoutMs);
    try {
      await this.connection.request(
        { type: "auth.sendReset", email },
        { whenOffline: "fail", timeLimited: true },
      );
    } catch (error) {
      throw toAuthError(error);
    }
  }

  private async startSession(body: {
    type: "auth.signIn" | "auth.signUp";
    email: string;
    password: string;
  }): Promise<Account> {
    await this.connection.connect(this.connectTimeoutMs);
    try {
      const result = await this.connection.request(body, { whenOffline: "fail", timeLimited: true });
      const account: Account = { uid: result.uid, email: result.email };
      this.account = account;
      this.connection.setSession(result.token, () => {
        if (this.account === account) this.account = null;
      });
      return account;
    } catch (error) {
      throw toAuthError(error);
    }
  }
}
