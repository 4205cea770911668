/** The backend's one start-up step: bring up the configured service before anything uses it. */
export interface BackendInitializer {
  initialize(): Promise<void>;
}

/** For builds and tests that need no start-up work. */
export const noBackendInitialization: BackendInitializer = {
  async initialize() {},
};
