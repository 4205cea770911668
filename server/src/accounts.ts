/**
 * E-mail and password accounts. Passwords are hashed with scrypt and a per-account salt; session
 * and reset tokens are random and stored only as SHA-256 hashes. Failed sign-ins are rate-limited
 * per e-mail address and per network address. Reset mails are written to an outbox folder.
 */
import type { Database } from "better-sqlite3";
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { RequestFailure } from "./failure";
import type { Actor } from "./policy";

export interface SignedIn extends Actor {
  token: string;
}

export interface AccountsOptions {
  outboxDir: string;
  /** The server's own address, e.g. http://192.168.1.20:8080; reset links point there. */
  publicUrl: () => string;
  log: (line: string) => void;
  now?: () => number;
}

const MIN_PASSWORD_LENGTH = 6;
const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_FAILURES_PER_EMAIL = 5;
const MAX_FAILURES_PER_ADDRESS = 30;
const SCRYPT_KEY_LENGTH = 64;

const schema = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
  CREATE TABLE IF NOT EXISTS reset_tokens (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
`;

interface AccountRow {
  uid: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
  disabled: number;
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 320;
}

/** Timestamps of recent failures per key, dropped once they leave the window. */
class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - FAILURE_WINDOW_MS;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length > 0) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  exceeded(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  add(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export class Accounts {
  private readonly now: () => number;
  private readonly byEmail: FailureCounter;
  private readonly byAddress: FailureCounter;
  /** Prepared once: every reconnect of every phone resumes its session. */
  private readonly sessionAccount;

  constructor(
    private readonly db: Database,
    private readonly options: AccountsOptions,
  ) {
    db.exec(schema);
    this.now = options.now ?? Date.now;
    this.byEmail = new FailureCounter(MAX_FAILURES_PER_EMAIL, this.now);
    this.byAddress = new FailureCounter(MAX_FAILURES_PER_ADDRESS, this.now);
    this.sessionAccount = db.prepare<[string], { uid: string; email: string; disabled: number }>(
      `SELECT a.uid, a.email, a.disabled FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    );
  }

  async signUp(email: string, password: string): Promise<SignedIn> {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized))
      throw new RequestFailure("invalid-email", "The e-mail address is badly formatted");
    checkPasswordStrength(password);
    if (this.find(normalized))
      throw new RequestFailure("email-already-in-use", "The e-mail address is already in use");
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    const uid = randomBytes(21).toString("base64url");
    try {
      this.db
        .prepare("INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(uid, normalized, salt, hash, this.now());
    } catch (error) {
      // Two sign-ups for one address raced each other past the check above.
      if (String(error).includes("UNIQUE")) {
        throw new RequestFailure("email-already-in-use", "The e-mail address is already in use");
      }
      throw error;
    }
    return this.startSession({ uid, email: normalized });
  }

  async signIn(email: string, password: string, address: string): Promise<SignedIn> {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized))
      throw new RequestFailure("invalid-email", "The e-mail address is badly formatted");
    if (this.byEmail.exceeded(normalized) || this.byAddress.exceeded(address)) {
      throw new RequestFailure("too-many-requests", "Too many failed sign-in attempts; try again later");
    }
    const account = this.find(normalized);
    if (!account) {
      this.byAddress.add(address);
      throw new RequestFailure("user-not-found", "There is no account for this e-mail address");
    }
    const hash = await hashPassword(password, account.salt);
    if (!timingSafeEqual(hash, account.hash)) {
      this.byEmail.add(normalized);
      this.byAddress.add(address);
      throw new RequestFailure("wrong-password", "The password is wrong");
    }
    if (account.disabled) throw new RequestFailure("user-disabled", "This account has been disabled");
    this.byEmail.clear(normalized);
    return this.startSession({ uid: account.uid, email: account.email });
  }

  /** The account of a session token, or a failure when the token is unknown or the account disabled. */
  resume(token: string): Actor {
    const row = this.sessionAccount.get(sha256(token));
    if (!row) throw new RequestFailure("user-token-expired", "The session has ended; sign in again");
    if (row.disabled) throw new RequestFailure("user-disabled", "This account has been disabled");
    return { uid: row.uid, email: row.email };
  }

  /** Writes a reset mail with a single-use link to the outbox. */
  async sendPasswordReset(email: string): Promise<void> {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized))
      throw new RequestFailure("invalid-email", "The e-mail address is badly formatted");
    const account = this.find(normalized);
    if (!account) throw new RequestFailure("user-not-found", "There is no account for this e-mail address");
    const token = newToken();
    this.db
      .prepare("INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)")
      .run(sha256(token), account.uid, this.now() + RESET_TOKEN_LIFETIME_MS);
    const link = `${this.options.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
    const path = this.writeMail(account.email, link);
    this.options.log(`Password reset mail for ${account.email} written to ${path}`);
  }

  /** Sets a new password through a reset token; the token is spent and every old session ends. */
  async resetPassword(token: string, password: string): Promise<Actor> {
    const row = this.db
      .prepare<[string], { uid: string; expires_at: number; used: number }>(
        "SELECT uid, expires_at, used FROM reset_tokens WHERE token_hash = ?",
      )
      .get(sha256(token));
    if (!row || row.used || row.expires_at < this.now()) {
      throw new RequestFailure("expired-action-code", "This reset link has expired or was already used");
    }
    checkPasswordStrength(password);
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    const account = this.db.transaction(() => {
      const spent = this.db
        .prepare("UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0")
        .run(sha256(token));
      if (spent.changes !== 1) {
        throw new RequestFailure("expired-action-code", "This reset link has expired or was already used");
      }
      this.db.prepare("UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?").run(salt, hash, row.uid);
      this.db.prepare("DELETE FROM sessions WHERE uid = ?").run(row.uid);
      return this.db.prepare<[string], Actor>("SELECT uid, email FROM accounts WHERE uid = ?").get(row.uid)!;
    })();
    this.byEmail.clear(account.email);
    return account;
  }

  setDisabled(email: string, disabled: boolean): void {
    this.db
      .prepare("UPDATE accounts SET disabled = ? WHERE email = ?")
      .run(disabled ? 1 : 0, normalizeEmail(email));
  }

  private find(email: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>("SELECT uid, email, salt, hash, disabled FROM accounts WHERE email = ?")
      .get(email);
  }

  private startSession(actor: Actor): SignedIn {
    const token = newToken();
    this.db
      .prepare("INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)")
      .run(sha256(token), actor.uid, this.now());
    return { ...actor, token };
  }

  private writeMail(to: string, link: string): string {
    mkdirSync(this.options.outboxDir, { recursive: true, mode: 0o700 });
    const path = join(this.options.outboxDir, `${this.now()}-${randomBytes(6).toString("hex")}.eml`);
    const mail = [
      `To: ${to}`,
      "Subject: Reset your Quenmark password",
      "Content-Type: text/plain; charset=utf-8",
      "",
      "Someone asked to reset the password of your Quenmark account.",
      "Open this link within one hour to choose a new password:",
      "",
      link,
      "",
      "If you did not ask for this, ignore this mail; your password stays as it is.",
      "",
    ].join("\r\n");
    writeFileSync(path, mail, { mode: 0o600, flag: "wx" });
    return path;
  }
}

function checkPasswordStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new RequestFailure("weak-password", "The password must be at least 6 characters long");
  }
}
