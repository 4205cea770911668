/**
 * The wire protocol between the app and the local server: one JSON object per WebSocket message.
 * Every client message carries a request id and is answered by a `reply` with the same id; live
 * subscriptions push a `snapshot` (the whole result) first, then a `changes` message for each
 * committed change of a query's result. Types and constants only: the server validates incoming
 * messages with the schemas of `protocol-schema.ts`, which the app never loads.
 */

/** Largest message the server accepts, and the largest stored document. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** A stored timestamp on the wire, in milliseconds since the epoch. */
export interface WireTimestamp {
  ts: number;
}

/** A field value on the wire: timestamps travel as `{ ts: milliseconds }`. */
export type WireValue = string | number | boolean | null | WireTimestamp;

/** Adds `inc` to the stored number atomically. */
export interface WireIncrement {
  inc: number;
}

export type WireFields = Record<string, WireValue>;
/** An update's fields: plain values, or atomic increments of the stored numbers. */
export type WireUpdateFields = Record<string, WireValue | WireIncrement>;

export interface QueryShape {
  collection: string;
  where: { field: string; value: WireValue };
  orderBy?: { field: string; direction: "desc" };
}

export type WriteOp =
  | { op: "set"; collection: string; id: string; fields: WireFields }
  | { op: "update"; collection: string; id: string; fields: WireUpdateFields }
  | { op: "delete"; collection: string; id: string };

export type SubscribeTarget =
  { kind: "doc"; collection: string; id: string } | { kind: "query"; query: QueryShape };

/** The version a read document had (0: missing); a commit fails with "aborted" when one changed. */
export interface ReadVersion {
  collection: string;
  id: string;
  version: number;
}

export type ClientMessage =
  | { type: "auth.signUp"; id: number; email: string; password: string }
  | { type: "auth.signIn"; id: number; email: string; password: string }
  | { type: "auth.resume"; id: number; token: string }
  | { type: "auth.sendReset"; id: number; email: string }
  | { type: "doc.get"; id: number; collection: string; docId: string }
  | { type: "query.get"; id: number; query: QueryShape }
  /** `writeId` identifies the write, so that one re-sent after a reconnect is applied only once. */
  | { type: "write"; id: number; writeId: string; write: WriteOp }
  | { type: "tx.commit"; id: number; writeId: string; reads: ReadVersion[]; writes: WriteOp[] }
  | { type: "subscribe"; id: number; subId: string; target: SubscribeTarget }
  | { type: "unsubscribe"; id: number; subId: string }
  /** Asks for an empty reply: the client's probe of a quiet connection. */
  | { type: "ping"; id: number }
  | {
      type: "report.crash";
      id: number;
      kind: "toolkit" | "error";
      message: string;
      stack?: string;
      user?: string;
    }
  | { type: "report.analytics"; id: number; kind: "screen" | "event"; name: string };

/** A stored document as the server hands it out; `version` counts its writes. */
export interface WireDocument {
  id: string;
  version: number;
  fields: WireFields;
}

export interface WireAccount {
  uid: string;
  email: string;
}

/**
 * A write's answer when the server sent the writer nothing of the change it made: the writer
 * applies its write to its own subscriptions' results itself, with the document's new `version`
 * (null: deleted). Everyone else was sent the change before this answer.
 */
export interface WriteResult {
  local: true;
  version: number | null;
}

/** The result of each request type. */
export interface ResultByType {
  "auth.signUp": WireAccount & { token: string };
  "auth.signIn": WireAccount & { token: string };
  "auth.resume": WireAccount;
  "auth.sendReset": null;
  "doc.get": { doc: WireDocument | null };
  "query.get": { docs: WireDocument[] };
  /** Null: any change the write made was sent to the writer's subscriptions as to everyone's. */
  write: WriteResult | null;
  "tx.commit": null;
  subscribe: null;
  unsubscribe: null;
  ping: null;
  "report.crash": null;
  "report.analytics": null;
}

/** The failure codes of store requests: the cloud store's codes, which the local server uses too. */
export const storeErrorCodes = [
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
] as const;
export type StoreErrorCode = (typeof storeErrorCodes)[number];

/** The failure codes of account requests, in the cloud accounts service's spelling. */
export type AccountErrorCode =
  | "email-already-in-use"
  | "invalid-email"
  | "weak-password"
  | "user-not-found"
  | "wrong-password"
  | "too-many-requests"
  | "user-disabled"
  | "user-token-expired"
  | "expired-action-code";

/**
 * Every code a failed reply carries. The client's connection uses two of them itself:
 * "unavailable" (the server cannot be reached) and "cancelled" (the connection was closed).
 */
export type ErrorCode = StoreErrorCode | AccountErrorCode;

export function isStoreErrorCode(code: string): code is StoreErrorCode {
  return (storeErrorCodes as readonly string[]).includes(code);
}

export interface WireError {
  code: ErrorCode;
  message: string;
}

export type ReplyMessage =
  | { type: "reply"; id: number | null; ok: true; result: unknown }
  | { type: "reply"; id: number | null; ok: false; error: WireError };

/** A subscription's whole result. */
export interface SnapshotMessage {
  type: "snapshot";
  subId: string;
  docs: WireDocument[];
}

/** What changed in a query's result since the last message: applied to it, in the query's order. */
export interface ChangesMessage {
  type: "changes";
  subId: string;
  changed: WireDocument[];
  removed: string[];
}

export type ServerMessage = ReplyMessage | SnapshotMessage | ChangesMessage;

/**
 * The JSON text of a value of type `T`. The server serialises a result once and sends it to every
 * subscriber of the query; these functions build the messages around such a text.
 */
export type Json<T> = string & { readonly __json: T };

export function toJson<T>(value: T): Json<T> {
  return JSON.stringify(value) as Json<T>;
}

export function snapshotMessageJson(subId: string, docs: Json<WireDocument[]>): Json<SnapshotMessage> {
  return `{"type":"snapshot","subId":${JSON.stringify(subId)},"docs":${docs}}` as Json<SnapshotMessage>;
}

/** A `changes` message's body: everything but its type and subscription id. */
export type ChangesBody = Omit<ChangesMessage, "type" | "subId">;
