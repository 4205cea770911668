/**
 * One connected device: its requests are handled strictly in the order they arrive, each answered
 * with its request id. Every message is validated; a bad one gets an error answer and the
 * connection stays usable.
 */
import type { WebSocket } from "ws";
import type { z } from "zod";

import {
  MAX_MESSAGE_BYTES,
  type ClientMessage,
  toJson,
  type Json,
  type ServerMessage,
  type WireError,
  type WriteOp,
} from "../../common/protocol";
import { clientMessage, clientMessageTypes } from "../../common/protocol-schema";
import type { Accounts } from "./accounts";
import { RequestFailure } from "./failure";
import { checkRead, checkWrite, type Actor, type Decision } from "./policy";
import type { ReportLog } from "./reports";
import type { SqliteDocumentStore, WriteCheck } from "./store";
import type { SubscriptionHub } from "./subscriptions";

export interface SessionServices {
  store: SqliteDocumentStore;
  hub: SubscriptionHub;
  accounts: Accounts;
  reports: ReportLog;
  log: (line: string) => void;
}

function enforce(decision: Decision): void {
  if (!decision.allowed) throw new RequestFailure(decision.code, decision.message);
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join(".") || "message"}: ${issue.message}`)
    .join("; ");
}

export class ClientSession {
  private actor: Actor | null = null;
  private readonly subscriptions = new Map<string, () => void>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly address: string,
    private readonly services: SessionServices,
  ) {
    socket.on("message", (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const text = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      this.queue = this.queue.then(() => this.receive(text, isBinary));
    });
    socket.on("close", () => this.dispose());
    socket.on("error", () => this.dispose());
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
  }

  private send(message: ServerMessage): void {
    this.sendJson(toJson(message));
  }

  private sendJson(json: Json<ServerMessage>): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) this.socket.send(json);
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
      const parsed = clientMessage.safeParse(raw);
      if (!parsed.success) {
        const type = raw !== null && typeof raw === "object" && "type" in raw ? raw.type : undefined;
        if (typeof type !== "string" || !clientMessageTypes.has(type)) {
          throw new RequestFailure(
            "invalid-argument",
            `Unknown message type: ${JSON.stringify(type ?? null)}`,
          );
        }
        throw new RequestFailure(
          "invalid-argument",
          `Malformed ${type} message: ${describeIssues(parsed.error)}`,
        );
      }
      const result = await this.handle(parsed.data);
      this.send({ type: "reply", id, ok: true, result });
    } catch (error) {
      this.send({ type: "reply", id, ok: false, error: this.toWireError(error) });
    }
  }

  private toWireError(error: unknown): WireError {
    if (error instanceof RequestFailure) {
      return { code: error.code, message: error.message };
    }
    this.services.log(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
    return { code: "internal", message: "The server could not handle this request" };
  }

  private requireActor(): Actor {
    if (!this.actor) throw new RequestFailure("permission-denied", "Sign in first");
    return this.actor;
  }

  private policyCheck(): WriteCheck {
    const actor = this.actor;
    return (write, before, after) => enforce(checkWrite(actor, write, before, after));
  }

  private async handle(message: ClientMessage): Promise<unknown> {
    const { store, accounts, hub, reports } = this.services;
    switch (message.type) {
      case "auth.signUp": {
        const signedIn = await accounts.signUp(message.email, message.password);
        this.actor = { uid: signedIn.uid, email: signedIn.email };
        return signedIn;
      }
      case "auth.signIn": {
        const signedIn = await accounts.signIn(message.email, message.password, this.address);
        this.actor = { uid: signedIn.uid, email: signedIn.email };
        return signedIn;
      }
      case "auth.resume":
        this.actor = accounts.resume(message.token);
        return this.actor;
      case "auth.sendReset":
        await accounts.sendPasswordReset(message.email);
        return null;
      case "doc.get":
        enforce(checkRead(this.actor, { kind: "doc", collection: message.collection, id: message.docId }));
        return { doc: store.get(message.collection, message.docId) };
      case "query.get":
        enforce(checkRead(this.actor, { kind: "query", collection: message.query.collection }));
        return { docs: store.query(message.query) };
      case "write":
        this.requireActor();
        await store.commitGrouped([message.write], { writeId: message.writeId, check: this.policyCheck() });
        return null;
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
              : { kind: "query", collection: target.query.collection },
          ),
        );
        this.subscriptions.get(message.subId)?.();
        const subscriber = { subId: message.subId, send: (json: Json<ServerMessage>) => this.sendJson(json) };
        this.subscriptions.set(
          message.subId,
          target.kind === "doc"
            ? hub.subscribeDoc(target.collection, target.id, subscriber)
            : hub.subscribeQuery(target.query, subscriber),
        );
        return null;
      }
      case "unsubscribe":
        this.subscriptions.get(message.subId)?.();
        this.subscriptions.delete(message.subId);
        return null;
      case "ping":
        return null;
      case "report.crash":
        reports.append("crash", {
          kind: message.kind,
          message: message.message,
          stack: message.stack,
          user: message.user,
        });
        return null;
      case "report.analytics":
        reports.append("analytics", { kind: message.kind, name: message.name });
        return null;
    }
  }
}
