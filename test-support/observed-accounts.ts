import type { Account, AccountService } from "../src/platform/auth";

/**
 * Passes every request on to a real accounts service and records it; `hold()` keeps the next
 * request waiting until it is released, so a test can look at the screen while a request runs.
 */
export class ObservedAccounts implements AccountService {
  readonly requests: string[] = [];
  private gate: Promise<void> | null = null;

  constructor(private readonly inner: AccountService) {}

  currentAccount(): Account | null {
    return this.inner.currentAccount();
  }

  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  async signIn(email: string, password: string): Promise<Account> {
    await this.before(`signIn ${email} ${password}`);
    return this.inner.signIn(email, password);
  }

  async createAccount(email: string, password: string): Promise<Account> {
    await this.before(`createAccount ${email} ${password}`);
    return this.inner.createAccount(email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.before(`reset ${email}`);
    return this.inner.sendPasswordResetEmail(email);
  }

  private async before(request: string): Promise<void> {
    this.requests.push(request);
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
  }
}
