import { createContext, useContext, type ReactNode } from "react";

import type { Ports } from "../platform";

const PortsScope = createContext<Ports | null>(null);

/** Hands the platform's ports down to every screen and component beneath it. */
export function PortsProvider({ ports, children }: { ports: Ports; children: ReactNode }) {
  return <PortsScope.Provider value={ports}>{children}</PortsScope.Provider>;
}

/** The ports of the nearest provider: the app's own at the root, a test's own in a test. */
export function usePorts(): Ports {
  const ports = useContext(PortsScope);
  if (!ports) throw new Error("usePorts is used outside a PortsProvider");
  return ports;
}
