import { AuthError, type Account, type AccountService } from "../src/platform/auth";

/** In-memory accounts with the service's failure codes; `hold()` keeps the next request pending. */
export class FakeAccounts implements AccountService {
  private readonly passwords = new Map<string, string>();
  private current: Account | null = null;
  private gate: Promise<void> | null = null;
  readonly requests: string[] = [];
  readonly resetMails: string[] = [];

  currentAccount(): Account | null {
    return this.current;
  }

  /** Keeps the next request waiting until the returned release is called. */
  hold(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gate = gate;
    return release;
  }

  private async wait(): Promise<void> {
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
  }

  async signIn(email: string, password: string): Promise<Account> {
    this.requests.push(`signIn ${email} ${password}`);
    await this.wait();
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new AuthError("invalid-email");
    const stored = this.passwords.get(email);
    if (stored === undefined) throw new AuthError("user-not-found");
    if (stored !== password) throw new AuthError("wrong-password");
    this.current = { uid: `uid-${email}`, email };
    return this.current;
  }

  async createAccount(email: string, password: string): Promise<Account> {
    this.requests.push(`createAccount ${email} ${password}`);
    await this.wait();
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new AuthError("invalid-email");
    if (this.passwords.has(email)) throw new AuthError("email-already-in-use");
    if (password.length < 6) throw new AuthError("weak-password");
    this.passwords.set(email, password);
    this.current = { uid: `uid-${email}`, email };
    return this.current;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.requests.push(`reset ${email}`);
    await this.wait();
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new AuthError("invalid-email");
    if (!this.passwords.has(email)) throw new AuthError("user-not-found");
    this.resetMails.push(email);
  }
}
