import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { liveGameMs } from "../../common/game-documents";
import { checkRead, checkWrite, type Actor } from "../src/policy";
import type { WireFields, WriteOp } from "../../common/protocol";
import type { StoredDocument } from "../src/store";
import { gameFields } from "./helpers";

const now = Date.UTC(2026, 0, 1, 20);
const ann: Actor = { uid: "ann-uid", email: "ann@example.com" };

function game(fields: Partial<WireFields> = {}): WireFields {
  return { ...gameFields("1234", "ann-uid", now - 60_000), ...fields } as WireFields;
}

function player(fields: Partial<WireFields> = {}): WireFields {
  return {
    beenGuessed: false,
    username: "Ann",
    choice: "cats",
    time: { ts: now },
    email: "ann@example.com",
    gameID: "1234",
    ...fields,
  } as WireFields;
}

const doc = (id: string, fields: WireFields): StoredDocument => ({ id, version: 1, fields });
const set = (id: string, fields: WireFields, collection = "players"): WriteOp => ({
  op: "set",
  collection,
  id,
  fields,
});
const update = (id: string, fields: WireFields): WriteOp => ({
  op: "update",
  collection: "players",
  id,
  fields,
});
const remove = (id: string): WriteOp => ({ op: "delete", collection: "players", id });

interface Case {
  name: string;
  actor: Actor | null;
  write: WriteOp;
  before: StoredDocument | null;
  /** The stored result; defaults to the set fields, or the before fields merged with the update. */
  after?: StoredDocument | null;
  allowed: boolean;
}

const oldStart = { ts: now - liveGameMs - 1 };
const liveStart = { ts: now - liveGameMs + 60_000 };

const cases: Case[] = [
  { name: "a new game by its owner", actor: ann, write: set("1234", game()), before: null, allowed: true },
  {
    name: "any write without an account",
    actor: null,
    write: set("1234", game()),
    before: null,
    allowed: false,
  },
  {
    name: "a new game owned by someone else",
    actor: ann,
    write: set("1234", game({ owner: "bob" })),
    before: null,
    allowed: false,
  },
  {
    name: "a game whose gameID is not its id",
    actor: ann,
    write: set("1234", game({ gameID: "4321" })),
    before: null,
    allowed: false,
  },
  {
    name: "a game with an extra field",
    actor: ann,
    write: set("1234", game({ extra: true })),
    before: null,
    allowed: false,
  },
  {
    name: "a game missing a field",
    actor: ann,
    write: set("1234", (({ hasRead: _h, ...rest }) => rest)(game())),
    before: null,
    allowed: false,
  },
  {
    name: "a game with a text counter",
    actor: ann,
    write: set("1234", game({ totalWords: "3" })),
    before: null,
    allowed: false,
  },
  {
    name: "a game with a fractional counter",
    actor: ann,
    write: set("1234", game({ timesPlayed: 0.5 })),
    before: null,
    allowed: false,
  },
  {
    name: "a game with a number for a timestamp",
    actor: ann,
    write: set("1234", game({ startTime: now })),
    before: null,
    allowed: false,
  },
  {
    name: "a game under a code below 1000",
    actor: ann,
    write: set("0999", game({ gameID: "0999" })),
    before: null,
    allowed: false,
  },
  {
    name: "a game under code 99998",
    actor: ann,
    write: set("99998", game({ gameID: "99998" })),
    before: null,
    allowed: true,
  },
  {
    name: "replacing a game older than 13 hours",
    actor: ann,
    write: set("1234", game()),
    before: doc("1234", game({ owner: "bob", startTime: oldStart })),
    allowed: true,
  },
  {
    name: "replacing a live game",
    actor: ann,
    write: set("1234", game()),
    before: doc("1234", game({ owner: "bob", startTime: liveStart })),
    allowed: false,
  },
  {
    name: "updating a game's round fields",
    actor: ann,
    write: update("1234", { isReading: true, remainingWords: 3 }),
    before: doc("1234", game({ owner: "bob" })),
    allowed: true,
  },
  {
    name: "changing a game's owner",
    actor: ann,
    write: update("1234", { owner: "ann-uid" }),
    before: doc("1234", game({ owner: "bob" })),
    allowed: false,
  },
  {
    name: "changing a game's startTime",
    actor: ann,
    write: update("1234", { startTime: { ts: 1 } }),
    before: doc("1234", game()),
    allowed: false,
  },
  {
    name: "changing a game's gameID",
    actor: ann,
    write: update("1234", { gameID: "4321" }),
    before: doc("1234", game()),
    allowed: false,
  },
  {
    name: "deleting a game",
    actor: ann,
    write: remove("1234"),
    before: doc("1234", game()),
    after: null,
    allowed: false,
  },
  {
    name: "a new player of the signed-in account",
    actor: ann,
    write: set("p1", player()),
    before: null,
    allowed: true,
  },
  {
    name: "a new player with another account's e-mail",
    actor: ann,
    write: set("p1", player({ email: "bob@example.com" })),
    before: null,
    allowed: false,
  },
  {
    name: "a player with an extra field",
    actor: ann,
    write: set("p1", player({ score: 1 })),
    before: null,
    allowed: false,
  },
  {
    name: "a player with a text capture flag",
    actor: ann,
    write: set("p1", player({ beenGuessed: "yes" })),
    before: null,
    allowed: false,
  },
  {
    name: "capturing someone else's player",
    actor: ann,
    write: update("p1", { beenGuessed: true }),
    before: doc("p1", player({ email: "bob@example.com" })),
    allowed: true,
  },
  {
    name: "renaming a player",
    actor: ann,
    write: update("p1", { username: "Eve" }),
    before: doc("p1", player()),
    allowed: false,
  },
  {
    name: "re-setting a player with another entry",
    actor: ann,
    write: set("p1", player({ choice: "dogs" })),
    before: doc("p1", player()),
    allowed: false,
  },
  {
    name: "deleting a player",
    actor: ann,
    write: remove("p1"),
    before: doc("p1", player()),
    after: null,
    allowed: true,
  },
  {
    name: "writing the version settings",
    actor: ann,
    write: set("versionInfo", { iosRequired: 9 }, "index"),
    before: null,
    allowed: false,
  },
  {
    name: "writing another collection",
    actor: ann,
    write: set("x", { a: 1 }, "other"),
    before: null,
    allowed: false,
  },
  {
    name: "a document over 1 MiB",
    actor: ann,
    write: set("p1", player({ choice: "x".repeat(1024 * 1024) })),
    before: null,
    allowed: false,
  },
];

function resultOf(c: Case): StoredDocument | null {
  if (c.after !== undefined) return c.after;
  if (c.write.op === "set") return doc(c.write.id, c.write.fields);
  if (c.write.op === "update")
    return doc(c.write.id, { ...c.before!.fields, ...(c.write.fields as WireFields) });
  return null;
}

describe("write policy", () => {
  for (const c of cases) {
    test(`${c.allowed ? "allows" : "refuses"} ${c.name}`, () => {
      const decision = checkWrite(c.actor, c.write, c.before, resultOf(c), now);
      assert.equal(decision.allowed, c.allowed, decision.allowed ? "allowed" : decision.message);
    });
  }
});

describe("read policy", () => {
  const reads = [
    { actor: null, target: { kind: "doc", collection: "index", id: "versionInfo" }, allowed: true },
    { actor: null, target: { kind: "doc", collection: "players", id: "1234" }, allowed: false },
    { actor: null, target: { kind: "query", collection: "players" }, allowed: false },
    { actor: null, target: { kind: "doc", collection: "index", id: "other" }, allowed: false },
    { actor: ann, target: { kind: "query", collection: "players" }, allowed: true },
  ] as const;
  for (const read of reads) {
    test(`${read.actor ? "signed in" : "signed out"} ${read.target.kind} ${read.target.collection}`, () => {
      assert.equal(checkRead(read.actor, read.target).allowed, read.allowed);
    });
  }
});
