/**
 * The schemas the server validates every incoming message with. Server-side only: the app imports
 * the types of `protocol.ts` and never loads zod.
 */
import { z } from "zod";

import type { ClientMessage, QueryShape, WireFields, WireUpdateFields, WireValue, WriteOp } from "./protocol";

export const wireValue = z.union([
  z.string(),
  z.number(),
  z.boolean(),
  z.null(),
  z.strictObject({ ts: z.number() }),
]);

const wireUpdateValue = z.union([wireValue, z.strictObject({ inc: z.number() })]);

const name = z.string().min(1).max(200);
/** `__proto__` is refused so that field maps can be plain objects. */
const fieldName = z
  .string()
  .min(1)
  .max(200)
  .refine((field) => field !== "__proto__", "reserved field name");
const wireFields = z.record(fieldName, wireValue);
const wireUpdateFields = z.record(fieldName, wireUpdateValue);

const writeId = z.string().min(8).max(64);

export const queryShape = z.strictObject({
  collection: name,
  where: z.strictObject({ field: fieldName, value: wireValue }),
  orderBy: z.strictObject({ field: fieldName, direction: z.literal("desc") }).optional(),
});

const docKey = { collection: name, id: name };

export const writeOp = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("set"), ...docKey, fields: wireFields }),
  z.strictObject({ op: z.literal("update"), ...docKey, fields: wireUpdateFields }),
  z.strictObject({ op: z.literal("delete"), ...docKey }),
]);

const email = z.string().max(320);
const password = z.string().max(1024);
const requestId = z.number().int().nonnegative();
const subId = z.string().min(1).max(64);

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
    reads: z.array(z.strictObject({ ...docKey, version: z.number().int().nonnegative() })).max(500),
    writes: z.array(writeOp).max(500),
  }),
  z.strictObject({
    type: z.literal("subscribe"),
    id: requestId,
    subId,
    target: z.discriminatedUnion("kind", [
      z.strictObject({ kind: z.literal("doc"), ...docKey }),
      z.strictObject({ kind: z.literal("query"), query: queryShape }),
    ]),
  }),
  z.strictObject({ type: z.literal("unsubscribe"), id: requestId, subId }),
  z.strictObject({ type: z.literal("ping"), id: requestId }),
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

/** The message types the server knows, for the answer to a message of another type. */
export const clientMessageTypes: ReadonlySet<string> = new Set(
  clientMessage.options.map((option) => option.shape.type.value),
);

/** True only when `A` and `B` are the same type. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/** Each schema describes exactly its type in `protocol.ts`: this fails to compile when one drifts. */
export const schemasMatchTypes: [
  Same<z.infer<typeof wireValue>, WireValue>,
  Same<z.infer<typeof wireFields>, WireFields>,
  Same<z.infer<typeof wireUpdateFields>, WireUpdateFields>,
  Same<z.infer<typeof queryShape>, QueryShape>,
  Same<z.infer<typeof writeOp>, WriteOp>,
  Same<z.infer<typeof clientMessage>, ClientMessage>,
] = [true, true, true, true, true, true];
