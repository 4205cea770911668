/**
 * Live subscriptions of every connected client. A subscription gets the whole current result
 * first; after that, a query subscription gets only what each committed change did to its result
 * (the documents added or changed, the ids removed), and a document subscription the document
 * again. The changes are worked out from the committed documents, without reading the database,
 * and serialised once per query for all of its subscribers.
 */
import {
  snapshotMessageJson,
  toJson,
  type ChangesBody,
  type Json,
  type QueryShape,
  type ServerMessage,
  type WireDocument,
  type WireValue,
} from "../../common/protocol";
import { type Change, type SqliteDocumentStore, matchesQuery } from "./store";

/** A serialised message as it goes out: its JSON text, or that text's UTF-8 bytes. */
export type OutgoingMessage = Json<ServerMessage> | Buffer;

export interface Subscriber {
  readonly subId: string;
  /** Whose subscription this is: the `owner` of a write's author (see `WriteAuthor`). */
  readonly owner?: unknown;
  /** Sends the message; with `tail`, the message is `message` followed by `tail`'s bytes. */
  send(message: OutgoingMessage, tail?: Buffer): void;
}

interface QueryGroup {
  key: string;
  query: QueryShape;
  /** Each subscriber with the head of its `changes` messages (see `changesHead`). */
  subscribers: Map<Subscriber, Buffer>;
}

interface DocEntry {
  key: string;
  collection: string;
  id: string;
  subscribers: Set<Subscriber>;
}

/** Whether the document belongs in the query's result: it matches, and has the order field. */
function inResult(doc: WireDocument | null, query: QueryShape, collection: string): doc is WireDocument {
  return matchesQuery(doc, query, collection) && (!query.orderBy || query.orderBy.field in doc!.fields);
}

/** A document's JSON, from the stored text of its fields when the change has it. */
function documentJson(doc: WireDocument, fieldsText: string | undefined): string {
  if (fieldsText === undefined) return JSON.stringify(doc);
  return `{"id":${JSON.stringify(doc.id)},"version":${doc.version},"fields":${fieldsText}}`;
}

/**
 * A `changes` message's bytes after its subscription id, encoded once for every subscriber of
 * the query: each subscriber's message is its own head followed by these bytes.
 */
function changesTail(body: Json<ChangesBody>): Buffer {
  return Buffer.from(`,${body.slice(1)}`);
}

/**
 * The bytes every `changes` message of one subscription starts with, encoded once when it
 * subscribes. Kept outside Buffer's shared pool: a slice of it would keep a whole pool block alive.
 */
function changesHead(subId: string): Buffer {
  const text = `{"type":"changes","subId":${JSON.stringify(subId)}`;
  const head = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  head.write(text, 0);
  return head;
}

/** What the changes did to one query's result: the body of a `changes` message, or null for nothing. */
function resultChangesBody(query: QueryShape, changes: readonly Change[]): Json<ChangesBody> | null {
  if (changes.length === 1) {
    // One change (a capture): no bookkeeping per document.
    const [change] = changes as [Change];
    if (change.collection !== query.collection) return null;
    if (inResult(change.after, query, change.collection)) {
      return `{"changed":[${documentJson(change.after, change.afterText)}],"removed":[]}` as Json<ChangesBody>;
    }
    if (!inResult(change.before, query, change.collection)) return null;
    return `{"changed":[],"removed":[${JSON.stringify(change.id)}]}` as Json<ChangesBody>;
  }
  // Per document: whether it was in the result before the batch, and its final state.
  const outcome = new Map<string, { wasIn: boolean; now: Change | null }>();
  for (const change of changes) {
    // Ids are unique within a collection only.
    if (change.collection !== query.collection) continue;
    const entry = outcome.get(change.id) ?? {
      wasIn: inResult(change.before, query, change.collection),
      now: null,
    };
    entry.now = inResult(change.after, query, change.collection) ? change : null;
    outcome.set(change.id, entry);
  }
  const changed: string[] = [];
  const removed: string[] = [];
  for (const [id, { wasIn, now }] of outcome) {
    if (now) changed.push(documentJson(now.after!, now.afterText));
    else if (wasIn) removed.push(id);
  }
  if (changed.length === 0 && removed.length === 0) return null;
  return `{"changed":[${changed.join(",")}],"removed":${JSON.stringify(removed)}}` as Json<ChangesBody>;
}

function queryKey(query: QueryShape): string {
  return JSON.stringify([
    query.collection,
    query.where.field,
    query.where.value,
    query.orderBy?.field ?? null,
  ]);
}

/** Equal values (as queries compare them) have equal keys: a type tag and the value. */
function valueKey(value: WireValue): string {
  if (value === null) return "z";
  switch (typeof value) {
    case "string":
      return `s${value}`;
    case "number":
      return `n${value}`;
    case "boolean":
      return value ? "b1" : "b0";
    default:
      return `t${value.ts}`;
  }
}

/** Distinct for distinct pairs: the collection's length says where the id starts. */
function docKey(collection: string, id: string): string {
  return `${collection.length}:${collection}${id}`;
}

/**
 * Whether the author of the change gets only the answer to its write, which its client applies to
 * its own results itself; if so, marks the author's answer. `touched`: the query groups the change
 * touches. Takes a change that is the only one of its document in the batch (so the author's
 * results held the state before it) and, for an update, a document the author's results already
 * hold wherever the update brings it in (an update carries only some fields).
 */
function withholdEcho(change: Change, touched: ReadonlySet<QueryGroup>): boolean {
  const author = change.author!;
  if (author.op === "update") {
    for (const { query } of touched) {
      if (
        !inResult(change.before, query, change.collection) &&
        inResult(change.after, query, change.collection)
      ) {
        return false;
      }
    }
  }
  author.withheld = true;
  author.version = change.after?.version ?? null;
  return true;
}

/** The change's echo is withheld (see `withholdEcho`), and the subscription is its author's. */
function isOwnEcho(withheld: ReadonlySet<Change>, subscriber: Subscriber, change: Change): boolean {
  return withheld.has(change) && change.author!.owner === subscriber.owner;
}

export class SubscriptionHub {
  private readonly docs = new Map<string, DocEntry>();
  private readonly queries = new Map<string, QueryGroup>();
  /**
   * Query groups by collection, filtered field and filter value: a change looks up only the
   * fields some query of its collection filters on, one lookup each, however many games are live.
   */
  private readonly queriesByField = new Map<string, Map<string, Map<string, Set<QueryGroup>>>>();
  private readonly stopListening: () => void;

  constructor(private readonly store: SqliteDocumentStore) {
    this.stopListening = store.onChange((changes) => this.deliver(changes));
  }

  /**
   * Registers the subscriber and sends it the current result at once. Returns its removal, which
   * holds only the entry and the subscriber: it lives as long as the subscription does.
   */
  subscribeDoc(collection: string, id: string, subscriber: Subscriber): () => void {
    const key = docKey(collection, id);
    let entry = this.docs.get(key);
    if (!entry) {
      entry = { key, collection, id, subscribers: new Set() };
      this.docs.set(key, entry);
    }
    entry.subscribers.add(subscriber);
    subscriber.send(snapshotMessageJson(subscriber.subId, this.docJson(collection, id)));
    const registered = entry;
    return () => this.leaveDoc(registered, subscriber);
  }

  subscribeQuery(query: QueryShape, subscriber: Subscriber): () => void {
    const key = queryKey(query);
    let group = this.queries.get(key);
    if (!group) {
      group = { key, query, subscribers: new Map() };
      this.queries.set(key, group);
      const { collection, where } = query;
      const byField = this.queriesByField.get(collection) ?? new Map<string, Map<string, Set<QueryGroup>>>();
      this.queriesByField.set(collection, byField);
      const byValue = byField.get(where.field) ?? new Map<string, Set<QueryGroup>>();
      byField.set(where.field, byValue);
      const groups = byValue.get(valueKey(where.value)) ?? new Set();
      byValue.set(valueKey(where.value), groups);
      groups.add(group);
    }
    group.subscribers.set(subscriber, changesHead(subscriber.subId));
    subscriber.send(snapshotMessageJson(subscriber.subId, this.store.queryJson(query)));
    const registered = group;
    return () => this.leaveQuery(registered, subscriber);
  }

  private leaveDoc(entry: DocEntry, subscriber: Subscriber): void {
    entry.subscribers.delete(subscriber);
    if (entry.subscribers.size === 0 && this.docs.get(entry.key) === entry) this.docs.delete(entry.key);
  }

  private leaveQuery(group: QueryGroup, subscriber: Subscriber): void {
    group.subscribers.delete(subscriber);
    if (group.subscribers.size > 0 || this.queries.get(group.key) !== group) return;
    this.queries.delete(group.key);
    const { collection, where } = group.query;
    const byField = this.queriesByField.get(collection);
    const byValue = byField?.get(where.field);
    const groups = byValue?.get(valueKey(where.value));
    groups?.delete(group);
    if (groups?.size === 0) byValue!.delete(valueKey(where.value));
    if (byValue?.size !== 0) return;
    byField!.delete(where.field);
    if (byField!.size === 0) this.queriesByField.delete(collection);
  }

  close(): void {
    this.stopListening();
  }

  private docJson(collection: string, id: string): Json<WireDocument[]> {
    const doc = this.store.get(collection, id);
    return toJson(doc ? [doc] : []);
  }

  private deliver(changes: Change[]): void {
    // A batch of one change (a capture) is its document's only change: it needs no bookkeeping
    // per document.
    const single = changes.length === 1;
    const lastByDoc = single ? null : new Map<string, Change>();
    const changesPerDoc = single ? null : new Map<string, number>();
    const changesByQuery = new Map<QueryGroup, Change[]>();
    /** The changes of one write each, with the query groups each touches. */
    const authored: { change: Change; touched: Set<QueryGroup> }[] = [];
    for (const change of changes) {
      if (!single) {
        const key = docKey(change.collection, change.id);
        lastByDoc!.set(key, change);
        changesPerDoc!.set(key, (changesPerDoc!.get(key) ?? 0) + 1);
      }
      const touched = new Set<QueryGroup>();
      if (change.before) this.collectQueries(change.collection, change.before, touched);
      if (change.after) this.collectQueries(change.collection, change.after, touched);
      if (change.author) authored.push({ change, touched });
      for (const group of touched) {
        const list = changesByQuery.get(group);
        if (list) list.push(change);
        else changesByQuery.set(group, [change]);
      }
    }
    const withheld = new Set<Change>();
    for (const { change, touched } of authored) {
      const alone = single || changesPerDoc!.get(docKey(change.collection, change.id)) === 1;
      if (alone && withholdEcho(change, touched)) withheld.add(change);
    }
    for (const change of single ? changes : lastByDoc!.values()) {
      const entry = this.docs.get(docKey(change.collection, change.id));
      if (!entry) continue;
      const json = (change.after ? `[${documentJson(change.after, change.afterText)}]` : "[]") as Json<
        WireDocument[]
      >;
      for (const subscriber of entry.subscribers) {
        if (!isOwnEcho(withheld, subscriber, change)) {
          subscriber.send(snapshotMessageJson(subscriber.subId, json));
        }
      }
    }
    for (const [group, groupChanges] of changesByQuery) {
      const body = resultChangesBody(group.query, groupChanges);
      if (body === null) continue;
      const tail = changesTail(body);
      const authoredHere = withheld.size > 0 && groupChanges.some((change) => withheld.has(change));
      for (const [subscriber, head] of group.subscribers) {
        if (!authoredHere || !groupChanges.some((change) => isOwnEcho(withheld, subscriber, change))) {
          subscriber.send(head, tail);
          continue;
        }
        // The author's own subscription: the rest of the batch, if anything.
        const others = groupChanges.filter((change) => !isOwnEcho(withheld, subscriber, change));
        const rest = others.length > 0 ? resultChangesBody(group.query, others) : null;
        if (rest !== null) subscriber.send(head, changesTail(rest));
      }
    }
  }

  private collectQueries(collection: string, doc: WireDocument, into: Set<QueryGroup>): void {
    const byField = this.queriesByField.get(collection);
    if (!byField) return;
    for (const [field, byValue] of byField) {
      const value = doc.fields[field];
      if (value === undefined) continue;
      const groups = byValue.get(valueKey(value));
      if (groups) for (const group of groups) into.add(group);
    }
  }
}
