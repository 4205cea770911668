/**
 * Who may read and write what; firestore.rules states the same policy for the cloud backend.
 * - Every request needs a signed-in account, except reading `index` documents; nobody writes `index`.
 * - Players are listed only by their game (`gameID ==` a game code), never across games.
 * - A game document has exactly the game's fields, texts within their limits, counters from 0 up to
 *   their maximum. A new game (also one that claims the code of a game too old to join) is the
 *   writer's own, with nothing played yet and a `startTime` near the server's clock. Afterwards
 *   `gameID`, `owner` and `startTime` never change, `timesPlayed` moves up by one (a new round) and
 *   `deletedPlayers` by the number of players a new round removed.
 * - A player document is added by the signed-in account under its own e-mail; only `beenGuessed`
 *   changes later. Any signed-in account may delete one: every player may start a new round, and
 *   a new round removes the game's players.
 * Whether a write is a whole-document set or an update does not matter: the stored result is judged
 * against the one before, as the cloud rules judge it.
 */
import {
  changeablePlayerField,
  fixedGameFields,
  gameField,
  gameRules,
  indexCollection,
  isGameCode,
  liveGameMs,
  maxWords,
  playerRules,
  playersCollection,
  startTimeToleranceMs,
  type DocumentRules,
  type FieldRule,
} from "../../common/game-documents";
import {
  MAX_MESSAGE_BYTES,
  type ErrorCode,
  type QueryShape,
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
  { kind: "doc"; collection: string; id: string } | { kind: "query"; query: QueryShape };

function valueProblem(value: WireValue | undefined, rule: FieldRule): string | null {
  switch (rule.type) {
    case "text":
      if (typeof value !== "string") return "must be text";
      // UTF-16 code units, as the cloud rules' size() and the app's inputs count them.
      if (rule.maxLength !== undefined && value.length > rule.maxLength) {
        return `may hold at most ${rule.maxLength} characters`;
      }
      return null;
    case "int":
      if (typeof value !== "number" || !Number.isSafeInteger(value)) return "must be a whole number";
      if (value < 0) return "may not be below 0";
      if (rule.max !== undefined && value > rule.max) return `may not be above ${rule.max}`;
      return null;
    case "bool":
      return typeof value === "boolean" ? null : "must be true or false";
    case "timestamp":
      return value !== null && typeof value === "object" && "ts" in value ? null : "must be a timestamp";
  }
}

/** Every field of the rules with a valid value, and nothing else (own fields only). */
function shapeProblem(fields: WireFields, rules: DocumentRules): string | null {
  for (const field of Object.keys(fields)) {
    if (!Object.hasOwn(rules, field)) return `unexpected field "${field}"`;
  }
  for (const [field, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(fields, field)) return `missing field "${field}"`;
    const problem = valueProblem(fields[field], rule);
    if (problem) return `"${field}" ${problem}`;
  }
  return null;
}

function timestampOf(value: WireValue | undefined): number {
  return value !== null && typeof value === "object" && "ts" in value ? value.ts : Number.NaN;
}

/** Equal stored values: the same text, number, flag or null, or timestamps of the same time. */
function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  return typeof a === "object" && typeof b === "object" && a !== null && b !== null && a.ts === b.ts;
}

/** The only fields player lists are filtered on: the store indexes these alone. */
export const queriedFields = ["gameID"] as const;

export function checkRead(actor: Actor | null, target: ReadTarget): Decision {
  if (target.kind === "doc") {
    if (target.collection === indexCollection) return allowed;
    if (target.collection !== playersCollection) return refused(`Unknown collection "${target.collection}"`);
    return actor ? allowed : refused("Sign in first");
  }
  const { collection, where } = target.query;
  if (collection !== playersCollection) return refused(`Collection "${collection}" cannot be queried`);
  if (!actor) return refused("Sign in first");
  if (where.field !== queriedFields[0] || typeof where.value !== "string" || !isGameCode(where.value)) {
    return refused("Players are listed by their game only");
  }
  return allowed;
}

/** `afterText`: the JSON text of `after.fields`, when the caller has it already. */
export function checkWrite(
  actor: Actor | null,
  write: WriteOp,
  before: StoredDocument | null,
  after: StoredDocument | null,
  now: number = Date.now(),
  afterText?: string | null,
): Decision {
  if (!actor) return refused("Sign in first");
  if (write.collection === indexCollection) return refused("The version settings are read-only");
  if (write.collection !== playersCollection) return refused(`Unknown collection "${write.collection}"`);
  if (after && (afterText ?? JSON.stringify(after.fields)).length > MAX_MESSAGE_BYTES) {
    return refused("A document may hold at most 1 MiB", "invalid-argument");
  }
  return isGameCode(write.id)
    ? checkGameWrite(actor, write, before, after, now)
    : checkPlayerWrite(actor, before, after);
}

/** A game as `newGame` writes it: the writer's, started about now, nothing played or removed yet. */
function newGameProblem(actor: Actor, fields: WireFields, now: number): string | null {
  if (fields.owner !== actor.uid) return "A new game is owned by its creator";
  if (Math.abs(timestampOf(fields.startTime) - now) > startTimeToleranceMs) {
    return "A new game starts now, by the server's clock";
  }
  const { timesPlayed, deletedPlayers, totalWords, remainingWords } = gameField;
  for (const counter of [timesPlayed, deletedPlayers, totalWords, remainingWords]) {
    if (fields[counter] !== 0) return `A new game starts with "${counter}" 0`;
  }
  for (const flag of [gameField.isReading, gameField.isReadingScreen, gameField.hasRead]) {
    if (fields[flag] !== false) return `A new game starts with "${flag}" false`;
  }
  return null;
}

/** The counters of a game move only as the game moves them. */
function counterProblem(before: WireFields, after: WireFields): string | null {
  const step = (field: string) => (after[field] as number) - (before[field] as number);
  const { timesPlayed, deletedPlayers } = gameField;
  const played = step(timesPlayed);
  if (played !== 0 && played !== 1) return `"${timesPlayed}" counts up one round at a time`;
  const removed = step(deletedPlayers);
  if (removed < 0 || removed > maxWords)
    return `"${deletedPlayers}" counts up by the players a round removed`;
  return null;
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

  if (!before) {
    const fresh = newGameProblem(actor, after.fields, now);
    return fresh ? refused(fresh) : allowed;
  }
  const keepsIdentity = fixedGameFields.every((field) =>
    sameValue(before.fields[field], after.fields[field]),
  );
  if (keepsIdentity) {
    const counters = counterProblem(before.fields, after.fields);
    return counters ? refused(counters) : allowed;
  }
  // Another game under the same code: only once the old one is too old to join.
  if (now - timestampOf(before.fields.startTime) <= liveGameMs) {
    return refused(`"gameID", "owner" and "startTime" of a live game never change`);
  }
  const fresh = newGameProblem(actor, after.fields, now);
  return fresh ? refused(fresh) : allowed;
}

function checkPlayerWrite(
  actor: Actor,
  before: StoredDocument | null,
  after: StoredDocument | null,
): Decision {
  if (!after) return allowed;
  const problem = shapeProblem(after.fields, playerRules);
  if (problem) return refused(`Not a player document: ${problem}`);
  if (!before) {
    if (after.fields.email !== actor.email) return refused("A player is added by the signed-in account");
    return allowed;
  }
  for (const field of Object.keys(playerRules)) {
    if (field === changeablePlayerField) continue;
    if (!sameValue(before.fields[field], after.fields[field])) {
      return refused(`Only "${changeablePlayerField}" of a player changes`);
    }
  }
  return allowed;
}
