/**
 * The device's one WebSocket to the local server. Requests carry ids and are answered in the
 * order sent. While the socket is down, requests wait in a queue and go out in order once it is
 * back; the socket reconnects by itself with exponential back-off and jitter, signs in again with
 * the session token and renews every live subscription before anything else is sent. A socket
 * that has gone silent (a network lost without the socket closing) is probed and, when the probe
 * goes unanswered, given up and replaced. Where the platform reports the network's loss, the socket
 * is given up at once, and the network's return dials again without waiting out the back-off.
 */
import type {
  ClientMessage,
  ErrorCode,
  ResultByType,
  ServerMessage,
  SubscribeTarget,
  WireDocument,
  WriteOp,
  WriteResult,
} from "../../../common/protocol";
import type { NetworkReachability } from "../network";
import type { ConnectionStatus } from "../store";
import { defaultRequestTimeLimitMs } from "../time-limit";
import {
  applyChanges,
  applyOwnWrite,
  applyServerChanges,
  isWellFormedChanges,
  serverTarget,
  serverTargetKey,
  viewOfServerResult,
} from "./wire";

function isLocalWrite(result: unknown): result is WriteResult {
  return (
    result !== null &&
    typeof result === "object" &&
    (result as WriteResult).local === true &&
    (typeof (result as WriteResult).version === "number" || (result as WriteResult).version === null)
  );
}

/** The part of the WebSocket API used here: the browser's, React Native's and the `ws` package's. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** A failure answered by the server, or the connection's own ("unavailable", "cancelled"). */
export class RemoteError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "RemoteError";
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type RequestBody = DistributiveOmit<ClientMessage, "id">;

export interface RequestOptions {
  /** "fail": rejected at once with "unavailable" while disconnected, and when the socket drops before the answer. */
  whenOffline?: "queue" | "fail";
  /** Leave an unstarted connection unstarted: the request waits until something else connects. */
  startConnection?: boolean;
  /**
   * Someone waits on the answer: after the connection's time limit the request fails with
   * "deadline-exceeded" and is withdrawn, so a request still queued is never sent later.
   */
  timeLimited?: boolean;
}

export interface SubscriptionHandlers {
  /**
   * The target's result. `changed`, when given: the documents that may differ from the result
   * delivered before (the rest are the same objects); when absent, any of them may.
   */
  onSnapshot(docs: WireDocument[], changed?: readonly WireDocument[]): void;
  onError(error: RemoteError): void;
}

/** One `subscribe` of this device, and its result as last delivered. */
interface Watcher {
  target: SubscribeTarget;
  handlers: SubscriptionHandlers;
  docs?: WireDocument[];
}

/**
 * One subscription on the server, shared by the watchers whose targets differ only in their
 * order; `docs` is the server's last result, to which `changes` messages apply.
 */
interface ServerSubscription {
  key: string;
  target: SubscribeTarget;
  watchers: Set<Watcher>;
  docs?: WireDocument[];
}

export interface ConnectionOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  initialRetryMs?: number;
  maxRetryMs?: number;
  /** After this long without a message the server is probed; a probe unanswered for as long again gives the socket up. 0: never. */
  heartbeatMs?: number;
  /** How long a time-limited request may wait for its answer, queued time included. */
  requestTimeLimitMs?: number;
  /** The platform's network signal, where it has one. */
  reachability?: NetworkReachability;
}

interface Pending {
  json: string;
  /** A `write` request's write: applied to the results here when the server sends no echo of it. */
  write?: WriteOp;
  failOffline: boolean;
  sentOnSocket: WebSocketLike | null;
  resolve(result: unknown): void;
  reject(error: RemoteError): void;
}

const OPEN = 1;

/** Timers of the connection never keep a Node process (tests, tools) alive on their own. */
/** Runs `run` after input that is already waiting (Node's check phase follows its poll phase). */
function afterPendingInput(run: () => void): void {
  if (typeof setImmediate === "function") setImmediate(run);
  else setTimeout(run, 0);
}

function unref(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export class Connection {
  private socket: WebSocketLike | null = null;
  private open = false;
  private started = false;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeardAt = 0;
  /** When the heartbeat last ran: a tick long after it finds a device that was busy or asleep. */
  private lastTickAt = 0;
  /** When the unanswered probe went out; null while none is out. */
  private probeSentAt: number | null = null;
  private nextRequestId = 1;
  private nextSubId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Live server subscriptions by id, and their ids by `serverTargetKey`. */
  private readonly subscriptions = new Map<string, ServerSubscription>();
  private readonly subscriptionIds = new Map<string, string>();
  private readonly openWaiters = new Set<() => void>();
  private readonly stateListeners = new Set<(open: boolean) => void>();
  private readonly statusListeners = new Set<(status: ConnectionStatus) => void>();
  private reportedStatus: ConnectionStatus = "connected";
  /** Dials that failed since the socket was last open or the network came back. */
  private failedDials = 0;
  private stopReachability: (() => void) | null = null;
  private sessionToken: string | null = null;
  private onSessionLost: ((error: RemoteError) => void) | null = null;

  constructor(private readonly options: ConnectionOptions) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Starts connecting (once); resolves when the socket is open or after `timeoutMs`, whichever is first. */
  connect(timeoutMs = 5000): Promise<void> {
    this.start();
    if (this.open || this.closed || !this.canDial) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.openWaiters.delete(done);
        resolve();
      };
      const timer = unref(setTimeout(done, timeoutMs));
      this.openWaiters.add(done);
    });
  }

  /**
   * "connected" while the socket is open (and before it was ever started); while it is down,
   * "offline" when the network is gone or a dial has failed, else "reconnecting".
   */
  get status(): ConnectionStatus {
    if (this.open || !this.started || this.closed) return "connected";
    if (this.options.reachability && !this.options.reachability.isOnline()) return "offline";
    return this.failedDials > 0 ? "offline" : "reconnecting";
  }

  /** Hears every change of `status`. */
  onStatusChange(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Hears every change between connected and disconnected. */
  onStateChange(listener: (open: boolean) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** The session to restore on every reconnect; `onLost` hears when the server no longer accepts it. */
  setSession(token: string | null, onLost?: (error: RemoteError) => void): void {
    this.sessionToken = token;
    this.onSessionLost = onLost ?? null;
  }

  request<B extends RequestBody>(body: B, options: RequestOptions = {}): Promise<ResultByType[B["type"]]> {
    if (this.closed) return Promise.reject(new RemoteError("cancelled", "The connection is closed"));
    const failOffline = options.whenOffline === "fail";
    if (options.startConnection !== false) this.start();
    if (failOffline && !this.open) {
      return Promise.reject(new RemoteError("unavailable", "The game server cannot be reached"));
    }
    const id = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      const entry: Pending = {
        json: JSON.stringify({ ...body, id }),
        write: body.type === "write" ? body.write : undefined,
        failOffline,
        sentOnSocket: null,
        resolve: resolve as (result: unknown) => void,
        reject,
      };
      this.pending.set(id, entry);
      if (options.timeLimited) {
        const limit = this.options.requestTimeLimitMs ?? defaultRequestTimeLimitMs;
        const timer = unref(
          setTimeout(() => {
            // An answer that still comes is ignored: nothing waits for it any more.
            if (this.pending.get(id) !== entry) return;
            this.pending.delete(id);
            reject(new RemoteError("deadline-exceeded", "The game server did not answer in time"));
          }, limit),
        );
        entry.resolve = (result) => {
          clearTimeout(timer);
          (resolve as (result: unknown) => void)(result);
        };
        entry.reject = (error) => {
          clearTimeout(timer);
          reject(error);
        };
      }
      if (this.open) this.transmit(entry);
    });
  }

  /**
   * A live subscription, renewed after every reconnect until the returned function ends it. Targets
   * that differ only in their order share one subscription on the server.
   */
  subscribe(target: SubscribeTarget, handlers: SubscriptionHandlers): () => void {
    const watcher: Watcher = { target, handlers };
    const key = serverTargetKey(target);
    const shared = this.subscriptionIds.get(key);
    let subId: string;
    let subscription = shared === undefined ? undefined : this.subscriptions.get(shared);
    if (shared !== undefined && subscription) {
      subId = shared;
      subscription.watchers.add(watcher);
      // The server's result is here already: this watcher's view of it follows, as an answer would.
      const joined = subscription;
      if (joined.docs)
        queueMicrotask(() => {
          if (watcher.docs || !joined.docs || !joined.watchers.has(watcher)) return;
          watcher.docs = viewOfServerResult(joined.docs, target);
          handlers.onSnapshot(watcher.docs);
        });
    } else {
      subId = `s${this.nextSubId++}`;
      subscription = { key, target: serverTarget(target), watchers: new Set([watcher]) };
      this.subscriptions.set(subId, subscription);
      this.subscriptionIds.set(key, subId);
      this.start();
      if (this.open) this.sendSubscribe(subId);
    }
    const registered = subscription;
    return () => {
      if (!registered.watchers.delete(watcher) || registered.watchers.size > 0) return;
      if (this.subscriptions.get(subId) !== registered) return;
      this.subscriptions.delete(subId);
      this.subscriptionIds.delete(key);
      if (this.open) this.request({ type: "unsubscribe", subId }).catch(() => undefined);
    };
  }

  /** Stops reconnecting and closes the socket; unanswered requests fail with "cancelled". */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onopen = null;
      socket.onerror = () => undefined;
      socket.close();
    }
    for (const entry of this.pending.values())
      entry.reject(new RemoteError("cancelled", "The connection is closed"));
    this.pending.clear();
    for (const subscription of this.subscriptions.values()) subscription.watchers.clear();
    this.subscriptions.clear();
    this.subscriptionIds.clear();
    this.stateListeners.clear();
    this.stopReachability?.();
    this.stopReachability = null;
    for (const waiter of [...this.openWaiters]) waiter();
    this.reportStatus();
    this.statusListeners.clear();
  }

  /** False where the runtime has no WebSocket (a test environment): nothing is ever sent. */
  private get canDial(): boolean {
    return typeof this.options.WebSocket === "function";
  }

  /** Starts connecting (once) in the background; requests meanwhile wait or queue as when offline. */
  start(): void {
    if (this.started || this.closed || !this.canDial) return;
    this.started = true;
    this.stopReachability =
      this.options.reachability?.onChange((online) => (online ? this.networkBack() : this.networkLost())) ??
      null;
    this.dial();
    this.reportStatus();
  }

  /** The platform says the network is gone: the socket cannot be working, so it is given up now. */
  private networkLost(): void {
    const socket = this.socket;
    if (socket) {
      socket.onclose = null;
      socket.close();
      this.dropped(socket);
    }
    this.reportStatus();
  }

  /** The network is back: dial at once rather than at the next back-off step. */
  private networkBack(): void {
    this.failedDials = 0;
    if (this.started && !this.closed && !this.open) {
      const dialing = this.socket;
      if (dialing) {
        // A dial begun while offline may hang or fail late: start afresh.
        this.socket = null;
        dialing.onclose = null;
        dialing.onopen = null;
        dialing.onmessage = null;
        dialing.close();
      }
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.attempt = 0;
      this.dial();
    }
    this.reportStatus();
  }

  private reportStatus(): void {
    const status = this.status;
    if (status === this.reportedStatus) return;
    this.reportedStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private dial(): void {
    this.retryTimer = null;
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.failedDials++;
      this.scheduleRetry();
      this.reportStatus();
      return;
    }
    this.socket = socket;
    let wasOpen = false;
    socket.onopen = () => {
      wasOpen = true;
      this.opened(socket);
    };
    socket.onmessage = (event) => {
      if (socket === this.socket) this.received(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (!wasOpen && socket === this.socket) this.failedDials++;
      this.dropped(socket);
    };
  }

  private opened(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.open = true;
    this.attempt = 0;
    this.failedDials = 0;
    this.startHeartbeat(socket);
    if (this.sessionToken) this.sendResume(this.sessionToken);
    for (const subId of this.subscriptions.keys()) this.sendSubscribe(subId);
    for (const entry of this.pending.values()) if (!entry.sentOnSocket) this.transmit(entry);
    for (const waiter of [...this.openWaiters]) waiter();
    for (const listener of [...this.stateListeners]) listener(true);
    this.reportStatus();
  }

  private dropped(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.open = false;
    this.stopHeartbeat();
    for (const [id, entry] of this.pending) {
      if (entry.sentOnSocket !== socket) continue;
      if (entry.failOffline) {
        this.pending.delete(id);
        entry.reject(new RemoteError("unavailable", "The connection to the game server was lost"));
      } else {
        entry.sentOnSocket = null;
      }
    }
    this.scheduleRetry();
    for (const listener of [...this.stateListeners]) listener(false);
    this.reportStatus();
  }

  private startHeartbeat(socket: WebSocketLike): void {
    this.stopHeartbeat();
    this.lastHeardAt = Date.now();
    this.lastTickAt = this.lastHeardAt;
    this.probeSentAt = null;
    const every = this.options.heartbeatMs ?? 5000;
    if (every <= 0) return;
    this.heartbeatTimer = setInterval(() => this.checkAlive(socket, every), every);
    (this.heartbeatTimer as { unref?: () => void }).unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /**
   * Probes a quiet socket with a ping; gives up one whose probe stays unanswered for a whole period.
   * A late tick (a busy or throttled device) never drops a socket that was not probed first. The
   * verdict waits one turn so that an answer already received is read before it; after a late tick
   * it waits half a period of running time, since the answer may still be on its way.
   */
  private checkAlive(socket: WebSocketLike, every: number): void {
    if (socket !== this.socket) return;
    const now = Date.now();
    const late = now - this.lastTickAt > every * 1.5;
    this.lastTickAt = now;
    if (this.probeSentAt === null) {
      if (now - this.lastHeardAt < every) return;
      this.probeSentAt = now;
      this.sendAhead({ type: "ping" }).catch(() => undefined);
      return;
    }
    if (now - this.probeSentAt < every) return;
    const probe = this.probeSentAt;
    const giveUp = () => {
      if (socket !== this.socket || this.probeSentAt !== probe) return;
      socket.onclose = null;
      socket.close();
      this.dropped(socket);
    };
    if (late) unref(setTimeout(giveUp, every / 2));
    else afterPendingInput(giveUp);
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const initial = this.options.initialRetryMs ?? 200;
    const max = this.options.maxRetryMs ?? 3000;
    const ceiling = Math.min(max, initial * 2 ** this.attempt);
    this.attempt++;
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = unref(setTimeout(() => this.dial(), delay));
  }

  private transmit(entry: Pending): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    entry.sentOnSocket = socket;
    socket.send(entry.json);
  }

  /** Sent ahead of the queue, so the requests after it run under the restored session. */
  private sendResume(token: string): void {
    this.sendAhead({ type: "auth.resume", token }).catch((error: RemoteError) => {
      if (error.code === "cancelled" || error.code === "unavailable") return;
      this.sessionToken = null;
      this.onSessionLost?.(error);
    });
  }

  private sendSubscribe(subId: string): void {
    const subscription = this.subscriptions.get(subId);
    if (!subscription) return;
    // Changes apply only to the result this subscribe is answered with.
    subscription.docs = undefined;
    for (const watcher of subscription.watchers) watcher.docs = undefined;
    this.sendAhead({ type: "subscribe", subId, target: subscription.target }).catch((error: RemoteError) => {
      if (error.code === "cancelled" || error.code === "unavailable") return;
      if (this.subscriptions.get(subId) !== subscription) return;
      this.subscriptions.delete(subId);
      this.subscriptionIds.delete(subscription.key);
      const watchers = [...subscription.watchers];
      subscription.watchers.clear();
      for (const watcher of watchers) watcher.handlers.onError(error);
    });
  }

  /** A request sent on the open socket now; it fails with "unavailable" if the socket drops first. */
  private sendAhead(body: RequestBody): Promise<unknown> {
    const id = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      const entry: Pending = {
        json: JSON.stringify({ ...body, id }),
        failOffline: true,
        sentOnSocket: null,
        resolve,
        reject,
      };
      this.pending.set(id, entry);
      this.transmit(entry);
    });
  }

  /**
   * The server sent this device nothing of the change its write made (everyone else has it): the
   * write goes into every result here as the server would have changed it, before anything that
   * arrives after the answer.
   */
  private applyOwnWrite(write: WriteOp, version: number | null): void {
    for (const subscription of [...this.subscriptions.values()]) {
      if (!subscription.docs) continue;
      const next = applyOwnWrite(subscription.docs, subscription.target, write, version);
      if (next === subscription.docs) continue;
      const after = next.find((doc) => doc.id === write.id);
      this.changed(subscription, next, after ? [after] : [], after ? [] : [write.id]);
    }
  }

  /** The server subscription's result changed by `changed` and `removed`: each watcher's view follows. */
  private changed(
    subscription: ServerSubscription,
    docs: WireDocument[],
    changed: WireDocument[],
    removed: string[],
  ): void {
    subscription.docs = docs;
    for (const watcher of [...subscription.watchers]) {
      if (!subscription.watchers.has(watcher)) continue;
      const { target } = watcher;
      const before = watcher.docs;
      let next: WireDocument[];
      if (!before) next = viewOfServerResult(docs, target);
      else if (target.kind === "doc" || !target.query.orderBy) next = docs;
      else next = applyServerChanges(before, changed, removed, target.query);
      if (next === before) continue;
      watcher.docs = next;
      watcher.handlers.onSnapshot(next, before ? changed : undefined);
    }
  }

  private received(data: unknown): void {
    this.lastHeardAt = Date.now();
    this.probeSentAt = null;
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (message.type === "snapshot") {
      const subscription = this.subscriptions.get(message.subId);
      if (!subscription || !Array.isArray(message.docs)) return;
      subscription.docs = message.docs;
      for (const watcher of [...subscription.watchers]) {
        if (!subscription.watchers.has(watcher)) continue;
        watcher.docs = viewOfServerResult(message.docs, watcher.target);
        watcher.handlers.onSnapshot(watcher.docs);
      }
      return;
    }
    if (message.type === "changes") {
      const subscription = this.subscriptions.get(message.subId);
      if (!subscription?.docs || subscription.target.kind !== "query" || !isWellFormedChanges(message))
        return;
      const docs = applyChanges(
        subscription.docs,
        message.changed,
        message.removed,
        subscription.target.query,
      );
      this.changed(subscription, docs, message.changed, message.removed);
      return;
    }
    if (message.type !== "reply" || message.id === null) return;
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    if (message.ok && entry.write && isLocalWrite(message.result)) {
      this.applyOwnWrite(entry.write, message.result.version);
    }
    if (message.ok) entry.resolve(message.result);
    else entry.reject(new RemoteError(message.error.code, message.error.message));
  }
}
