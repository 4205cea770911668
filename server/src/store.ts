/**
 * A generic document store on SQLite: collections of documents with typed fields and a version
 * that grows with every write. Equality queries are served from a side table that indexes the
 * values of the fields queries filter on (every field, unless the store is told which); descending
 * order is applied to the matching documents. Writes are applied in SQLite transactions, and
 * listeners hear about every committed change. Writes that arrive
 * together can share one transaction (`commitGrouped`), each still applied or refused on its own,
 * and each answered only once the shared transaction is committed.
 */
import type { Database } from "better-sqlite3";
import { setImmediate as afterIo } from "node:timers";

import { applyUpdate, matchesFilter, orderDocuments, sameValue } from "../../common/document-rules";
import type { Json, QueryShape, WireDocument, WireFields, WireValue, WriteOp } from "../../common/protocol";
import { RequestFailure } from "./failure";

export type StoredDocument = WireDocument;

export interface Change {
  collection: string;
  id: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
  /** The JSON text of `after.fields` as stored, for messages that carry the document. */
  afterText?: string;
  /** The single write this change came from, when its commit named an author. */
  author?: WriteAuthor;
}

/**
 * Who asked for a commit of one write, and what became of its echo: a listener that sends the
 * author nothing of the change, since the author can apply the write itself, says so here.
 */
export interface WriteAuthor {
  readonly owner: unknown;
  readonly op: WriteOp["op"];
  /** Set by a listener: the author was sent nothing of this change. */
  withheld: boolean;
  /** The version the document got (null: deleted), set with `withheld`. */
  version: number | null;
}

/**
 * Called for every write inside its transaction, before it is applied; throws to refuse it.
 * `afterText`: the JSON text the document's fields would be stored as (null: deleted).
 */
export type WriteCheck = (
  write: WriteOp,
  before: StoredDocument | null,
  after: StoredDocument | null,
  afterText: string | null,
) => void;

export interface CommitOptions {
  /** Each listed document must still have this version (0: missing), else the commit fails with "aborted". */
  reads?: { collection: string; id: string; version: number }[];
  /** A write id seen before is not applied again. */
  writeId?: string;
  check?: WriteCheck;
  /** For a commit of one write: who asked for it, handed to the listeners with its change. */
  author?: WriteAuthor;
}

type Kind = "s" | "n" | "b" | "t" | "z";

/** How a value sits in the index table: a type tag and a comparable SQLite value. */
export function indexEntry(value: WireValue): { kind: Kind; value: string | number } {
  if (value === null) return { kind: "z", value: 0 };
  if (typeof value === "string") return { kind: "s", value };
  if (typeof value === "number") return { kind: "n", value };
  if (typeof value === "boolean") return { kind: "b", value: value ? 1 : 0 };
  return { kind: "t", value: value.ts };
}

function sameFields(a: WireFields, b: WireFields): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => key in b && sameValue(a[key], b[key]));
}

export function matchesQuery(doc: StoredDocument | null, query: QueryShape, collection: string): boolean {
  return doc !== null && collection === query.collection && matchesFilter(doc, query);
}

const schema = `
  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, data TEXT NOT NULL,
    PRIMARY KEY (collection, id)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS field_index (
    collection TEXT NOT NULL, field TEXT NOT NULL, kind TEXT NOT NULL, value ANY NOT NULL, doc TEXT NOT NULL,
    PRIMARY KEY (collection, field, kind, value, doc)) WITHOUT ROWID;
  DROP INDEX IF EXISTS field_index_by_doc;
  CREATE TABLE IF NOT EXISTS indexed_fields (field TEXT PRIMARY KEY) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS applied_writes (write_id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
  INSERT OR IGNORE INTO store_meta (key, value) VALUES ('version', 0);
`;

/** The `indexed_fields` row of a store that indexes every field. */
const ALL_FIELDS = "*";
/**
 * Versions are handed out from memory and reserved in the database this many at a time, so that a
 * commit need not write the counter: after a crash the next version starts past the reservation.
 */
const VERSION_BLOCK = 1000;

export interface StoreOptions {
  /** The only fields equality queries may filter on, and so the only ones indexed; default every field. */
  indexedFields?: readonly string[];
}

/** How long a write id is remembered: far longer than any client stays disconnected with a queue. */
const WRITE_ID_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

interface GroupedCommit {
  writes: WriteOp[];
  options: CommitOptions;
  resolve(changes: Change[]): void;
  reject(error: unknown): void;
}

export class SqliteDocumentStore {
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private readonly statements;
  private readonly commitTransaction;
  private readonly groupTransaction;
  private group: GroupedCommit[] = [];
  /** A write was committed at once in this turn of the event loop: later ones are grouped. */
  private turnTaken = false;
  private readonly indexed: ReadonlySet<string> | null;
  /** The next version to hand out and the last one reserved; 0: to be read from the database. */
  private nextVersion = 0;
  private reservedVersion = 0;

  constructor(
    private readonly db: Database,
    options: StoreOptions = {},
  ) {
    db.exec(schema);
    this.indexed = options.indexedFields ? new Set(options.indexedFields) : null;
    this.statements = {
      get: db.prepare<[string, string], { version: number; data: string }>(
        "SELECT version, data FROM documents WHERE collection = ? AND id = ?",
      ),
      insert: db.prepare("INSERT INTO documents (collection, id, version, data) VALUES (?, ?, ?, ?)"),
      update: db.prepare("UPDATE documents SET version = ?, data = ? WHERE collection = ? AND id = ?"),
      remove: db.prepare("DELETE FROM documents WHERE collection = ? AND id = ?"),
      indexInsert: db.prepare(
        "INSERT OR IGNORE INTO field_index (collection, field, kind, value, doc) VALUES (?, ?, ?, ?, ?)",
      ),
      indexRemove: db.prepare(
        "DELETE FROM field_index WHERE collection = ? AND field = ? AND kind = ? AND value = ? AND doc = ?",
      ),
      equal: db.prepare<
        [string, string, string, string | number],
        { id: string; version: number; data: string }
      >(
        `SELECT d.id, d.version, d.data FROM field_index f
         JOIN documents d ON d.collection = f.collection AND d.id = f.doc
         WHERE f.collection = ? AND f.field = ? AND f.kind = ? AND f.value = ?`,
      ),
      reservedVersion: db.prepare<[], { value: number }>(
        "SELECT value FROM store_meta WHERE key = 'version'",
      ),
      reserveVersions: db.prepare("UPDATE store_meta SET value = ? WHERE key = 'version'"),
      /** Records a write id; no change when it was recorded before. */
      writeRecord: db.prepare("INSERT OR IGNORE INTO applied_writes (write_id, applied_at) VALUES (?, ?)"),
      writesForget: db.prepare("DELETE FROM applied_writes WHERE applied_at < ?"),
    };
    this.commitTransaction = db.transaction((writes: WriteOp[], options: CommitOptions) =>
      this.applyAll(writes, options),
    );
    // Each commit of the group runs in its own savepoint (a nested transaction), so a refused one
    // leaves the others in place.
    this.groupTransaction = db.transaction((group: GroupedCommit[]) =>
      group.map((item): { changes: Change[] } | { error: unknown } => {
        try {
          return { changes: this.commitTransaction(item.writes, item.options) };
        } catch (error) {
          this.forgetVersions();
          return { error };
        }
      }),
    );
    this.statements.writesForget.run(Date.now() - WRITE_ID_RETENTION_MS);
    this.matchIndexToFields();
  }

  /** Rebuilds the index when it was built for other fields than this store indexes. */
  private matchIndexToFields(): void {
    const wanted = this.indexed ? [...this.indexed].sort() : [ALL_FIELDS];
    const rows = this.db
      .prepare<[], { field: string }>("SELECT field FROM indexed_fields ORDER BY field")
      .all();
    // A database from before the table indexed every field.
    const current = rows.length > 0 ? rows.map((row) => row.field) : [ALL_FIELDS];
    const empty = this.db.prepare("SELECT 1 FROM documents LIMIT 1").get() === undefined;
    if (rows.length > 0 && current.join("\n") === wanted.join("\n")) return;
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM indexed_fields").run();
      const record = this.db.prepare("INSERT INTO indexed_fields (field) VALUES (?)");
      for (const field of wanted) record.run(field);
      if (empty || current.join("\n") === wanted.join("\n")) return;
      this.db.prepare("DELETE FROM field_index").run();
      const docs = this.db
        .prepare<[], { collection: string; id: string; data: string }>(
          "SELECT collection, id, data FROM documents",
        )
        .all();
      for (const doc of docs) this.reindex(doc.collection, doc.id, {}, JSON.parse(doc.data) as WireFields);
    })();
  }

  get(collection: string, id: string): StoredDocument | null {
    const row = this.statements.get.get(collection, id);
    return row ? { id, version: row.version, fields: JSON.parse(row.data) as WireFields } : null;
  }

  query(query: QueryShape): StoredDocument[] {
    return this.queryRows(query).map(({ doc }) => doc);
  }

  /** The query's result as JSON, built from the stored text (for deliveries). */
  queryJson(query: QueryShape): Json<WireDocument[]> {
    const parts = this.queryRows(query).map(
      ({ doc, data }) => `{"id":${JSON.stringify(doc.id)},"version":${doc.version},"fields":${data}}`,
    );
    return `[${parts.join(",")}]` as Json<WireDocument[]>;
  }

  /** Matching documents with their stored text, in the query's order (the app's own ordering rules). */
  private queryRows(query: QueryShape): { doc: StoredDocument; data: string }[] {
    const { collection, where } = query;
    if (this.indexed && !this.indexed.has(where.field)) {
      throw new RequestFailure("failed-precondition", `Queries cannot filter on "${where.field}"`);
    }
    const entry = indexEntry(where.value);
    const rows = this.statements.equal.all(collection, where.field, entry.kind, entry.value);
    const byId = new Map(
      rows.map((row) => [
        row.id,
        {
          doc: { id: row.id, version: row.version, fields: JSON.parse(row.data) as WireFields },
          data: row.data,
        },
      ]),
    );
    if (!query.orderBy) return [...byId.values()];
    return orderDocuments(
      [...byId.values()].map(({ doc }) => doc),
      query,
    ).map((doc) => byId.get(doc.id)!);
  }

  /** Applies the writes together or not at all, then tells the listeners what changed. */
  commit(writes: WriteOp[], options: CommitOptions = {}): Change[] {
    let changes: Change[];
    try {
      changes = this.commitTransaction(writes, options);
    } catch (error) {
      this.forgetVersions();
      throw error;
    }
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
    return changes;
  }

  /**
   * Like `commit`, for writes that may arrive together. The first of an event loop turn is
   * committed at once, as on a quiet server; those that come after it in the same turn (the
   * server is busy: several messages were ready at once) share one transaction when the input
   * that is ready now has been handled, each still applied or refused on its own. Resolves (or
   * rejects with this commit's own failure) after its transaction is committed, and after the
   * listeners heard the changes.
   */
  commitGrouped(writes: WriteOp[], options: CommitOptions = {}): Promise<Change[]> {
    if (this.turnTaken) {
      return new Promise((resolve, reject) => this.group.push({ writes, options, resolve, reject }));
    }
    this.turnTaken = true;
    // `node:timers`' own function: a test's fake timers take over only the global one.
    afterIo(this.endTurn);
    try {
      return Promise.resolve(this.commit(writes, options));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private readonly endTurn = (): void => {
    this.turnTaken = false;
    if (this.group.length > 0) this.flushGroup();
  };

  private flushGroup(): void {
    const group = this.group;
    this.group = [];
    let outcomes: ({ changes: Change[] } | { error: unknown })[];
    try {
      // A group of one is a transaction of its own, without the savepoint.
      outcomes = group.length === 1 ? [this.commitAlone(group[0]!)] : this.groupTransaction(group);
    } catch (error) {
      this.forgetVersions();
      for (const item of group) item.reject(error);
      return;
    }
    const changes = outcomes.flatMap((outcome) => ("changes" in outcome ? outcome.changes : []));
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
    group.forEach((item, index) => {
      const outcome = outcomes[index]!;
      if ("changes" in outcome) item.resolve(outcome.changes);
      else item.reject(outcome.error);
    });
  }

  private commitAlone(item: GroupedCommit): { changes: Change[] } | { error: unknown } {
    try {
      return { changes: this.commitTransaction(item.writes, item.options) };
    } catch (error) {
      this.forgetVersions();
      return { error };
    }
  }

  /**
   * A version for a write. A reservation made in a transaction that is rolled back is undone with
   * it, so after any refused commit the counter is read again from the database.
   */
  private takeVersion(): number {
    if (this.nextVersion === 0) {
      const reserved = this.statements.reservedVersion.get()!.value;
      this.nextVersion = reserved + 1;
      this.reservedVersion = reserved;
    }
    if (this.nextVersion > this.reservedVersion) {
      this.reservedVersion = this.nextVersion + VERSION_BLOCK - 1;
      this.statements.reserveVersions.run(this.reservedVersion);
    }
    return this.nextVersion++;
  }

  private forgetVersions(): void {
    this.nextVersion = 0;
    this.reservedVersion = 0;
  }

  onChange(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private applyAll(writes: WriteOp[], options: CommitOptions): Change[] {
    // Recorded first: a refused commit takes the record back with the rest of its transaction.
    if (options.writeId && this.statements.writeRecord.run(options.writeId, Date.now()).changes === 0) {
      return [];
    }
    for (const read of options.reads ?? []) {
      const current = this.get(read.collection, read.id);
      if ((current?.version ?? 0) !== read.version) {
        throw new RequestFailure("aborted", `${read.collection}/${read.id} changed since it was read`);
      }
    }
    const changes: Change[] = [];
    const author = writes.length === 1 ? options.author : undefined;
    for (const write of writes) {
      const change = this.applyOne(write, options.check);
      if (!change) continue;
      if (author) change.author = author;
      changes.push(change);
    }
    return changes;
  }

  private applyOne(write: WriteOp, check: WriteCheck | undefined): Change | null {
    const before = this.get(write.collection, write.id);
    const fields = nextFields(write, before);
    const after = fields ? { id: write.id, version: before?.version ?? 0, fields } : null;
    // Serialised once: the check weighs it, the row stores it and the deliveries carry it.
    const afterText = after ? JSON.stringify(after.fields) : null;
    check?.(write, before, after, afterText);
    if (before === null && after === null) return null;
    if (before && after && sameFields(before.fields, after.fields)) return null;
    if (after) {
      after.version = this.takeVersion();
      if (before) this.statements.update.run(after.version, afterText, write.collection, write.id);
      else this.statements.insert.run(write.collection, write.id, after.version, afterText);
    } else {
      this.statements.remove.run(write.collection, write.id);
    }
    this.reindex(write.collection, write.id, before?.fields ?? {}, after?.fields ?? {});
    return { collection: write.collection, id: write.id, before, after, afterText: afterText ?? undefined };
  }

  private reindex(collection: string, id: string, before: WireFields, after: WireFields): void {
    const fields = this.indexed ?? new Set([...Object.keys(before), ...Object.keys(after)]);
    for (const field of fields) {
      const old = before[field];
      const next = after[field];
      if (old === undefined && next === undefined) continue;
      if (old !== undefined && next !== undefined && sameValue(old, next)) continue;
      if (old !== undefined) {
        const entry = indexEntry(old);
        this.statements.indexRemove.run(collection, field, entry.kind, entry.value, id);
      }
      if (next !== undefined) {
        const entry = indexEntry(next);
        this.statements.indexInsert.run(collection, field, entry.kind, entry.value, id);
      }
    }
  }
}

/** The field map a write leaves behind, or null for none. */
function nextFields(write: WriteOp, before: StoredDocument | null): WireFields | null {
  switch (write.op) {
    case "set":
      return { ...write.fields };
    case "delete":
      return null;
    case "update":
      if (!before)
        throw new RequestFailure("not-found", `No document to update: ${write.collection}/${write.id}`);
      return applyUpdate(before.fields, write.fields);
  }
}
