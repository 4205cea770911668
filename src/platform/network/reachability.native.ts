import type { NetworkReachability } from "./index";

/**
 * Phones: no reachability signal is wired in, so the network counts as present and a lost
 * connection is noticed by the socket itself (its close, or the heartbeat's silence).
 */
export const networkReachability: NetworkReachability = {
  isOnline: () => true,
  onChange: () => () => {},
};
