import type { NetworkReachability } from "./index";

/** The browser's own signal: `navigator.onLine` and the window's online and offline events. */
export const networkReachability: NetworkReachability = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === "undefined" || typeof window.addEventListener !== "function") return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};
