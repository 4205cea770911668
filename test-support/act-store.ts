import type { CollectionReference, DocumentReference, DocumentStore, Query } from "../src/platform/store";
import { asEnvironmentStep } from "./environment-act";

function inAct<T>(onNext: (value: T) => void): (value: T) => void {
  return (value) => asEnvironmentStep(() => onNext(value));
}

function reference(ref: DocumentReference): DocumentReference {
  return { ...ref, onSnapshot: (onNext, onError) => ref.onSnapshot(inAct(onNext), onError) };
}

function query(q: Query): Query {
  return {
    orderBy: (field, direction) => query(q.orderBy(field, direction)),
    get: () => q.get(),
    onSnapshot: (onNext, onError) => q.onSnapshot(inAct(onNext), onError),
  };
}

/**
 * The store as a rendered test's screens see it: the deliveries of its live subscriptions come from
 * the network, outside any step of the test, so each is applied as an environment step. Everything
 * else is the store itself.
 */
export function deliveringInAct(store: DocumentStore): DocumentStore {
  return {
    collection(name): CollectionReference {
      const collection = store.collection(name);
      return {
        name: collection.name,
        doc: (id) => reference(collection.doc(id)),
        add: (data) => {
          const added = collection.add(data);
          return { ...added, ref: reference(added.ref) };
        },
        where: (field, op, value) => query(collection.where(field, op, value)),
      };
    },
    get connection() {
      return store.connection;
    },
    runTransaction: (body) => store.runTransaction(body),
  };
}
