/**
 * The shared document store: collections of documents with typed fields, an equality filter,
 * descending order, one-time reads and live subscriptions. A device's own writes are visible to its
 * own reads and subscriptions at once, before the backend confirms them.
 */
import type { StoreErrorCode } from "../../../common/protocol";

export type { StoreErrorCode };

export type FieldValue = string | number | boolean | Date | null;

/** Adds `by` to the stored number atomically, on the backend, whatever other devices write meanwhile. */
export interface Increment {
  readonly kind: "increment";
  readonly by: number;
}

export function increment(by: number): Increment {
  return { kind: "increment", by };
}

export type DocumentData = Record<string, FieldValue>;
export type UpdateData = Record<string, FieldValue | Increment>;
export type Unsubscribe = () => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The field map, or undefined for a missing document. */
  data(): DocumentData | undefined;
  get(field: string): FieldValue | undefined;
  readonly ref: DocumentReference;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
}

export interface DocumentReference {
  readonly collection: string;
  readonly id: string;
  /** The document afterwards holds exactly these fields. */
  set(data: DocumentData): Promise<void>;
  /** Changes the named fields; fails on a missing document, creating nothing. */
  update(data: UpdateData): Promise<void>;
  get(): Promise<DocumentSnapshot>;
  delete(): Promise<void>;
  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface Query {
  /** Documents lacking the ordered field are left out, as with the cloud store. */
  orderBy(field: string, direction: "desc"): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface CollectionReference {
  readonly name: string;
  /** A reference; nothing is read or written by making it. */
  doc(id: string): DocumentReference;
  /** A new document under a fresh automatic id. The reference is available at once. */
  add(data: DocumentData): { ref: DocumentReference; written: Promise<void> };
  where(field: string, op: "==", value: FieldValue): Query;
}

/** Reads inside a transaction are checked again when it commits; its writes land together or not at all. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData): Transaction;
  update(ref: DocumentReference, data: UpdateData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/**
 * How the device's link to the backend stands: "connected"; "reconnecting" while it is getting the
 * link back; "offline" while the device has no network or the backend cannot be reached. Writes
 * made meanwhile are kept and sent once it is connected again.
 */
export type ConnectionStatus = "connected" | "reconnecting" | "offline";

export interface ConnectionSignal {
  status(): ConnectionStatus;
  /** Hears every change of `status()`; returns the unsubscribe function. */
  onChange(listener: (status: ConnectionStatus) => void): Unsubscribe;
}

export interface DocumentStore {
  collection(name: string): CollectionReference;
  /** The link to the backend, from the backend's own signals. */
  readonly connection: ConnectionSignal;
  /**
   * Runs `body` and commits its writes atomically on the backend; when a document it read has changed
   * meanwhile, runs it again (a few times at most, then fails with code "aborted"). Needs the backend.
   */
  runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T>;
}

/** A failed store request; both backends use the cloud store's codes. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StoreError";
  }
}
