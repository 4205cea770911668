/**
 * The wire protocol between the app and the local server: one JSON object per WebSocket message.
 * Every client message carries a request id and is answered by a `reply` with the same id; live
 * subscriptions push a `snapshot` (the whole result) first, then a `changes` message for each
 * committed change of a query's result. The app imports only the types of this module.
 */
import { z } from "zod";

/** Largest message the server accepts, and the largest stored document. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** A field value on the wire: timestamps travel as `{ ts: milliseconds }`. */
export const wireValue = z.union([
  z.string(),
  z.number(),
  z.boolean(),
  z.null(),
  z.strictObject({ ts: z.number() }),
]);
export type WireValue = z.infer<typeof wireValue>;

/** An update value: a plain value or an atomic increment of the stored number. */
export const wireUpdateValue = z.union([wireValue, z.strictObject({ inc: z.number() })]);
export type WireUpdateValue = z.infer<typeof wireUpdateValue>;

const name = z.string().min(1).max(200);
/** `__proto__` is refused so that field maps can be plain objects. */
const fieldName = z
  .string()
  .min(1)
  .max(200)
  .refine((field) => field !== "__proto__", "reserved field name");
const wireFields = z.record(fieldName, wireValue);
const wireUpdateFields = z.record(fieldName, wireUpdateValue);
export type WireFields = z.infer<typeof wireFields>;
export type WireUpdateFields = z.infer<typeof wireUpdateFields>;

/** Identifies one write so that a write re-sent after a reconnect is applied only once. */
const writeId = z.string().min(8).max(64);

export const queryShape = z.strictObject({
  collection: name,
  where: z.strictObject({ field: fieldName, value: wireValue }),
  orderBy: z.strictObject({ field: fieldName, direction: z.literal("desc") }).optional(),
});
export type QueryShape = z.infer<typeof queryShape>;

const docKey = { collection: name, id: name };

export const writeOp = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("set"), ...docKey, fields: wireFields }),
  z.strictObject({ op: z.literal("update"), ...docKey, fields: wireUpdateFields }),
  z.strictObject({ op: z.literal("delete"), ...docKey }),
]);
export type WriteOp = z.infer<typeof writeOp>;

const email = z.string().max(320);
const password = z.string().max(1024);
const requestId = z.number().int().nonnegative();

export const clientMessage = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("auth.signUp"), id: requestId, email, password }),
  z.strictObject({ type: z.literal("auth.signIn"), id: requestId, email, password }),
  z.strictObject({ type: z.literal("auth.resume"), id: requestId, token: z.string().max(200) }),
  z.strictObject({ type: z.literal("auth.sendReset"), id: requestId, email }),
  z.strictObject({ type: z.literal("doc.get"), id: requestId, collection: name, docId: name }),
  z.strictObject({ type: z.literal("query.get"), id: requestId, query: queryShape }),
  z.strictObject({ type: z.literal("write"), id: requestId, writeId, write: writeOp }),
  z.strictObject({
    type: z.literal("tx.commit"),
    id: requestId,
    writeId,
    /** The version each read document had (0: missing); the commit fails with "aborted" when one changed. */
    reads: z.array(z.strictObject({ ...docKey, version: z.number().int().nonnegative() })).max(500),
    writes: z.array(writeOp).max(500),
  }),
  z.strictObject({
    type: z.literal("subscribe"),
    id: requestId,
    subId: z.string().min(1).max(64),
    target: z.discriminatedUnion("kind", [
      z.strictObject({ kind: z.literal("doc"), ...docKey }),
      z.strictObject({ kind: z.literal("query"), query: queryShape }),
    ]),
  }),
  z.strictObject({ type: z.literal("unsubscribe"), id: requestId, subId: z.string().min(1).max(64) }),
  z.strictObject({
    type: z.literal("report.crash"),
    id: requestId,
    kind: z.enum(["toolkit", "error"]),
    message: z.string().max(10_000),
    stack: z.string().max(50_000).optional(),
    user: z.string().max(200).optional(),
  }),
  z.strictObject({
    type: z.literal("report.analytics"),
    id: requestId,
    kind: z.enum(["screen", "event"]),
    name: z.string().min(1).max(200),
  }),
]);
export type ClientMessage = z.infer<typeof clientMessage>;
export type ClientMessageType = ClientMessage["type"];
export type SubscribeTarget = Extract<ClientMessage, { type: "subscribe" }>["target"];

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

/** The result of each request type. */
export interface ResultByType {
  "auth.signUp": WireAccount & { token: string };
  "auth.signIn": WireAccount & { token: string };
  "auth.resume": WireAccount;
  "auth.sendReset": null;
  "doc.get": { doc: WireDocument | null };
  "query.get": { docs: WireDocument[] };
  write: null;
  "tx.commit": null;
  subscribe: null;
  unsubscribe: null;
  "report.crash": null;
  "report.analytics": null;
}

export interface WireError {
  code: string;
  message: string;
}

export type ServerMessage =
  | { type: "reply"; id: number | null; ok: true; result: unknown }
  | { type: "reply"; id: number | null; ok: false; error: WireError }
  | { type: "snapshot"; subId: string; docs: WireDocument[] }
  /** What changed in a query's result since the last message: applied to it, in the query's order. */
  | { type: "changes"; subId: string; changed: WireDocument[]; removed: string[] };
