/**
 * E-mail and password accounts. Passwords are hashed with scrypt and a per-account salt; session
 * and reset tokens are random and stored only as SHA-256 hashes. Sessions end after a stretch
 * without use. Sign-ins are throttled per address-and-account pair, per account and per network
 * address, each attempt counted before its hash runs; sign-ups and reset mails are limited per
 * address and per account. Reset mails are written to an outbox folder, which is kept pruned.
 */
import type { Database } from "better-sqlite3";
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { RequestFailure } from "./failure";
import { Semaphore, WindowCounter, type Limits } from "./limits";
import { eventLog, type EventLog } from "./log";
import type { Actor } from "./policy";

export interface SignedIn extends Actor {
  token: string;
}

export interface AccountsOptions {
  outboxDir: string;
  /** The server's own address, e.g. http://192.168.1.20:8080; reset links point there. */
  publicUrl: () => string;
  log: (line: string) => void;
  limits: Limits;
  /** log2 of scrypt's cost for new hashes; older hashes are upgraded to it at their next sign-in. */
  scryptLogN?: number;
  now?: () => number;
}

const MIN_PASSWORD_LENGTH = 6;
const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** A session's last use is written at most this often, not on every reconnect. */
const SESSION_RENEW_AFTER_MS = HOUR_MS;
/** Reset mails older than this are deleted from the outbox: their links expired long ago. */
const OUTBOX_RETENTION_MS = DAY_MS;
const SCRYPT_KEY_LENGTH = 64;
/** N = 2^17, r = 8, p = 1: 128 MiB and about half a second per hash. */
export const SCRYPT_LOG_N = 17;
/** What hashes made before the cost was stored used (Node's default). */
const LEGACY_SCRYPT_N = 2 ** 14;

const schema = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL, used_at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
  CREATE TABLE IF NOT EXISTS reset_tokens (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
`;

interface AccountRow {
  uid: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
  scrypt_n: number;
  disabled: number;
}

function hashPassword(password: string, salt: Buffer, n: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses more than `maxmem`.
  const options = { N: n, r: 8, p: 1, maxmem: 128 * n * 8 + 16 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** Adds a column to a table made by an older version of the server. */
function addColumn(db: Database, table: string, column: string, definition: string): boolean {
  const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
  if (columns.some((entry) => entry.name === column)) return false;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  return true;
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

export class Accounts {
  private readonly now: () => number;
  private readonly log: EventLog;
  private readonly limits: Limits;
  private readonly scryptN: number;
  private readonly hashes: Semaphore;
  private readonly signInByPair: WindowCounter;
  private readonly signInByAccount: WindowCounter;
  private readonly signInByAddress: WindowCounter;
  private readonly signUpByAddress: WindowCounter;
  private readonly signUpByAccount: WindowCounter;
  private readonly resetByAccount: WindowCounter;
  private readonly resetByAddress: WindowCounter;
  private readonly sessionsEnded = new Set<(uid: string) => void>();
  /** Prepared once: every reconnect of every phone resumes its session. */
  private readonly sessionAccount;
  private readonly sessionTouch;

  constructor(
    private readonly db: Database,
    private readonly options: AccountsOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.log = eventLog(options.log);
    const limits = (this.limits = options.limits);
    db.exec(schema);
    addColumn(db, "accounts", "scrypt_n", `INTEGER NOT NULL DEFAULT ${LEGACY_SCRYPT_N}`);
    // Sessions stored before they expired start their lifetime now.
    if (addColumn(db, "sessions", "used_at", "INTEGER NOT NULL DEFAULT 0")) {
      db.prepare("UPDATE sessions SET used_at = ?").run(this.now());
    }
    this.scryptN = 2 ** (options.scryptLogN ?? SCRYPT_LOG_N);
    this.hashes = new Semaphore(limits.concurrentPasswordHashes);
    const signInWindow = limits.signInWindowMinutes * 60 * 1000;
    this.signInByPair = new WindowCounter(limits.signInFailuresPerAddressAndAccount, signInWindow, this.now);
    this.signInByAccount = new WindowCounter(limits.signInFailuresPerAccount, signInWindow, this.now);
    this.signInByAddress = new WindowCounter(limits.signInFailuresPerAddress, signInWindow, this.now);
    this.signUpByAddress = new WindowCounter(limits.signUpsPerAddressPerHour, HOUR_MS, this.now);
    this.signUpByAccount = new WindowCounter(limits.signUpsPerAccountPerHour, HOUR_MS, this.now);
    this.resetByAccount = new WindowCounter(limits.resetMailsPerAccountPerHour, HOUR_MS, this.now);
    this.resetByAddress = new WindowCounter(limits.resetMailsPerAddressPerHour, HOUR_MS, this.now);
    this.sessionAccount = db.prepare<
      [string],
      { uid: string; email: string; disabled: number; used_at: number }
    >(
      `SELECT a.uid, a.email, a.disabled, s.used_at FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ?`,
    );
    this.sessionTouch = db.prepare("UPDATE sessions SET used_at = ? WHERE token_hash = ?");
    this.prune();
  }

  /** Hears the account id whenever all of an account's sessions end (a password reset, a disabling). */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionsEnded.add(listener);
    return () => this.sessionsEnded.delete(listener);
  }

  /** Drops expired sessions, spent or expired reset links, old reset mails and idle throttle keys. */
  prune(): void {
    const now = this.now();
    this.db.prepare("DELETE FROM sessions WHERE used_at < ?").run(now - this.limits.sessionDays * DAY_MS);
    this.db.prepare("DELETE FROM reset_tokens WHERE used = 1 OR expires_at < ?").run(now);
    for (const counter of [
      this.signInByPair,
      this.signInByAccount,
      this.signInByAddress,
      this.signUpByAddress,
      this.signUpByAccount,
      this.resetByAccount,
      this.resetByAddress,
    ]) {
      counter.prune();
    }
    this.pruneOutbox();
  }

  private tooMany(event: string, fields: Record<string, string>): never {
    this.log(event, fields);
    throw new RequestFailure("too-many-requests", "Too many attempts; try again later");
  }

  async signUp(email: string, password: string, address: string): Promise<SignedIn> {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized))
      throw new RequestFailure("invalid-email", "The e-mail address is badly formatted");
    if (this.signUpByAddress.full(address) || !this.signUpByAccount.take(normalized)) {
      this.tooMany("sign-up-throttled", { address, email: normalized });
    }
    this.signUpByAddress.take(address);
    checkPasswordStrength(password);
    if (this.find(normalized))
      throw new RequestFailure("email-already-in-use", "The e-mail address is already in use");
    const salt = randomBytes(16);
    const hash = await this.hash(password, salt, this.scryptN);
    const uid = randomBytes(21).toString("base64url");
    try {
      this.db
        .prepare(
          "INSERT INTO accounts (uid, email, salt, hash, scrypt_n, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(uid, normalized, salt, hash, this.scryptN, this.now());
    } catch (error) {
      // Two sign-ups for one address raced each other past the check above.
      if (String(error).includes("UNIQUE")) {
        throw new RequestFailure("email-already-in-use", "The e-mail address is already in use");
      }
      throw error;
    }
    return this.startSession({ uid, email: normalized });
  }

  private hash(password: string, salt: Buffer, n: number): Promise<Buffer> {
    return this.hashes.run(() => hashPassword(password, salt, n));
  }

  /**
   * Every attempt is counted against its address-and-account pair, its account and its address
   * before the hash runs, and taken back when it succeeds: a burst of parallel guesses gets as
   * many hashes as the smallest limit leaves, and the rest are refused at once. A stranger's
   * guesses from their own address use up only their own pair, far below the account's ceiling.
   */
  async signIn(email: string, password: string, address: string): Promise<SignedIn> {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized))
      throw new RequestFailure("invalid-email", "The e-mail address is badly formatted");
    const pair = `${address} ${normalized}`;
    if (
      this.signInByPair.full(pair) ||
      this.signInByAccount.full(normalized) ||
      this.signInByAddress.full(address)
    ) {
      this.tooMany("sign-in-throttled", { address, email: normalized });
    }
    this.signInByPair.take(pair);
    this.signInByAccount.take(normalized);
    this.signInByAddress.take(address);
    const account = this.find(normalized);
    if (!account) {
      this.log("sign-in-refused", { address, email: normalized, reason: "user-not-found" });
      throw new RequestFailure("user-not-found", "There is no account for this e-mail address");
    }
    const hash = await this.hash(password, account.salt, account.scrypt_n);
    if (!timingSafeEqual(hash, account.hash)) {
      this.log("sign-in-refused", { address, email: normalized, reason: "wrong-password" });
      throw new RequestFailure("wrong-password", "The password is wrong");
    }
    if (account.disabled) {
      this.log("sign-in-refused", { address, email: normalized, reason: "user-disabled" });
      throw new RequestFailure("user-disabled", "This account has been disabled");
    }
    this.signInByPair.clear(pair);
    this.signInByAccount.giveBack(normalized);
    this.signInByAddress.giveBack(address);
    if (account.scrypt_n < this.scryptN) await this.upgradeHash(account, password);
    return this.startSession({ uid: account.uid, email: account.email });
  }

  private async upgradeHash(account: AccountRow, password: string): Promise<void> {
    const salt = randomBytes(16);
    const hash = await this.hash(password, salt, this.scryptN);
    // Only if the password did not change meanwhile.
    this.db
      .prepare("UPDATE accounts SET salt = ?, hash = ?, scrypt_n = ? WHERE uid = ? AND hash = ?")
      .run(salt, hash, this.scryptN, account.uid, account.hash);
  }

  /**
   * The account of a session token, or a failure when the token is unknown or expired or the
   * account disabled. Using a session renews it.
   */
  resume(token: string): Actor {
    const tokenHash = sha256(token);
    const row = this.sessionAccount.get(tokenHash);
    const now = this.now();
    if (row && row.used_at < now - this.limits.sessionDays * DAY_MS) {
      this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
    } else if (row) {
      if (row.disabled) throw new RequestFailure("user-disabled", "This account has been disabled");
      if (row.used_at < now - SESSION_RENEW_AFTER_MS) this.sessionTouch.run(now, tokenHash);
      return { uid: row.uid, email: row.email };
    }
    throw new RequestFailure("user-token-expired", "The session has ended; sign in again");
  }

  /** Writes a reset mail with a single-use link to the outbox; older links of the account stop working. */
  async sendPasswordReset(email: string, address: string): Promise<void> {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized))
      throw new RequestFailure("invalid-email", "The e-mail address is badly formatted");
    if (this.resetByAddress.full(address) || this.resetByAccount.full(normalized)) {
      this.tooMany("reset-mail-throttled", { address, email: normalized });
    }
    this.resetByAddress.take(address);
    this.resetByAccount.take(normalized);
    const account = this.find(normalized);
    if (!account) throw new RequestFailure("user-not-found", "There is no account for this e-mail address");
    const token = newToken();
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM reset_tokens WHERE uid = ?").run(account.uid);
      this.db
        .prepare("INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)")
        .run(sha256(token), account.uid, this.now() + RESET_TOKEN_LIFETIME_MS);
    })();
    const link = `${this.options.publicUrl()}/reset-password?token=${encodeURIComponent(token)}`;
    this.pruneOutbox();
    const path = this.writeMail(account.email, link);
    this.log("reset-mail-written", { address, email: account.email, file: path });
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
    const hash = await this.hash(password, salt, this.scryptN);
    const account = this.db.transaction(() => {
      const spent = this.db
        .prepare("UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0")
        .run(sha256(token));
      if (spent.changes !== 1) {
        throw new RequestFailure("expired-action-code", "This reset link has expired or was already used");
      }
      this.db
        .prepare("UPDATE accounts SET salt = ?, hash = ?, scrypt_n = ? WHERE uid = ?")
        .run(salt, hash, this.scryptN, row.uid);
      this.db.prepare("DELETE FROM sessions WHERE uid = ?").run(row.uid);
      this.db.prepare("DELETE FROM reset_tokens WHERE uid = ?").run(row.uid);
      return this.db.prepare<[string], Actor>("SELECT uid, email FROM accounts WHERE uid = ?").get(row.uid)!;
    })();
    this.log("password-reset", { email: account.email });
    this.endSessions(account.uid);
    return account;
  }

  setDisabled(email: string, disabled: boolean): void {
    const account = this.find(normalizeEmail(email));
    if (!account) return;
    this.db.prepare("UPDATE accounts SET disabled = ? WHERE uid = ?").run(disabled ? 1 : 0, account.uid);
    if (disabled) this.endSessions(account.uid);
  }

  private endSessions(uid: string): void {
    for (const listener of this.sessionsEnded) listener(uid);
  }

  private find(email: string): AccountRow | undefined {
    return this.db
      .prepare<[string], AccountRow>(
        "SELECT uid, email, salt, hash, scrypt_n, disabled FROM accounts WHERE email = ?",
      )
      .get(email);
  }

  private startSession(actor: Actor): SignedIn {
    const token = newToken();
    const now = this.now();
    this.db
      .prepare("INSERT INTO sessions (token_hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)")
      .run(sha256(token), actor.uid, now, now);
    return { ...actor, token };
  }

  /** Deletes reset mails past their retention, then the oldest beyond the outbox's size. */
  private pruneOutbox(): void {
    let names: string[];
    try {
      names = readdirSync(this.options.outboxDir).filter((name) => name.endsWith(".eml"));
    } catch {
      return;
    }
    const files = names
      .map((name) => {
        const path = join(this.options.outboxDir, name);
        try {
          return { path, at: statSync(path).mtimeMs };
        } catch {
          return null;
        }
      })
      .filter((file) => file !== null)
      .sort((a, b) => a.at - b.at);
    const since = this.now() - OUTBOX_RETENTION_MS;
    // One place is kept free for the mail about to be written.
    const excess = files.length - (this.limits.outboxMails - 1);
    files.forEach((file, index) => {
      if (index < excess || file.at < since) {
        try {
          unlinkSync(file.path);
        } catch {
          // Gone already.
        }
      }
    });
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
