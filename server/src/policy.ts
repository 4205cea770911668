/**
 * Who may read and write what. Every store request needs a signed-in account, except reading the
 * version settings; nobody writes `index`; documents of `players` must have the exact shape of a
 * game document or a player document, and the fields that identify a game never change.
 */
import {
  changeablePlayerField,
  fixedGameFields,
  gameRules,
  indexCollection,
  isGameCode,
  liveGameMs,
  playerRules,
  playersCollection,
  versionInfoId,
  type DocumentRules,
  type FieldType,
} from "../../common/game-documents";
import {
  MAX_MESSAGE_BYTES,
  type ErrorCode,
  type WireFields,
  type WireValue,
  type WriteOp,
} from "../../common/protocol";
import type { StoredDocument } from "./store";

export interface Actor {
  uid: string;
  email: string;
}

export type Decision = { allowed: true } | { allowed: false; code: ErrorCode; message: string };

const allowed: Decision = { allowed: true };

function refused(message: string, code: ErrorCode = "permission-denied"): Decision {
  return { allowed: false, code, message };
}

export type ReadTarget =
  { kind: "doc"; collection: string; id: string } | { kind: "query"; collection: string };

function hasType(value: WireValue | undefined, type: FieldType): boolean {
  switch (type) {
    case "text":
      return typeof value === "string";
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value);
    case "bool":
      return typeof value === "boolean";
    case "timestamp":
      return value !== null && typeof value === "object" && "ts" in value;
  }
}

/** Every field of the shape with its type, and nothing else. */
function shapeProblem(fields: WireFields, rules: DocumentRules): string | null {
  for (const field of Object.keys(fields)) if (!(field in rules)) return `unexpected field "${field}"`;
  for (const [field, { type }] of Object.entries(rules)) {
    if (!(field in fields)) return `missing field "${field}"`;
    if (!hasType(fields[field], type)) return `field "${field}" must be ${type}`;
  }
  return null;
}

function timestampOf(value: WireValue | undefined): number {
  return value !== null && typeof value === "object" && "ts" in value ? value.ts : Number.NaN;
}

export function checkRead(actor: Actor | null, target: ReadTarget): Decision {
  if (target.kind === "doc" && target.collection === indexCollection && target.id === versionInfoId)
    return allowed;
  return actor ? allowed : refused("Sign in first");
}

export function checkWrite(
  actor: Actor | null,
  write: WriteOp,
  before: StoredDocument | null,
  after: StoredDocument | null,
  now: number = Date.now(),
): Decision {
  if (!actor) return refused("Sign in first");
  if (write.collection === indexCollection) return refused("The version settings are read-only");
  if (write.collection !== playersCollection) return refused(`Unknown collection "${write.collection}"`);
  if (after && JSON.stringify(after.fields).length > MAX_MESSAGE_BYTES) {
    return refused("A document may hold at most 1 MiB", "invalid-argument");
  }
  return isGameCode(write.id)
    ? checkGameWrite(actor, write, before, after, now)
    : checkPlayerWrite(actor, write, before, after);
}

function checkGameWrite(
  actor: Actor,
  write: WriteOp,
  before: StoredDocument | null,
  after: StoredDocument | null,
  now: number,
): Decision {
  if (!after) return refused("Game documents are never deleted");
  const problem = shapeProblem(after.fields, gameRules);
  if (problem) return refused(`Not a game document: ${problem}`);
  if (after.fields.gameID !== write.id) return refused("A game's gameID must be its code");

  const replacing = write.op === "set" && before !== null;
  if (write.op === "set") {
    if (after.fields.owner !== actor.uid) return refused("A new game is owned by its creator");
    if (replacing && now - timestampOf(before.fields.startTime) <= liveGameMs) {
      return refused("This code belongs to a live game");
    }
    return allowed;
  }
  for (const field of fixedGameFields) {
    const old = before?.fields[field];
    if (JSON.stringify(old) !== JSON.stringify(after.fields[field]))
      return refused(`"${field}" never changes`);
  }
  return allowed;
}

function checkPlayerWrite(
  actor: Actor,
  write: WriteOp,
  before: StoredDocument | null,
  after: StoredDocument | null,
): Decision {
  if (write.op === "delete") return allowed;
  if (!after) return refused("Not a player document");
  const problem = shapeProblem(after.fields, playerRules);
  if (problem) return refused(`Not a player document: ${problem}`);
  if (!before) {
    if (write.op !== "set") return refused("Not a player document");
    if (after.fields.email !== actor.email) return refused("A player is added by the signed-in account");
    return allowed;
  }
  for (const field of Object.keys(playerRules)) {
    if (field === changeablePlayerField) continue;
    if (JSON.stringify(before.fields[field]) !== JSON.stringify(after.fields[field])) {
      return refused(`Only "${changeablePlayerField}" of a player changes`);
    }
  }
  return allowed;
}
