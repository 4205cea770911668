/**
 * The store port on the local server. Writes are sent in order on the device's connection (queued
 * while it is down) and shown to this device's reads and subscriptions at once through the
 * pending-write overlay. Transactions run against the server: the versions of what they read are
 * checked when they commit, and a conflict runs them again.
 */
import {
  isStoreErrorCode,
  type QueryShape,
  type SubscribeTarget,
  type WireDocument,
  type WireFields,
  type WriteOp,
} from "../../../common/protocol";
import { sameValue } from "../../../common/document-rules";
import {
  StoreError,
  type CollectionReference,
  type DocumentData,
  type ConnectionSignal,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldValue,
  type Query,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
} from "../store";
import { RemoteError, type Connection } from "./connection";
import { PendingWrites, type LocalDocument } from "./pending-writes";
import { autoId, fromWireFields, newWriteId, toWireFields, toWireUpdate, toWireValue } from "./wire";

const MAX_TRANSACTION_ATTEMPTS = 5;

function toStoreError(error: unknown): unknown {
  if (!(error instanceof RemoteError)) return error;
  return new StoreError(isStoreErrorCode(error.code) ? error.code : "unknown", error.message);
}

/**
 * Whether a subscriber was already shown these documents, so a redelivery only happens when the
 * data changed. Documents a change left alone keep their objects, so most compare by identity.
 */
function sameView(shown: WireDocument[] | undefined, docs: WireDocument[]): boolean {
  if (!shown || shown.length !== docs.length) return false;
  for (let i = 0; i < docs.length; i++) {
    const before = shown[i]!;
    const now = docs[i]!;
    if (before === now) continue;
    if (before.id !== now.id || !sameFields(before.fields, now.fields)) return false;
  }
  return true;
}

function sameFields(a: WireFields, b: WireFields): boolean {
  let count = 0;
  for (const key in a) {
    if (!(key in b) || !sameValue(a[key], b[key])) return false;
    count++;
  }
  // Every field of `a` is in `b`: the two are the same when `b` has no more.
  return count === Object.keys(b).length;
}

export class LocalStore implements DocumentStore {
  readonly pending = new PendingWrites();
  /** By collection: the snapshot made for each document object. */
  private readonly snapshots = new Map<string, WeakMap<WireDocument, DocumentSnapshot>>();

  readonly connection: ConnectionSignal;

  constructor(private readonly link: Connection) {
    this.connection = {
      status: () => link.status,
      onChange: (listener) => link.onStatusChange(listener),
    };
  }

  collection(name: string): CollectionReference {
    return {
      name,
      doc: (id) => this.ref(name, id),
      add: (data) => {
        const ref = this.ref(name, autoId());
        return { ref, written: ref.set(data) };
      },
      where: (field, _op, value) =>
        this.query({ collection: name, where: { field, value: toWireValue(value) } }),
    };
  }

  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, { collection: string; id: string; version: number }>();
      const writes: WriteOp[] = [];
      const transaction: Transaction = {
        get: async (ref) => {
          const doc = await this.fetchDocument(ref.collection, ref.id);
          const readKey = `${ref.collection}/${ref.id}`;
          if (!reads.has(readKey))
            reads.set(readKey, { collection: ref.collection, id: ref.id, version: doc?.version ?? 0 });
          return this.snapshot(ref.collection, ref.id, doc);
        },
        set(ref, data) {
          writes.push({ op: "set", collection: ref.collection, id: ref.id, fields: toWireFields(data) });
          return transaction;
        },
        update(ref, data) {
          writes.push({ op: "update", collection: ref.collection, id: ref.id, fields: toWireUpdate(data) });
          return transaction;
        },
        delete(ref) {
          writes.push({ op: "delete", collection: ref.collection, id: ref.id });
          return transaction;
        },
      };
      const result = await body(transaction);
      try {
        await this.link.request(
          { type: "tx.commit", writeId: newWriteId(), reads: [...reads.values()], writes },
          { timeLimited: true },
        );
        return result;
      } catch (error) {
        const aborted = error instanceof RemoteError && error.code === "aborted";
        if (!aborted || attempt >= MAX_TRANSACTION_ATTEMPTS) throw toStoreError(error);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
      }
    }
  }

  private ref(collection: string, id: string): DocumentReference {
    const ref: DocumentReference = {
      collection,
      id,
      set: (data) => this.write({ op: "set", collection, id, fields: toWireFields(data) }),
      update: (data) => this.write({ op: "update", collection, id, fields: toWireUpdate(data) }),
      delete: () => this.write({ op: "delete", collection, id }),
      get: () => this.getDocument(collection, id),
      onSnapshot: (onNext, onError) => this.watchDocument(collection, id, onNext, onError),
    };
    return ref;
  }

  private query(shape: QueryShape): Query {
    return {
      orderBy: (field, direction) => this.query({ ...shape, orderBy: { field, direction } }),
      get: () => this.getQuery(shape),
      onSnapshot: (onNext, onError) => this.watchQuery(shape, onNext, onError),
    };
  }

  private async write(write: WriteOp): Promise<void> {
    const seq = this.pending.add(write);
    try {
      await this.link.request({ type: "write", writeId: newWriteId(), write });
      this.pending.settle(seq, true);
    } catch (error) {
      this.pending.settle(seq, false);
      throw toStoreError(error);
    }
  }

  private async fetchDocument(collection: string, id: string): Promise<WireDocument | null> {
    try {
      const { doc } = await this.link.request(
        { type: "doc.get", collection, docId: id },
        { timeLimited: true },
      );
      this.pending.remember(collection, doc ? [doc] : [], id);
      return doc;
    } catch (error) {
      throw toStoreError(error);
    }
  }

  private async getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    if (!this.link.isOpen) {
      // Offline: what this device knows, when that is enough to tell.
      const local = this.pending.viewDocument(collection, id);
      if (local !== undefined) return this.snapshot(collection, id, local);
    }
    const doc = await this.fetchDocument(collection, id);
    return this.snapshot(collection, id, this.pending.viewDocument(collection, id, doc) ?? null);
  }

  private async getQuery(shape: QueryShape): Promise<QuerySnapshot> {
    try {
      const { docs } = await this.link.request({ type: "query.get", query: shape }, { timeLimited: true });
      this.pending.remember(shape.collection, docs);
      return this.querySnapshot(shape.collection, this.pending.viewQuery(shape, docs));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  private watchDocument(
    collection: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.watch(
      { kind: "doc", collection, id },
      (base) => {
        const doc = this.pending.viewDocument(
          collection,
          id,
          base === undefined ? undefined : (base[0] ?? null),
        );
        return doc === undefined ? undefined : doc ? [doc] : [];
      },
      (docs) => onNext(this.snapshot(collection, id, docs[0] ?? null)),
      onError,
    );
  }

  private watchQuery(
    shape: QueryShape,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let delivered: { docs: WireDocument[]; snapshots: DocumentSnapshot[] } | undefined;
    return this.watch(
      { kind: "query", query: shape },
      (base) => {
        if (base !== undefined) return this.pending.viewQuery(shape, base);
        // Before the server's first answer, and while offline, show what this device already knows.
        return this.link.isOpen ? undefined : this.pending.viewQuery(shape, this.pending.cachedQuery(shape));
      },
      (docs) => {
        const snapshot = this.querySnapshot(shape.collection, docs, delivered);
        delivered = { docs, snapshots: snapshot.docs };
        onNext(snapshot);
      },
      onError,
    );
  }

  /**
   * A live view: the server's latest result for the target with this device's pending writes on
   * top, delivered whenever either changes what it shows.
   */
  private watch(
    target: SubscribeTarget,
    view: (base: WireDocument[] | undefined) => WireDocument[] | undefined,
    deliver: (docs: WireDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const collection = target.kind === "doc" ? target.collection : target.query.collection;
    let base: WireDocument[] | undefined;
    let shown: WireDocument[] | undefined;
    let active = true;
    const refresh = () => {
      if (!active) return;
      const docs = view(base);
      if (docs === undefined) return;
      const same = sameView(shown, docs);
      // Kept even when nothing is delivered: the next comparison then finds the same objects.
      shown = docs;
      if (!same) deliver(docs);
    };
    const stopOverlay = this.pending.onChange(refresh);
    const stopState = this.link.onStateChange(refresh);
    const stopServer = this.link.subscribe(target, {
      onSnapshot: (docs, changed) => {
        base = docs;
        if (target.kind === "doc") this.pending.remember(collection, docs, target.id);
        else this.pending.remember(collection, changed ?? docs);
        refresh();
      },
      onError: (error) => {
        active = false;
        stopOverlay();
        stopState();
        onError?.(toStoreError(error) as Error);
      },
    });
    // Offline, what this device has written or already seen shows at once.
    if (!this.link.isOpen) refresh();
    return () => {
      active = false;
      stopOverlay();
      stopState();
      stopServer();
    };
  }

  private snapshot(collection: string, id: string, doc: LocalDocument): DocumentSnapshot {
    return new LocalSnapshot(this.refMaker, collection, id, doc);
  }

  private readonly refMaker = (collection: string, id: string) => this.ref(collection, id);

  /** A result's snapshots; `known`, those of the result delivered before, kept where a document stayed. */
  private querySnapshot(
    collection: string,
    docs: WireDocument[],
    known?: { docs: WireDocument[]; snapshots: DocumentSnapshot[] },
  ): QuerySnapshot {
    let made = this.snapshots.get(collection);
    if (!made) {
      made = new WeakMap();
      this.snapshots.set(collection, made);
    }
    const snapshots: DocumentSnapshot[] = new Array(docs.length);
    for (let at = 0; at < docs.length; at++) {
      const doc = docs[at]!;
      // A document a change left alone keeps its object, and so its snapshot: mostly in its place.
      if (known && known.docs[at] === doc) {
        snapshots[at] = known.snapshots[at]!;
        continue;
      }
      let snapshot = made.get(doc);
      if (!snapshot) {
        snapshot = this.snapshot(collection, doc.id, doc);
        made.set(doc, snapshot);
      }
      snapshots[at] = snapshot;
    }
    return { docs: snapshots, size: snapshots.length };
  }
}

/** A document as read: its fields converted when first asked for, its reference made when first asked for. */
class LocalSnapshot implements DocumentSnapshot {
  readonly exists: boolean;
  private fields: DocumentData | undefined | null = null;
  private reference: DocumentReference | undefined;

  constructor(
    private readonly makeRef: (collection: string, id: string) => DocumentReference,
    private readonly collection: string,
    readonly id: string,
    private readonly doc: LocalDocument,
  ) {
    this.exists = !!doc;
  }

  private converted(): DocumentData | undefined {
    if (this.fields === null) this.fields = this.doc ? fromWireFields(this.doc.fields) : undefined;
    return this.fields;
  }

  data(): DocumentData | undefined {
    const data = this.converted();
    return data ? { ...data } : undefined;
  }

  get(field: string): FieldValue | undefined {
    return this.converted()?.[field];
  }

  get ref(): DocumentReference {
    return (this.reference ??= this.makeRef(this.collection, this.id));
  }
}
