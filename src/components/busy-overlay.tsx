import type { ReactNode } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useText } from "../context/view-context";
import { colours } from "./theme";

export interface BusyOverlayProps {
  busy: boolean;
  children: ReactNode;
}

/**
 * Shows its content and, while busy, a grey cover at 30 % opacity with a progress indicator that
 * takes every touch; nothing beneath it can be used and it cannot be dismissed.
 */
export function BusyOverlay({ busy, children }: BusyOverlayProps) {
  const t = useText();
  return (
    <View style={styles.frame}>
      <View
        style={styles.frame}
        pointerEvents={busy ? "none" : "auto"}
        importantForAccessibility={busy ? "no-hide-descendants" : "auto"}
        accessibilityElementsHidden={busy}
      >
        {children}
      </View>
      {busy && (
        <View
          style={styles.cover}
          testID="busy-overlay"
          accessibilityViewIsModal
          aria-busy
          onStartShouldSetResponder={() => true}
        >
          <ActivityIndicator size="large" color={colours.primary} accessibilityLabel={t("busy")} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "rgba(128, 128, 128, 0.3)",
    alignItems: "center",
    justifyContent: "center",
  },
});
