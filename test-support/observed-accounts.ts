import AsyncStorage from "@react-native-async-storage/async-storage";

import type { Account, AccountService } from "../src/platform/auth";
import type { LocalBackend } from "./local-backend";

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

/**
 * A fresh phone on `backend` for each account-screen test: nothing kept on the device, a connected
 * client, and its accounts observed.
 */
export async function freshAccountsDevice(backend: LocalBackend) {
  await AsyncStorage.clear();
  const client = backend.connect();
  await client.initializer.initialize();
  return { client, store: client.store, accounts: new ObservedAccounts(client.accounts) };
}

let serial = 0;

/** An e-mail address no other test has used. */
export const uniqueAddress = (name: string) => `${name}${++serial}-${Date.now().toString(36)}@example.com`;
