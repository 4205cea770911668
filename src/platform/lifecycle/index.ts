export type LifecycleState = "active" | "inactive" | "background";

/** Notifies the listener of every change of the app's lifecycle state; returns the unsubscribe. */
export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
