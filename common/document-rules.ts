/**
 * The document semantics the server and the app's client both apply, so that a phone shows its own
 * pending writes exactly as the server will store and order them: how values compare (by type
 * first: null, booleans, numbers, timestamps, texts), which documents a query's filter matches, the
 * query's descending order, and how an update changes a field map. Pure functions on wire types.
 */
import type { QueryShape, WireDocument, WireFields, WireUpdateFields, WireValue } from "./protocol";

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

export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/** The document has the query's filter field at the filter's value. */
export function matchesFilter(doc: WireDocument, query: QueryShape): boolean {
  return sameValue(doc.fields[query.where.field], query.where.value);
}

/** Applies a query's order to documents that already match its filter. */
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

/** The field map an update leaves behind, increments included. */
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
