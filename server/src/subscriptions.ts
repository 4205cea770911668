/**
 * Live subscriptions of every connected client. A subscription gets the whole current result
 * first; after that, a query subscription gets only what each committed change did to its result
 * (the documents added or changed, the ids removed), and a document subscription the document
 * again. The changes are worked out from the committed documents, without reading the database,
 * and serialised once per query for all of its subscribers.
 */
import {
  changesMessageJson,
  snapshotMessageJson,
  toJson,
  type ChangesBody,
  type Json,
  type QueryShape,
  type ServerMessage,
  type WireDocument,
  type WireValue,
} from "../../common/protocol";
import { type Change, type SqliteDocumentStore, indexEntry, matchesQuery } from "./store";

export interface Subscriber {
  readonly subId: string;
  /** Whose subscription this is: the `owner` of a write's author (see `WriteAuthor`). */
  readonly owner?: unknown;
  send(json: Json<ServerMessage>): void;
}

interface QueryGroup {
  key: string;
  query: QueryShape;
  subscribers: Set<Subscriber>;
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

/** What the changes did to one query's result: the body of a `changes` message, or null for nothing. */
function resultChangesBody(query: QueryShape, changes: Change[]): Json<ChangesBody> | null {
  // Per document: whether it was in the result before the batch, and its final state.
  const outcome = new Map<string, { wasIn: boolean; now: WireDocument | null }>();
  for (const change of changes) {
    // Ids are unique within a collection only.
    if (change.collection !== query.collection) continue;
    const entry = outcome.get(change.id) ?? {
      wasIn: inResult(change.before, query, change.collection),
      now: null,
    };
    entry.now = inResult(change.after, query, change.collection) ? change.after : null;
    outcome.set(change.id, entry);
  }
  const changed: WireDocument[] = [];
  const removed: string[] = [];
  for (const [id, { wasIn, now }] of outcome) {
    if (now) changed.push(now);
    else if (wasIn) removed.push(id);
  }
  if (changed.length === 0 && removed.length === 0) return null;
  return toJson({ changed, removed });
}

function queryKey(query: QueryShape): string {
  return JSON.stringify([
    query.collection,
    query.where.field,
    query.where.value,
    query.orderBy?.field ?? null,
  ]);
}

/** Equal values (as queries compare them) have equal keys. */
function valueKey(value: WireValue): string {
  const entry = indexEntry(value);
  return `${entry.kind}${entry.value}`;
}

function docKey(collection: string, id: string): string {
  return JSON.stringify([collection, id]);
}

export class SubscriptionHub {
  private readonly docs = new Map<string, DocEntry>();
  private readonly queries = new Map<string, QueryGroup>();
  /**
   * Query groups by collection and filtered field, then by filter value: a change finds the
   * groups it can touch with one lookup per field, however many games are live.
   */
  private readonly queriesByField = new Map<string, Map<string, Set<QueryGroup>>>();
  /** Per collection, the fields some query filters on: a change looks up only those. */
  private readonly filteredFields = new Map<string, Set<string>>();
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
      group = { key, query, subscribers: new Set() };
      this.queries.set(key, group);
      const fieldKey = docKey(query.collection, query.where.field);
      const byValue = this.queriesByField.get(fieldKey) ?? new Map<string, Set<QueryGroup>>();
      this.queriesByField.set(fieldKey, byValue);
      const fields = this.filteredFields.get(query.collection) ?? new Set();
      this.filteredFields.set(query.collection, fields.add(query.where.field));
      const groups = byValue.get(valueKey(query.where.value)) ?? new Set();
      byValue.set(valueKey(query.where.value), groups);
      groups.add(group);
    }
    group.subscribers.add(subscriber);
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
    const { query } = group;
    const fieldKey = docKey(query.collection, query.where.field);
    const byValue = this.queriesByField.get(fieldKey);
    const groups = byValue?.get(valueKey(query.where.value));
    groups?.delete(group);
    if (groups?.size === 0) byValue!.delete(valueKey(query.where.value));
    if (byValue?.size !== 0) return;
    this.queriesByField.delete(fieldKey);
    const fields = this.filteredFields.get(query.collection);
    fields?.delete(query.where.field);
    if (fields?.size === 0) this.filteredFields.delete(query.collection);
  }

  close(): void {
    this.stopListening();
  }

  private docJson(collection: string, id: string): Json<WireDocument[]> {
    const doc = this.store.get(collection, id);
    return toJson(doc ? [doc] : []);
  }

  private deliver(changes: Change[]): void {
    const lastByDoc = new Map<string, Change>();
    const changesPerDoc = new Map<string, number>();
    const changesByQuery = new Map<QueryGroup, Change[]>();
    /** For the changes of one write: the query groups each touches. */
    const touchedByAuthored = new Map<Change, Set<QueryGroup>>();
    for (const change of changes) {
      const key = docKey(change.collection, change.id);
      lastByDoc.set(key, change);
      changesPerDoc.set(key, (changesPerDoc.get(key) ?? 0) + 1);
      const touched = new Set<QueryGroup>();
      for (const doc of [change.before, change.after]) {
        if (doc) this.collectQueries(change.collection, doc, touched);
      }
      if (change.author) touchedByAuthored.set(change, touched);
      for (const group of touched) {
        const list = changesByQuery.get(group);
        if (list) list.push(change);
        else changesByQuery.set(group, [change]);
      }
    }
    const withheld = this.withheldEchoes(lastByDoc, changesPerDoc, touchedByAuthored);
    const mine = (subscriber: Subscriber, change: Change) =>
      withheld.has(change) && change.author!.owner === subscriber.owner;
    for (const [key, change] of lastByDoc) {
      const entry = this.docs.get(key);
      if (!entry) continue;
      const json = toJson(change.after ? [change.after] : []);
      for (const subscriber of entry.subscribers) {
        if (!mine(subscriber, change)) subscriber.send(snapshotMessageJson(subscriber.subId, json));
      }
    }
    for (const [group, groupChanges] of changesByQuery) {
      const body = resultChangesBody(group.query, groupChanges);
      if (body === null) continue;
      const authored = withheld.size > 0 && groupChanges.some((change) => withheld.has(change));
      for (const subscriber of group.subscribers) {
        if (!authored || !groupChanges.some((change) => mine(subscriber, change))) {
          subscriber.send(changesMessageJson(subscriber.subId, body));
          continue;
        }
        // The author's own subscription: the rest of the batch, if anything.
        const rest = resultChangesBody(
          group.query,
          groupChanges.filter((change) => !mine(subscriber, change)),
        );
        if (rest !== null) subscriber.send(changesMessageJson(subscriber.subId, rest));
      }
    }
  }

  /**
   * The changes whose author gets only the answer to its write: the author's client applies the
   * write to its own results itself. That takes the only change of its document in the batch (so
   * the author's results held the state before it) and, for an update, a document the author's
   * results already hold wherever the update brings it in (an update carries only some fields).
   */
  private withheldEchoes(
    lastByDoc: Map<string, Change>,
    changesPerDoc: Map<string, number>,
    touchedByAuthored: Map<Change, Set<QueryGroup>>,
  ): Set<Change> {
    const withheld = new Set<Change>();
    if (touchedByAuthored.size === 0) return withheld;
    for (const [key, change] of lastByDoc) {
      const author = change.author;
      if (!author || changesPerDoc.get(key) !== 1) continue;
      if (author.op === "update") {
        const entering = [...touchedByAuthored.get(change)!].some(
          ({ query }) =>
            !inResult(change.before, query, change.collection) &&
            inResult(change.after, query, change.collection),
        );
        if (entering) continue;
      }
      author.withheld = true;
      author.version = change.after?.version ?? null;
      withheld.add(change);
    }
    return withheld;
  }

  private collectQueries(collection: string, doc: WireDocument, into: Set<QueryGroup>): void {
    const fields = this.filteredFields.get(collection);
    if (!fields) return;
    for (const field of fields) {
      const value = doc.fields[field];
      if (value === undefined) continue;
      const groups = this.queriesByField.get(docKey(collection, field))?.get(valueKey(value));
      if (groups) for (const group of groups) into.add(group);
    }
  }
}
