import { AppState, type AppStateStatus } from "react-native";

import type { AppLifecycle, LifecycleState } from "./index";

function lifecycleState(status: AppStateStatus): LifecycleState | undefined {
  return status === "active" || status === "inactive" || status === "background" ? status : undefined;
}

/** The toolkit's app state (page visibility on the web). */
export const appStateLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener("change", (status) => {
      const state = lifecycleState(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
