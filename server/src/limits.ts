/**
 * The server's limits, each with a default sized for a party of about twenty phones behind one
 * Wi-Fi router (one network address for all of them), and each settable from the command line
 * as `--<kebab-case name> <number>`.
 */
export const defaultLimits = {
  /** Failed sign-ins for one account from one network address, per sign-in window. */
  signInFailuresPerAddressAndAccount: 5,
  /** Failed sign-ins for one account from all addresses together, per sign-in window. */
  signInFailuresPerAccount: 100,
  /** Failed sign-ins from one network address for all accounts together, per sign-in window. */
  signInFailuresPerAddress: 100,
  signInWindowMinutes: 15,
  /** Account creations tried from one network address per hour. */
  signUpsPerAddressPerHour: 60,
  /** Account creations tried for one e-mail address per hour. */
  signUpsPerAccountPerHour: 10,
  resetMailsPerAccountPerHour: 5,
  resetMailsPerAddressPerHour: 30,
  /** Reset mails kept in the outbox; older ones are deleted first. */
  outboxMails: 1000,
  /** A session ends after this many days without use; each use renews it. */
  sessionDays: 30,
  /** Password hashes computed at once (each takes 128 MiB for a moment). */
  concurrentPasswordHashes: 2,
  /** New games (a game document written under a fresh or expired code) per account per hour. */
  newGamesPerAccountPerHour: 30,
  /** Open TCP connections (page loads and game connections) from one network address. */
  connectionsPerAddress: 256,
  /** Open TCP connections in all. */
  connections: 4096,
  subscriptionsPerSocket: 100,
  /** Bytes waiting to be sent to one socket; a socket that lets more pile up is closed. */
  queuedBytesPerSocket: 16 * 1024 * 1024,
  /** Requests of one socket waiting to be handled; over it, the server stops reading that socket. */
  pendingRequestsPerSocket: 256,
  /** A TCP connection that sends no complete HTTP request (or WebSocket upgrade) within this is closed. */
  silentConnectionSeconds: 10,
  /** A game connection that has not signed in and sends nothing for this long is closed. */
  idleUnauthenticatedSeconds: 60,
  /**
   * The write-ahead log is checkpointed and truncated when it grows past this size: far above what
   * a busy night writes between two quiet moments, since a writer made to wait holds up every game.
   */
  walMegabytes: 256,
  /** Size of `reports.jsonl` at which it is moved to `reports.1.jsonl` (the one before is dropped). */
  reportsMegabytes: 16,
  /** Reports accepted per minute from one network address while not signed in. */
  reportsPerAddressPerMinute: 300,
  /** Reports accepted per minute from one signed-in socket. */
  reportsPerSocketPerMinute: 120,
};

export type Limits = typeof defaultLimits;
export type LimitName = keyof Limits;

export function limitFlag(name: LimitName): string {
  return `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** The limit a `--flag` names, if it names one. */
export function limitForFlag(flag: string): LimitName | undefined {
  return (Object.keys(defaultLimits) as LimitName[]).find((name) => limitFlag(name) === flag);
}

export function withLimits(overrides: Partial<Limits> = {}): Limits {
  return { ...defaultLimits, ...overrides };
}

/**
 * Counts events per key in a sliding window. `take` counts an event only while the key is under
 * its limit, synchronously, so attempts racing each other cannot all pass the check before any
 * of them is counted.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();
  private takes = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    let first = 0;
    while (first < list.length && list[first]! <= since) first++;
    if (first > 0) list.splice(0, first);
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  full(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  /** Counts one event and returns true, or returns false when the key is at its limit. */
  take(key: string): boolean {
    if (++this.takes % 1000 === 0) this.prune();
    const list = this.recent(key);
    if (list.length >= this.limit) return false;
    list.push(this.now());
    this.events.set(key, list);
    return true;
  }

  /** Takes back the newest event of the key (an attempt that turned out to be honest). */
  giveBack(key: string): void {
    const list = this.events.get(key);
    list?.pop();
    if (list?.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Forgets keys whose events have all left the window. */
  prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/** At most `size` holders at once; the others wait in arrival order. */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
