/**
 * One connected device: its requests are handled strictly in the order they arrive, each answered
 * with its request id. Every message is validated; a bad one gets an error answer and the
 * connection stays usable. Each connection yields to the others after a few requests, stops being
 * read while too many of its requests wait, and is closed when it lets too much of what it is
 * sent pile up, or stays silent without signing in.
 */
import type { Socket } from "node:net";
import { WebSocket } from "ws";
import type { z } from "zod";

import {
  MAX_MESSAGE_BYTES,
  type ClientMessage,
  toJson,
  type ServerMessage,
  type WireError,
  type WriteOp,
  type ErrorCode,
  isStoreErrorCode,
} from "../../common/protocol";
import { isGameCode } from "../../common/game-documents";
import { clientMessage, clientMessageTypes } from "../../common/protocol-schema";
import type { Accounts } from "./accounts";
import { RequestFailure } from "./failure";
import type { Limits, WindowCounter } from "./limits";
import { hotMessage } from "./hot-messages";
import type { EventLog } from "./log";
import { checkRead, checkWrite, type Actor, type Decision } from "./policy";
import type { ReportLog } from "./reports";
import type { SqliteDocumentStore, WriteAuthor, WriteCheck } from "./store";
import type { OutgoingMessage, Subscriber, SubscriptionHub } from "./subscriptions";

export interface SessionServices {
  store: SqliteDocumentStore;
  hub: SubscriptionHub;
  accounts: Accounts;
  reports: ReportLog;
  /** The operator's log, shared by all connections. */
  event: EventLog;
  limits: Limits;
  /** New games per account, shared by all connections. */
  newGames: WindowCounter;
  /** Tells the server which account a connection is signed in as (null: none). */
  signedIn(session: ClientSession, uid: string | null, previous: string | null): void;
  /** The connection's socket has closed. */
  closed(session: ClientSession): void;
}

/** Requests one connection has handled in a row before it lets the others' run. */
const REQUESTS_PER_TURN = 8;

function isAccountCode(code: ErrorCode): boolean {
  return !isStoreErrorCode(code);
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function enforce(decision: Decision): void {
  if (!decision.allowed) throw new RequestFailure(decision.code, decision.message);
}

/** A message's `type` as an error may quote it: a short text, or what kind of value it is. */
function describeType(type: unknown): string {
  if (typeof type === "string") return JSON.stringify(type.length > 64 ? `${type.slice(0, 64)}…` : type);
  if (type === undefined || type === null) return "none";
  return `a value of type ${Array.isArray(type) ? "array" : typeof type}`;
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join(".") || "message"}: ${issue.message}`)
    .join("; ");
}

/**
 * The server's WebSocket: it knows its session, so that every connection shares one set of
 * listener functions instead of holding closures of its own.
 */
export class SessionSocket extends WebSocket {
  session: ClientSession | null = null;

  /**
   * Sends one text message as a single write of a whole frame, header and payload in one buffer.
   * `send` hands the socket the header and the payload as two corked writes, each through the
   * stream's buffering and a two-part writev: the same bytes, for more work per message. The
   * server negotiates no extension (no compression), so a frame is only its header and the text.
   */
  sendText(message: string | Buffer, tail?: Buffer): void {
    (this as unknown as { _socket: Socket })._socket.write(textFrame(message, tail));
  }
}

/**
 * A final, unmasked text frame (RFC 6455, 5.2) holding `payload`, followed by `tail` when given:
 * a message in two parts is copied once, straight into its frame.
 */
export function textFrame(payload: string | Buffer, tail?: Buffer): Buffer {
  const first = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
  const length = first + (tail?.length ?? 0);
  const headerBytes = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerBytes + length);
  frame[0] = 0x81;
  if (headerBytes === 2) {
    frame[1] = length;
  } else if (headerBytes === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  if (typeof payload === "string") frame.write(payload, headerBytes);
  else payload.copy(frame, headerBytes);
  tail?.copy(frame, headerBytes + first);
  return frame;
}

const sessionOf = (socket: WebSocket) => (socket as SessionSocket).session;

function onSocketMessage(this: WebSocket, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
  sessionOf(this)?.received(data, isBinary);
}

function onSocketClose(this: WebSocket): void {
  sessionOf(this)?.socketClosed();
}

// A frame over the limit, or one that breaks the WebSocket protocol: the socket is closed.
function onSocketError(this: WebSocket, error: Error & { code?: string }): void {
  sessionOf(this)?.dropped(error.code ?? error.message.slice(0, 120));
}

function onSocketPong(this: WebSocket): void {
  sessionOf(this)?.answered();
}

const nothing = (): void => undefined;

/** One subscription of a connection; what the hub sends it goes out on the connection's socket. */
class SessionSubscriber implements Subscriber {
  /** Removes it from the hub. */
  stop: () => void = nothing;

  constructor(
    readonly subId: string,
    readonly owner: ClientSession,
  ) {}

  send(message: OutgoingMessage, tail?: Buffer): void {
    this.owner.sendJson(message, tail);
  }
}

export class ClientSession {
  private actor: Actor | null = null;
  /** A connection has a few subscriptions: a small array, replaced on every change, holds them. */
  private subscriptions: readonly SessionSubscriber[] = [];
  private inbox: { data: Buffer; isBinary: boolean }[] = [];
  private draining = false;
  private paused = false;
  private closed = false;
  /** When the heartbeat ping the device has not answered yet was sent (0: it answered). */
  private pingedAt = 0;
  /** The device sent something since the heartbeat's last visit. */
  private heard = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly socket: SessionSocket,
    private readonly address: string,
    private readonly services: SessionServices,
  ) {
    socket.session = this;
    socket.on("message", onSocketMessage);
    socket.on("close", onSocketClose);
    socket.on("error", onSocketError);
    socket.on("pong", onSocketPong);
    this.armIdleTimer();
  }

  private get event(): EventLog {
    return this.services.event;
  }

  received(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    const text = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    this.inbox.push({ data: text, isBinary });
    this.heard = true;
    if (!this.paused && this.inbox.length >= this.services.limits.pendingRequestsPerSocket) {
      this.paused = true;
      this.socket.pause();
    }
    this.armIdleTimer();
    void this.drain();
  }

  socketClosed(): void {
    this.dispose();
    this.services.closed(this);
  }

  dropped(reason: string): void {
    this.event("socket-dropped", { address: this.address, reason });
    this.dispose();
  }

  answered(): void {
    this.pingedAt = 0;
  }

  /**
   * Pings the device, or drops the connection when it did not answer the last ping, sent at least
   * `answerWithinMs` before. A device that sent anything since the last visit is there, as an
   * answer would show: it is not pinged this time. A ping sent before the server's loop last
   * stalled (`stalledAt`) is sent again instead: its answer may be waiting unread.
   */
  heartbeat(now: number, answerWithinMs: number, stalledAt = 0): void {
    if (this.heard) {
      this.heard = false;
      this.pingedAt = 0;
      return;
    }
    if (this.pingedAt !== 0 && this.pingedAt >= stalledAt) {
      if (now - this.pingedAt < answerWithinMs) return;
      this.event("socket-dropped", { address: this.address, reason: "heartbeat" });
      this.socket.terminate();
      return;
    }
    this.pingedAt = now;
    this.socket.ping();
  }

  terminate(): void {
    this.socket.terminate();
  }

  /** Closes the connection, e.g. when the account's sessions ended; the device signs in again. */
  end(reason: string): void {
    if (this.closed) return;
    this.event("socket-closed", { address: this.address, uid: this.actor?.uid, reason });
    this.socket.close(4001, "Session ended");
    this.dispose();
  }

  private armIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.actor || this.closed) return;
    this.idleTimer = setTimeout(() => {
      this.event("socket-closed", { address: this.address, reason: "idle without signing in" });
      this.socket.close(4000, "Idle");
      this.dispose();
    }, this.services.limits.idleUnauthenticatedSeconds * 1000);
    this.idleTimer.unref();
  }

  private setActor(actor: Actor | null): void {
    const previous = this.actor?.uid ?? null;
    this.actor = actor;
    this.services.signedIn(this, actor?.uid ?? null, previous);
    this.armIdleTimer();
  }

  /** Handles the waiting requests in order, letting the other connections run every few. */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    let inTurn = 0;
    while (this.inbox.length > 0 && !this.closed) {
      const next = this.inbox.shift()!;
      if (this.paused && this.inbox.length < this.services.limits.pendingRequestsPerSocket / 2) {
        this.paused = false;
        this.socket.resume();
      }
      await this.receive(next.data, next.isBinary);
      if (++inTurn >= REQUESTS_PER_TURN) {
        inTurn = 0;
        await yieldTurn();
      }
    }
    // A drained queue gives back the room it grew to.
    if (this.inbox.length === 0) this.inbox = [];
    this.draining = false;
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.inbox = [];
    for (const subscription of this.subscriptions) subscription.stop();
    this.subscriptions = [];
    if (this.actor) this.services.signedIn(this, null, this.actor.uid);
  }

  private send(message: ServerMessage): void {
    this.sendJson(toJson(message));
  }

  /**
   * Sends a serialised message (followed by `tail`'s bytes, when given), or drops the connection
   * when too much waits to be sent to it.
   */
  sendJson(json: OutgoingMessage, tail?: Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    const queued = this.socket.bufferedAmount;
    if (queued + json.length + (tail?.length ?? 0) > this.services.limits.queuedBytesPerSocket) {
      this.event("socket-dropped", {
        address: this.address,
        uid: this.actor?.uid,
        reason: "back-pressure",
        queuedBytes: queued,
      });
      this.socket.terminate();
      this.dispose();
      return;
    }
    this.socket.sendText(json, tail);
  }

  private async receive(data: Buffer, isBinary: boolean): Promise<void> {
    let id: number | null = null;
    try {
      if (data.length > MAX_MESSAGE_BYTES) {
        throw new RequestFailure(
          "resource-exhausted",
          `Message too large: at most ${MAX_MESSAGE_BYTES} bytes`,
        );
      }
      if (isBinary) throw new RequestFailure("invalid-argument", "Messages must be JSON text");
      let raw: unknown;
      try {
        raw = JSON.parse(data.toString("utf8"));
      } catch {
        throw new RequestFailure("invalid-argument", "Malformed message: not JSON");
      }
      if (raw !== null && typeof raw === "object" && "id" in raw && Number.isSafeInteger(raw.id)) {
        id = raw.id as number;
      }
      const hot = hotMessage(raw);
      const parsed = hot ? { success: true as const, data: hot } : clientMessage.safeParse(raw);
      if (!parsed.success) {
        const type = raw !== null && typeof raw === "object" && "type" in raw ? raw.type : undefined;
        if (typeof type !== "string" || !clientMessageTypes.has(type)) {
          throw new RequestFailure("invalid-argument", `Unknown message type: ${describeType(type)}`);
        }
        throw new RequestFailure(
          "invalid-argument",
          `Malformed ${type} message: ${describeIssues(parsed.error)}`,
        );
      }
      const result = await this.handle(parsed.data);
      this.send({ type: "reply", id, ok: true, result });
    } catch (error) {
      this.send({ type: "reply", id, ok: false, error: this.toWireError(error, data.length) });
    }
  }

  private toWireError(error: unknown, size: number): WireError {
    if (error instanceof RequestFailure && !isAccountCode(error.code)) {
      this.event("request-refused", {
        address: this.address,
        uid: this.actor?.uid,
        code: error.code,
        size,
        reason: error.message.slice(0, 120),
      });
      return { code: error.code, message: error.message };
    }
    // Account failures are logged by the accounts themselves, where they are notable.
    if (error instanceof RequestFailure) return { code: error.code, message: error.message };
    this.event("request-failed", {
      address: this.address,
      error: error instanceof Error ? error.message.slice(0, 200) : String(error).slice(0, 200),
    });
    return { code: "internal", message: "The server could not handle this request" };
  }

  private static connections = 0;
  /** Reports are taken from a signed-in connection at its own rate, else within its address's. */
  private readonly connection = ClientSession.connections++;

  private admitReport(): void {
    const admitted = this.actor
      ? this.services.reports.admitSignedIn(`connection ${this.connection}`)
      : this.services.reports.admitAnonymous(this.address);
    if (!admitted) throw new RequestFailure("resource-exhausted", "Too many reports; try again later");
  }

  private stopSubscription(subId: string): void {
    const subscription = this.subscriptions.find((entry) => entry.subId === subId);
    if (!subscription) return;
    subscription.stop();
    this.subscriptions = this.subscriptions.filter((entry) => entry !== subscription);
  }

  private requireActor(): Actor {
    if (!this.actor) throw new RequestFailure("permission-denied", "Sign in first");
    return this.actor;
  }

  /** The access policy, then the per-account cap on new games (a game document written over none or an expired one). */
  private policyCheck(): WriteCheck {
    const actor = this.actor;
    const { newGames } = this.services;
    return (write, before, after, afterText) => {
      enforce(checkWrite(actor, write, before, after, Date.now(), afterText));
      if (actor && write.op === "set" && isGameCode(write.id) && !newGames.take(actor.uid)) {
        throw new RequestFailure(
          "resource-exhausted",
          `At most ${this.services.limits.newGamesPerAccountPerHour} new games per hour`,
        );
      }
    };
  }

  private async handle(message: ClientMessage): Promise<unknown> {
    const { store, accounts, hub, reports } = this.services;
    switch (message.type) {
      case "auth.signUp": {
        const signedIn = await accounts.signUp(message.email, message.password, this.address);
        this.setActor({ uid: signedIn.uid, email: signedIn.email });
        return signedIn;
      }
      case "auth.signIn": {
        const signedIn = await accounts.signIn(message.email, message.password, this.address);
        this.setActor({ uid: signedIn.uid, email: signedIn.email });
        return signedIn;
      }
      case "auth.resume": {
        const actor = accounts.resume(message.token);
        this.setActor(actor);
        return actor;
      }
      case "auth.sendReset":
        await accounts.sendPasswordReset(message.email, this.address);
        return null;
      case "doc.get":
        enforce(checkRead(this.actor, { kind: "doc", collection: message.collection, id: message.docId }));
        return { doc: store.get(message.collection, message.docId) };
      case "query.get":
        enforce(checkRead(this.actor, { kind: "query", query: message.query }));
        return { docs: store.query(message.query) };
      case "write": {
        this.requireActor();
        const author: WriteAuthor = { owner: this, op: message.write.op, withheld: false, version: null };
        await store.commitGrouped([message.write], {
          writeId: message.writeId,
          check: this.policyCheck(),
          author,
        });
        // This device was sent nothing of its own change: it applies the write itself.
        return author.withheld ? { local: true, version: author.version } : null;
      }
      case "tx.commit":
        this.requireActor();
        await store.commitGrouped(message.writes satisfies WriteOp[], {
          reads: message.reads,
          writeId: message.writeId,
          check: this.policyCheck(),
        });
        return null;
      case "subscribe": {
        const target = message.target;
        enforce(
          checkRead(
            this.actor,
            target.kind === "doc"
              ? { kind: "doc", collection: target.collection, id: target.id }
              : { kind: "query", query: target.query },
          ),
        );
        const others = this.subscriptions.filter((subscription) => subscription.subId !== message.subId);
        if (
          others.length === this.subscriptions.length &&
          others.length >= this.services.limits.subscriptionsPerSocket
        ) {
          throw new RequestFailure(
            "resource-exhausted",
            `At most ${this.services.limits.subscriptionsPerSocket} subscriptions per connection`,
          );
        }
        this.stopSubscription(message.subId);
        const subscriber = new SessionSubscriber(message.subId, this);
        subscriber.stop =
          target.kind === "doc"
            ? hub.subscribeDoc(target.collection, target.id, subscriber)
            : hub.subscribeQuery(target.query, subscriber);
        // Sending the first result may have dropped a connection that lets too much pile up.
        if (this.closed) subscriber.stop();
        else this.subscriptions = others.concat(subscriber);
        return null;
      }
      case "unsubscribe":
        this.stopSubscription(message.subId);
        return null;
      case "ping":
        return null;
      case "report.crash":
        this.admitReport();
        reports.append("crash", {
          kind: message.kind,
          message: message.message,
          stack: message.stack,
          user: message.user,
          account: this.actor?.uid ?? null,
        });
        return null;
      case "report.analytics":
        this.admitReport();
        reports.append("analytics", {
          kind: message.kind,
          name: message.name,
          account: this.actor?.uid ?? null,
        });
        return null;
    }
  }
}
