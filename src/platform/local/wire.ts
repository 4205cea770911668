/**
 * Converting between the store port's values and the wire protocol's, and the query semantics the
 * client needs to show its own pending writes: filter matching and descending order.
 */
import type {
  QueryShape,
  WireDocument,
  WireFields,
  WireUpdateFields,
  WireValue,
} from "../../../server/src/protocol";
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

/** Applies an update to a field map the way the server does, increments included. */
export function applyUpdate(fields: WireFields, update: WireUpdateFields): WireFields {
  const next: WireFields = { ...fields };
  for (const [name, value] of Object.entries(update)) {
    if (value !== null && typeof value === "object" && "inc" in value) {
      const current = next[name];
      next[name] = (typeof current === "number" ? current : 0) + value.inc;
    } else {
      next[name] = value;
    }
  }
  return next;
}

const typeRank = (value: WireValue): number => {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (typeof value === "object") return 3;
  return 4;
};

const comparable = (value: WireValue): string | number | boolean | null =>
  value !== null && typeof value === "object" ? value.ts : value;

export function compareValues(a: WireValue, b: WireValue): number {
  const byType = typeRank(a) - typeRank(b);
  if (byType !== 0) return byType;
  const left = comparable(a)!;
  const right = comparable(b)!;
  return left < right ? -1 : left > right ? 1 : 0;
}

export function matchesFilter(doc: WireDocument, query: QueryShape): boolean {
  const value = doc.fields[query.where.field];
  return value !== undefined && compareValues(value, query.where.value) === 0;
}

export function orderDocuments(docs: WireDocument[], query: QueryShape): WireDocument[] {
  const order = query.orderBy;
  if (!order) return docs;
  return docs
    .filter((doc) => order.field in doc.fields)
    .sort((a, b) => {
      const byField = compareValues(b.fields[order.field]!, a.fields[order.field]!);
      if (byField !== 0) return byField;
      return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
    });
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
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  for (const id of removed) byId.delete(id);
  for (const doc of changed) byId.set(doc.id, doc);
  const next = [...byId.values()];
  return query.orderBy
    ? orderDocuments(next, query)
    : next.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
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

/** A random 20-character id, as the cloud store makes for new documents. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  if (typeof globalThis.crypto?.getRandomValues === "function") globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = "";
  for (const byte of bytes) id += idAlphabet[byte % idAlphabet.length];
  return id;
}
