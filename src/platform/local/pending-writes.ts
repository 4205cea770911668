/**
 * The device's own writes that the server has not answered yet, and the last server state of every
 * document seen. Reads and subscriptions show the server's result with these writes applied on
 * top, so a device sees its own writes at once, connected or not.
 */
import { applyUpdate, matchesFilter, orderDocuments, sameValue } from "../../../common/document-rules";
import type { QueryShape, WireDocument, WireFields, WriteOp } from "../../../common/protocol";

/** A local view of one document: its fields, null when missing, undefined when unknown here. */
export type LocalDocument = WireDocument | null | undefined;

export class PendingWrites {
  private nextSeq = 1;
  private readonly writes = new Map<number, WriteOp>();
  /** By collection, then id: a result's documents are remembered without building keys. */
  private readonly known = new Map<string, Map<string, WireDocument | null>>();
  private readonly listeners = new Set<() => void>();

  add(write: WriteOp): number {
    const seq = this.nextSeq++;
    this.writes.set(seq, write);
    this.changed();
    return seq;
  }

  /**
   * The write was acknowledged or refused: from now on the server's results tell. An acknowledged
   * write also updates the last state seen, so that it still shows while offline.
   */
  settle(seq: number, acknowledged: boolean): void {
    const write = this.writes.get(seq);
    if (!write) return;
    this.writes.delete(seq);
    if (acknowledged) {
      const known = this.knownIn(write.collection);
      const updated = applyWrite(known.get(write.id), write);
      if (updated !== undefined) known.set(write.id, updated);
    }
    this.changed();
  }

  /** Keeps the server's latest state of documents seen in a result. */
  remember(collection: string, docs: readonly WireDocument[], missingId?: string): void {
    const known = this.knownIn(collection);
    for (const doc of docs) known.set(doc.id, doc);
    if (missingId !== undefined && docs.length === 0) known.set(missingId, null);
  }

  private knownIn(collection: string): Map<string, WireDocument | null> {
    let known = this.known.get(collection);
    if (!known) {
      known = new Map();
      this.known.set(collection, known);
    }
    return known;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.writes.size;
  }

  /** One document as this device sees it, starting from `base` (the server's) or the last state seen. */
  viewDocument(collection: string, id: string, base?: LocalDocument): LocalDocument {
    let doc: LocalDocument = base !== undefined ? base : this.known.get(collection)?.get(id);
    for (const write of this.writes.values()) {
      if (write.collection !== collection || write.id !== id) continue;
      doc = applyWrite(doc, write);
    }
    return doc;
  }

  /** The documents seen so far that match the query: what can be shown before the server answers. */
  cachedQuery(query: QueryShape): WireDocument[] {
    const docs: WireDocument[] = [];
    for (const doc of this.known.get(query.collection)?.values() ?? []) {
      if (doc && matchesFilter(doc, query)) docs.push(doc);
    }
    return orderDocuments(docs, query);
  }

  /** A query's documents as this device sees them, starting from the server's result. */
  viewQuery(query: QueryShape, base: WireDocument[]): WireDocument[] {
    if (this.writes.size === 0) return base;
    const touched = new Set<string>();
    for (const write of this.writes.values())
      if (write.collection === query.collection) touched.add(write.id);
    if (touched.size === 0) return base;
    const inPlace = this.overlayInPlace(query, base, touched);
    if (inPlace) return inPlace;
    const byId = new Map(base.map((doc) => [doc.id, doc]));
    for (const id of touched) {
      const local = this.viewDocument(query.collection, id, byId.get(id));
      if (local === undefined) continue;
      if (local && matchesFilter(local, query)) byId.set(id, local);
      else byId.delete(id);
    }
    return orderDocuments([...byId.values()], query);
  }

  /**
   * The common case of a device's own capture: its writes change documents of the result, but not
   * whether they match nor what orders them, so they keep their places without a sort. Null when
   * a write does anything else.
   */
  private overlayInPlace(
    query: QueryShape,
    base: WireDocument[],
    touched: Set<string>,
  ): WireDocument[] | null {
    if (touched.size > 2) return null;
    const order = query.orderBy?.field;
    let next: WireDocument[] | null = null;
    for (const id of touched) {
      const at = base.findIndex((doc) => doc.id === id);
      if (at < 0) return null;
      const before = base[at]!;
      const local = this.viewDocument(query.collection, id, before);
      if (!local || !matchesFilter(local, query)) return null;
      if (
        order !== undefined &&
        !(order in local.fields && sameValue(before.fields[order], local.fields[order]))
      )
        return null;
      next ??= [...base];
      next[at] = local;
    }
    return next;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function applyWrite(doc: LocalDocument, write: WriteOp): LocalDocument {
  switch (write.op) {
    case "set":
      return { id: write.id, version: doc?.version ?? 0, fields: { ...write.fields } as WireFields };
    case "delete":
      return null;
    case "update":
      // An update of a missing document creates nothing; of an unknown one, nothing can be shown.
      return doc ? { ...doc, fields: applyUpdate(doc.fields, write.fields) } : doc;
  }
}
