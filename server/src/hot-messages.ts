/**
 * A hand-written check of the requests every capture and every quiet connection sends: a write of
 * one document, a transaction's commit and a ping. It accepts a message only when the schema of
 * `protocol-schema.ts` accepts it as it is, and then hands back the message itself (it came from
 * `JSON.parse`, so nobody else holds it); for anything else it answers null and the schema judges
 * the message, so that every refusal reads exactly as before. A capture's check takes a tenth of
 * the schema's time or less.
 */
import type { ClientMessage, ReadVersion, WriteOp } from "../../common/protocol";

type Plain = Record<string, unknown>;

const NAME_MAX = 200;
const WRITE_ID_MIN = 8;
const WRITE_ID_MAX = 64;
const TX_ITEMS_MAX = 500;

function isPlain(value: unknown): value is Plain {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object has exactly these own keys. */
function hasKeys(value: Plain, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  if (own.length !== keys.length) return false;
  for (const key of own) if (!keys.includes(key)) return false;
  return true;
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

const isCount = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;

const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" && value.length >= min && value.length <= max;

const isName = (value: unknown): boolean => isText(value, 1, NAME_MAX);

function isOnly(value: Plain, key: string): boolean {
  let count = 0;
  for (const own in value) if (++count > 1 || own !== key || !Object.hasOwn(value, own)) return false;
  return count === 1 && isNumber(value[key]);
}

function isValue(value: unknown): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      return value === null || (isPlain(value) && isOnly(value, "ts"));
    default:
      return false;
  }
}

function isFields(value: unknown, increments: boolean): boolean {
  if (!isPlain(value)) return false;
  for (const field of Object.keys(value)) {
    if (field.length === 0 || field.length > NAME_MAX || field === "__proto__") return false;
    const fieldValue = value[field];
    if (!isValue(fieldValue) && !(increments && isPlain(fieldValue) && isOnly(fieldValue, "inc"))) {
      return false;
    }
  }
  return true;
}

const setKeys = ["op", "collection", "id", "fields"] as const;
const deleteKeys = ["op", "collection", "id"] as const;

function isWrite(value: unknown): value is WriteOp {
  if (!isPlain(value)) return false;
  switch (value.op) {
    case "set":
    case "update":
      return (
        hasKeys(value, setKeys) &&
        isName(value.collection) &&
        isName(value.id) &&
        isFields(value.fields, value.op === "update")
      );
    case "delete":
      return hasKeys(value, deleteKeys) && isName(value.collection) && isName(value.id);
    default:
      return false;
  }
}

const readKeys = ["collection", "id", "version"] as const;

function isRead(value: unknown): value is ReadVersion {
  return (
    isPlain(value) &&
    hasKeys(value, readKeys) &&
    isName(value.collection) &&
    isName(value.id) &&
    isCount(value.version)
  );
}

function isList<T>(value: unknown, item: (entry: unknown) => entry is T): value is T[] {
  if (!Array.isArray(value) || value.length > TX_ITEMS_MAX) return false;
  for (const entry of value) if (!item(entry)) return false;
  return true;
}

const writeKeys = ["type", "id", "writeId", "write"] as const;
const commitKeys = ["type", "id", "writeId", "reads", "writes"] as const;
const pingKeys = ["type", "id"] as const;

/** The message when it is a well-formed write, commit or ping; null: let the schema judge it. */
export function hotMessage(raw: unknown): ClientMessage | null {
  if (!isPlain(raw) || !isCount(raw.id)) return null;
  switch (raw.type) {
    case "write":
      return hasKeys(raw, writeKeys) && isText(raw.writeId, WRITE_ID_MIN, WRITE_ID_MAX) && isWrite(raw.write)
        ? (raw as ClientMessage)
        : null;
    case "tx.commit":
      return hasKeys(raw, commitKeys) &&
        isText(raw.writeId, WRITE_ID_MIN, WRITE_ID_MAX) &&
        isList(raw.reads, isRead) &&
        isList(raw.writes, isWrite)
        ? (raw as ClientMessage)
        : null;
    case "ping":
      return hasKeys(raw, pingKeys) ? (raw as ClientMessage) : null;
    default:
      return null;
  }
}
