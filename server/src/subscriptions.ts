/**
 * Live subscriptions of every connected client. After each committed change, every subscription
 * whose result it touches gets the whole current result again; a query shared by several clients
 * is run once per change.
 */
import type { QueryShape, WireDocument } from "./protocol";
import { type Change, type SqliteDocumentStore, sameValue } from "./store";

export interface Subscriber {
  readonly subId: string;
  send(json: string): void;
}

interface QueryGroup {
  query: QueryShape;
  subscribers: Set<Subscriber>;
}

function snapshotJson(subId: string, docsJson: string): string {
  return `{"type":"snapshot","subId":${JSON.stringify(subId)},"docs":${docsJson}}`;
}

function queryKey(query: QueryShape): string {
  return JSON.stringify([
    query.collection,
    query.where.field,
    query.where.value,
    query.orderBy?.field ?? null,
  ]);
}

function docKey(collection: string, id: string): string {
  return JSON.stringify([collection, id]);
}

export class SubscriptionHub {
  private readonly docs = new Map<string, { collection: string; id: string; subscribers: Set<Subscriber> }>();
  private readonly queries = new Map<string, QueryGroup>();
  /** Query groups by collection and filtered field, to find the ones a change can touch. */
  private readonly queriesByField = new Map<string, Set<QueryGroup>>();
  private readonly stopListening: () => void;

  constructor(private readonly store: SqliteDocumentStore) {
    this.stopListening = store.onChange((changes) => this.deliver(changes));
  }

  /** Registers the subscriber and sends it the current result at once. Returns its removal. */
  subscribeDoc(collection: string, id: string, subscriber: Subscriber): () => void {
    const key = docKey(collection, id);
    let entry = this.docs.get(key);
    if (!entry) {
      entry = { collection, id, subscribers: new Set() };
      this.docs.set(key, entry);
    }
    entry.subscribers.add(subscriber);
    subscriber.send(snapshotJson(subscriber.subId, this.docJson(collection, id)));
    const registered = entry;
    return () => {
      registered.subscribers.delete(subscriber);
      if (registered.subscribers.size === 0) this.docs.delete(key);
    };
  }

  subscribeQuery(query: QueryShape, subscriber: Subscriber): () => void {
    const key = queryKey(query);
    let group = this.queries.get(key);
    if (!group) {
      group = { query, subscribers: new Set() };
      this.queries.set(key, group);
      const fieldKey = docKey(query.collection, query.where.field);
      const groups = this.queriesByField.get(fieldKey) ?? new Set();
      groups.add(group);
      this.queriesByField.set(fieldKey, groups);
    }
    group.subscribers.add(subscriber);
    subscriber.send(snapshotJson(subscriber.subId, this.store.queryJson(query)));
    const registered = group;
    return () => {
      registered.subscribers.delete(subscriber);
      if (registered.subscribers.size > 0) return;
      this.queries.delete(key);
      const fieldKey = docKey(query.collection, query.where.field);
      const groups = this.queriesByField.get(fieldKey);
      groups?.delete(registered);
      if (groups?.size === 0) this.queriesByField.delete(fieldKey);
    };
  }

  close(): void {
    this.stopListening();
  }

  private docJson(collection: string, id: string): string {
    const doc = this.store.get(collection, id);
    return JSON.stringify(doc ? [doc] : []);
  }

  private deliver(changes: Change[]): void {
    const touchedDocs = new Set<string>();
    const touchedQueries = new Set<QueryGroup>();
    for (const change of changes) {
      touchedDocs.add(docKey(change.collection, change.id));
      for (const doc of [change.before, change.after]) {
        if (doc) this.collectQueries(change.collection, doc, touchedQueries);
      }
    }
    for (const key of touchedDocs) {
      const entry = this.docs.get(key);
      if (!entry) continue;
      const json = this.docJson(entry.collection, entry.id);
      for (const subscriber of entry.subscribers) subscriber.send(snapshotJson(subscriber.subId, json));
    }
    for (const group of touchedQueries) {
      const json = this.store.queryJson(group.query);
      for (const subscriber of group.subscribers) subscriber.send(snapshotJson(subscriber.subId, json));
    }
  }

  private collectQueries(collection: string, doc: WireDocument, into: Set<QueryGroup>): void {
    for (const [field, value] of Object.entries(doc.fields)) {
      const groups = this.queriesByField.get(docKey(collection, field));
      if (!groups) continue;
      for (const group of groups) if (sameValue(group.query.where.value, value)) into.add(group);
    }
  }
}
