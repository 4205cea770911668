/** Calls the listener on each press of the Escape key; returns the unsubscribe function. */
export type OnEscapeKey = (listener: () => void) => () => void;
