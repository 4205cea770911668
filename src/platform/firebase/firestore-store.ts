import type * as Sdk from "firebase/firestore";

import { isStoreErrorCode } from "../../../common/protocol";
import type { NetworkReachability } from "../network";
import {
  StoreError,
  type CollectionReference,
  type ConnectionSignal,
  type ConnectionStatus,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldValue,
  type Query,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type UpdateData,
} from "../store";
import { defaultRequestTimeLimitMs, withinTimeLimit, type Deadline } from "../time-limit";
import type { FirestoreModule } from "./sdk";

/** The loaded SDK module and database; absent until the backend has been initialised. */
export interface FirestoreHandle {
  firestore: FirestoreModule;
  db: Sdk.Firestore;
}

type HandleSource = () => FirestoreHandle | undefined;

function timedOut(): StoreError {
  return new StoreError("deadline-exceeded", "The cloud backend did not answer in time");
}

/**
 * A read or transaction someone waits on: offline, the SDK can wait for ever (a read the cache
 * cannot serve) or keep retrying (a transaction), so after the time limit it fails with
 * "deadline-exceeded" and its late answer is dropped.
 */
function timeLimited<T>(limitMs: number, operation: (deadline: Deadline) => Promise<T>): Promise<T> {
  return mapped(() => withinTimeLimit(limitMs, operation, timedOut));
}

/**
 * The link's state from the SDK's own signals. The SDK has no connection event; what it offers is
 * each live listener's `metadata.fromCache`, which turns true when the SDK counts itself offline
 * (its stream failed, or the browser reported the network gone) and false once the backend has
 * answered again; and the browser's online and offline events, which the SDK itself follows.
 * A listener that has not been in step with the backend yet says nothing.
 */
export class FirestoreLinkState implements ConnectionSignal {
  private readonly listeners = new Map<number, { synced: boolean; fromCache: boolean }>();
  private readonly observers = new Set<(status: ConnectionStatus) => void>();
  private nextId = 1;
  private networkReturned = false;
  private reported: ConnectionStatus = "connected";

  constructor(private readonly reachability?: NetworkReachability) {
    reachability?.onChange((online) => {
      if (online) this.networkReturned = true;
      this.changed();
    });
  }

  status(): ConnectionStatus {
    if (this.reachability && !this.reachability.isOnline()) return "offline";
    const behind = [...this.listeners.values()].some((entry) => entry.synced && entry.fromCache);
    if (!behind) return "connected";
    return this.networkReturned ? "reconnecting" : "offline";
  }

  onChange(listener: (status: ConnectionStatus) => void): Unsubscribe {
    this.observers.add(listener);
    return () => this.observers.delete(listener);
  }

  /** A new live listener: report each of its snapshots' `fromCache`; call the result when it ends. */
  track(): { snapshot(fromCache: boolean): void; end(): void } {
    const id = this.nextId++;
    this.listeners.set(id, { synced: false, fromCache: true });
    return {
      snapshot: (fromCache) => {
        const entry = this.listeners.get(id);
        if (!entry) return;
        entry.fromCache = fromCache;
        if (!fromCache) entry.synced = true;
        this.changed();
      },
      end: () => {
        this.listeners.delete(id);
        this.changed();
      },
    };
  }

  private changed(): void {
    const status = this.status();
    if (status === "connected") this.networkReturned = false;
    if (status === this.reported) return;
    this.reported = status;
    for (const observer of [...this.observers]) observer(status);
  }
}

/** Follows the target's metadata for the link state beside the data listener; returns its end. */
function followMetadata(
  handle: FirestoreHandle,
  target: Sdk.DocumentReference | Sdk.Query,
  link: FirestoreLinkState,
): Unsubscribe {
  const tracked = link.track();
  const stop = handle.firestore.onSnapshot(
    target as Sdk.Query,
    { includeMetadataChanges: true },
    (snapshot) => tracked.snapshot(snapshot.metadata.fromCache),
    () => tracked.end(),
  );
  return () => {
    stop();
    tracked.end();
  };
}

function requireHandle(source: HandleSource): FirestoreHandle {
  const handle = source();
  if (!handle) throw new StoreError("failed-precondition", "The cloud backend has not been initialised");
  return handle;
}

/** Firestore failures become `StoreError`s with the same code; anything else passes unchanged. */
function toStoreError(error: unknown): unknown {
  if (error instanceof Error && error.name === "FirebaseError" && "code" in error) {
    const code = String(error.code);
    return new StoreError(isStoreErrorCode(code) ? code : "unknown", error.message);
  }
  return error;
}

async function mapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toStoreError(error);
  }
}

function fromFirestore(handle: FirestoreHandle, data: Sdk.DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    result[field] = value instanceof handle.firestore.Timestamp ? value.toDate() : (value as FieldValue);
  }
  return result;
}

function toFirestoreUpdate(handle: FirestoreHandle, data: UpdateData): Sdk.UpdateData<Sdk.DocumentData> {
  const result: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) {
    const isIncrement = typeof value === "object" && value !== null && !(value instanceof Date);
    result[field] = isIncrement ? handle.firestore.increment(value.by) : value;
  }
  return result;
}

class FirestoreDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly ref: DocumentReference;
  private readonly fields: DocumentData | undefined;

  constructor(handle: FirestoreHandle, snapshot: Sdk.DocumentSnapshot, ref: DocumentReference) {
    this.id = snapshot.id;
    this.ref = ref;
    const data = snapshot.data();
    this.exists = data !== undefined;
    this.fields = data === undefined ? undefined : fromFirestore(handle, data);
  }

  data(): DocumentData | undefined {
    return this.fields === undefined ? undefined : { ...this.fields };
  }

  get(field: string): FieldValue | undefined {
    return this.fields?.[field];
  }
}

class FirestoreDocumentReference implements DocumentReference {
  constructor(
    private readonly source: HandleSource,
    readonly collection: string,
    readonly id: string,
    private readonly link?: FirestoreLinkState,
    private readonly limitMs = defaultRequestTimeLimitMs,
  ) {}

  private target(): { handle: FirestoreHandle; ref: Sdk.DocumentReference } {
    const handle = requireHandle(this.source);
    return { handle, ref: handle.firestore.doc(handle.db, this.collection, this.id) };
  }

  set(data: DocumentData): Promise<void> {
    return mapped(() => {
      const { handle, ref } = this.target();
      return handle.firestore.setDoc(ref, data);
    });
  }

  update(data: UpdateData): Promise<void> {
    return mapped(() => {
      const { handle, ref } = this.target();
      return handle.firestore.updateDoc(ref, toFirestoreUpdate(handle, data));
    });
  }

  get(): Promise<DocumentSnapshot> {
    return timeLimited(this.limitMs, async () => {
      const { handle, ref } = this.target();
      return new FirestoreDocumentSnapshot(handle, await handle.firestore.getDoc(ref), this);
    });
  }

  delete(): Promise<void> {
    return mapped(() => {
      const { handle, ref } = this.target();
      return handle.firestore.deleteDoc(ref);
    });
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    const { handle, ref } = this.target();
    const stopData = handle.firestore.onSnapshot(
      ref,
      (snapshot) => onNext(new FirestoreDocumentSnapshot(handle, snapshot, this)),
      (error) => onError?.(toStoreError(error) as Error),
    );
    const stopMetadata = this.link ? followMetadata(handle, ref, this.link) : () => {};
    return () => {
      stopData();
      stopMetadata();
    };
  }
}

interface QueryShape {
  collection: string;
  filters: readonly (readonly [field: string, value: FieldValue])[];
  orderedBy: readonly string[];
}

class FirestoreQuery implements Query {
  constructor(
    private readonly source: HandleSource,
    private readonly shape: QueryShape,
    private readonly link?: FirestoreLinkState,
    private readonly limitMs = defaultRequestTimeLimitMs,
  ) {}

  orderBy(field: string, direction: "desc"): Query {
    void direction;
    return new FirestoreQuery(
      this.source,
      { ...this.shape, orderedBy: [...this.shape.orderedBy, field] },
      this.link,
      this.limitMs,
    );
  }

  private target(): { handle: FirestoreHandle; query: Sdk.Query } {
    const handle = requireHandle(this.source);
    const { firestore, db } = handle;
    const constraints = [
      ...this.shape.filters.map(([field, value]) => firestore.where(field, "==", value)),
      ...this.shape.orderedBy.map((field) => firestore.orderBy(field, "desc")),
    ];
    return {
      handle,
      query: firestore.query(firestore.collection(db, this.shape.collection), ...constraints),
    };
  }

  private wrap(handle: FirestoreHandle, snapshot: Sdk.QuerySnapshot): QuerySnapshot {
    const docs = snapshot.docs.map(
      (doc) =>
        new FirestoreDocumentSnapshot(
          handle,
          doc,
          new FirestoreDocumentReference(this.source, this.shape.collection, doc.id, this.link, this.limitMs),
        ),
    );
    return { docs, size: docs.length };
  }

  get(): Promise<QuerySnapshot> {
    return timeLimited(this.limitMs, async () => {
      const { handle, query } = this.target();
      return this.wrap(handle, await handle.firestore.getDocs(query));
    });
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    const { handle, query } = this.target();
    const stopData = handle.firestore.onSnapshot(
      query,
      (snapshot) => onNext(this.wrap(handle, snapshot)),
      (error) => onError?.(toStoreError(error) as Error),
    );
    const stopMetadata = this.link ? followMetadata(handle, query, this.link) : () => {};
    return () => {
      stopData();
      stopMetadata();
    };
  }
}

class FirestoreCollection implements CollectionReference {
  constructor(
    private readonly source: HandleSource,
    readonly name: string,
    private readonly link: FirestoreLinkState,
    private readonly limitMs: number,
  ) {}

  doc(id: string): DocumentReference {
    return new FirestoreDocumentReference(this.source, this.name, id, this.link, this.limitMs);
  }

  add(data: DocumentData): { ref: DocumentReference; written: Promise<void> } {
    const handle = requireHandle(this.source);
    // The automatic id is made on the device, so the reference is there before the write lands.
    const id = handle.firestore.doc(handle.firestore.collection(handle.db, this.name)).id;
    const ref = this.doc(id);
    return { ref, written: ref.set(data) };
  }

  where(field: string, op: "==", value: FieldValue): Query {
    void op;
    return new FirestoreQuery(
      this.source,
      { collection: this.name, filters: [[field, value]], orderedBy: [] },
      this.link,
      this.limitMs,
    );
  }
}

class FirestoreTransaction implements Transaction {
  constructor(
    private readonly handle: FirestoreHandle,
    private readonly transaction: Sdk.Transaction,
    private readonly stillWanted: () => void,
  ) {}

  private sdkRef(ref: DocumentReference): Sdk.DocumentReference {
    return this.handle.firestore.doc(this.handle.db, ref.collection, ref.id);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.stillWanted();
    const snapshot = await this.transaction.get(this.sdkRef(ref));
    this.stillWanted();
    return new FirestoreDocumentSnapshot(this.handle, snapshot, ref);
  }

  set(ref: DocumentReference, data: DocumentData): Transaction {
    this.transaction.set(this.sdkRef(ref), data);
    return this;
  }

  update(ref: DocumentReference, data: UpdateData): Transaction {
    this.transaction.update(this.sdkRef(ref), toFirestoreUpdate(this.handle, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.transaction.delete(this.sdkRef(ref));
    return this;
  }
}

/**
 * `DocumentStore` over Cloud Firestore. References and queries are plain descriptions that find the
 * SDK only when used, so the store can be handed out before the SDK has been loaded.
 */
export function createFirestoreStore(
  source: HandleSource,
  reachability?: NetworkReachability,
  requestTimeLimitMs = defaultRequestTimeLimitMs,
): DocumentStore {
  const connection = new FirestoreLinkState(reachability);
  return {
    connection,
    collection: (name) => new FirestoreCollection(source, name, connection, requestTimeLimitMs),
    runTransaction: (body) =>
      timeLimited(requestTimeLimitMs, (deadline) => {
        const handle = requireHandle(source);
        // A transaction cannot be withdrawn: the SDK may still run the update function (a retry)
        // or go on from a read that answers late. Past the deadline the function throws, which
        // the SDK takes as final, so a transaction given up on never commits.
        const stillWanted = () => {
          if (deadline.passed) throw timedOut();
        };
        return handle.firestore.runTransaction(handle.db, async (transaction) => {
          stillWanted();
          const result = await body(new FirestoreTransaction(handle, transaction, stillWanted));
          stillWanted();
          return result;
        });
      }),
  };
}
