/** Whether the device has a network at all, as the platform reports it. */
export interface NetworkReachability {
  isOnline(): boolean;
  /** Hears every change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}
