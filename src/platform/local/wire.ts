/**
 * Converting between the store port's values and the wire protocol's, and merging a query's
 * changes. The query and update semantics are the server's own (common/document-rules.ts).
 */
import { applyUpdate, matchesFilter, orderDocuments, sameValue } from "../../../common/document-rules";
import type {
  QueryShape,
  SubscribeTarget,
  WireDocument,
  WireFields,
  WireUpdateFields,
  WireValue,
  WriteOp,
} from "../../../common/protocol";
import type { DocumentData, FieldValue, UpdateData } from "../store";

export function toWireValue(value: FieldValue): WireValue {
  return value instanceof Date ? { ts: value.getTime() } : value;
}

export function fromWireValue(value: WireValue): FieldValue {
  return value !== null && typeof value === "object" ? new Date(value.ts) : value;
}

export function toWireFields(data: DocumentData): WireFields {
  const fields: WireFields = {};
  for (const [name, value] of Object.entries(data)) fields[name] = toWireValue(value);
  return fields;
}

export function toWireUpdate(data: UpdateData): WireUpdateFields {
  const fields: WireUpdateFields = {};
  for (const [name, value] of Object.entries(data)) {
    fields[name] =
      value !== null && typeof value === "object" && !(value instanceof Date)
        ? { inc: value.by }
        : toWireValue(value);
  }
  return fields;
}

export function fromWireFields(fields: WireFields): DocumentData {
  const data: DocumentData = {};
  for (const [name, value] of Object.entries(fields)) data[name] = fromWireValue(value);
  return data;
}

/**
 * A query result after a `changes` message: the removed ids taken out, the changed documents put
 * in (added or replaced), in the order the server gives (the query's order, else by id).
 */
export function applyChanges(
  docs: WireDocument[],
  changed: WireDocument[],
  removed: string[],
  query: QueryShape,
): WireDocument[] {
  const replaced = replaceInPlace(docs, changed, removed, query);
  if (replaced) return replaced;
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  for (const id of removed) byId.delete(id);
  for (const doc of changed) byId.set(doc.id, doc);
  const next = [...byId.values()];
  return query.orderBy
    ? orderDocuments(next, query)
    : next.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * What the server is asked to follow for a subscription: a query without its order (the order is
 * applied here), so that queries differing only in their order share one server subscription.
 */
export function serverTarget(target: SubscribeTarget): SubscribeTarget {
  if (target.kind === "doc" || !target.query.orderBy) return target;
  const { collection, where } = target.query;
  return { kind: "query", query: { collection, where } };
}

/** Equal for targets that `serverTarget` turns into the same server subscription. */
export function serverTargetKey(target: SubscribeTarget): string {
  const shared = serverTarget(target);
  return shared.kind === "doc"
    ? JSON.stringify(["doc", shared.collection, shared.id])
    : JSON.stringify(["query", shared.query.collection, shared.query.where.field, shared.query.where.value]);
}

/** A target's result from the result of its server subscription. */
export function viewOfServerResult(docs: WireDocument[], target: SubscribeTarget): WireDocument[] {
  return target.kind === "query" && target.query.orderBy ? orderDocuments(docs, target.query) : docs;
}

/**
 * An ordered query's result after a change of the result of its filter alone (`serverTarget`): a
 * changed document without the order field leaves it. The same array when nothing in it changed.
 */
export function applyServerChanges(
  docs: WireDocument[],
  changed: WireDocument[],
  removed: string[],
  query: QueryShape,
): WireDocument[] {
  const order = query.orderBy?.field;
  if (order === undefined) return applyChanges(docs, changed, removed, query);
  const kept: WireDocument[] = [];
  const gone = new Set<string>();
  for (const doc of changed) {
    if (order in doc.fields) kept.push(doc);
    else gone.add(doc.id);
  }
  for (const id of removed) gone.add(id);
  const leaving = gone.size > 0 ? [...gone].filter((id) => docs.some((doc) => doc.id === id)) : [];
  if (kept.length === 0 && leaving.length === 0) return docs;
  return applyChanges(docs, kept, leaving, query);
}

/**
 * The common case of a capture: documents already in the result change, but not in what orders
 * them; they take their old places without a sort. Null when the change is anything else.
 */
function replaceInPlace(
  docs: WireDocument[],
  changed: WireDocument[],
  removed: string[],
  query: QueryShape,
): WireDocument[] | null {
  if (removed.length > 0 || changed.length > 2) return null;
  let next: WireDocument[] | null = null;
  for (const doc of changed) {
    const at = docs.findIndex((old) => old.id === doc.id);
    if (at < 0) return null;
    const order = query.orderBy?.field;
    if (order !== undefined && !sameValue(docs[at]!.fields[order], doc.fields[order])) return null;
    next ??= [...docs];
    next[at] = doc;
  }
  return next;
}

/**
 * A subscription's result after this device's own write, which the server answered without sending
 * the change: what the server would have sent for it (see the server's subscriptions). An update
 * of a document not in a query's result leaves it alone: the server withholds only changes the
 * result here already holds the document for.
 */
export function applyOwnWrite(
  docs: WireDocument[],
  target: SubscribeTarget,
  write: WriteOp,
  version: number | null,
): WireDocument[] {
  if (target.kind === "doc") {
    if (target.collection !== write.collection || target.id !== write.id) return docs;
    const after = afterWrite(docs[0], write, version);
    return after ? [after] : [];
  }
  const { query } = target;
  if (query.collection !== write.collection) return docs;
  const before = docs.find((doc) => doc.id === write.id);
  if (write.op === "update" && !before) return docs;
  const after = afterWrite(before, write, version);
  const inResult =
    after !== null && matchesFilter(after, query) && (!query.orderBy || query.orderBy.field in after.fields);
  if (inResult) return applyChanges(docs, [after], [], query);
  return before ? applyChanges(docs, [], [write.id], query) : docs;
}

function afterWrite(
  before: WireDocument | undefined,
  write: WriteOp,
  version: number | null,
): WireDocument | null {
  switch (write.op) {
    case "delete":
      return null;
    case "set":
      return { id: write.id, version: version ?? 0, fields: { ...write.fields } };
    case "update":
      return before
        ? {
            id: write.id,
            version: version ?? before.version,
            fields: applyUpdate(before.fields, write.fields),
          }
        : null;
  }
}

/** A `changes` message has the shape its handling relies on. */
export function isWellFormedChanges(message: { changed?: unknown; removed?: unknown }): boolean {
  return (
    Array.isArray(message.changed) &&
    message.changed.every(
      (doc: unknown) =>
        doc !== null &&
        typeof doc === "object" &&
        typeof (doc as WireDocument).id === "string" &&
        typeof (doc as WireDocument).fields === "object" &&
        (doc as WireDocument).fields !== null,
    ) &&
    Array.isArray(message.removed) &&
    message.removed.every((id: unknown) => typeof id === "string")
  );
}

const idAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

const ID_LENGTH = 20;
/** Random bytes for ids, drawn from the platform's generator for many ids at a time. */
const randomPool = new Uint8Array(ID_LENGTH * 32);
let randomAt = randomPool.length;

/** A random 20-character id, as the cloud store makes for new documents. */
export function autoId(): string {
  if (randomAt + ID_LENGTH > randomPool.length) {
    if (typeof globalThis.crypto?.getRandomValues === "function")
      globalThis.crypto.getRandomValues(randomPool);
    else for (let i = 0; i < randomPool.length; i++) randomPool[i] = Math.floor(Math.random() * 256);
    randomAt = 0;
  }
  let id = "";
  for (let i = randomAt; i < randomAt + ID_LENGTH; i++) id += idAlphabet[randomPool[i]! % idAlphabet.length];
  randomAt += ID_LENGTH;
  return id;
}

/** Digits of the time at the start of a write id: milliseconds in base 36, enough for millennia. */
const WRITE_TIME_DIGITS = 9;

/**
 * A write's id, 20 characters: the time in milliseconds, then random letters and digits. Ids made
 * later sort after earlier ones, so the server's record of applied writes grows at its end instead
 * of all over its index.
 */
export function newWriteId(now = Date.now()): string {
  const time = now.toString(36).padStart(WRITE_TIME_DIGITS, "0");
  return time + autoId().slice(0, ID_LENGTH - WRITE_TIME_DIGITS);
}
