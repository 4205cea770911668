import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";
import type { ConnectionSignal } from "../platform/store";

/** How long the link must be down before the banner shows: a blip passes unseen. */
export const bannerDelayMs = 1000;

export interface ConnectionBannerProps {
  connection: ConnectionSignal;
  /** Room to leave above the text, on screens without a top bar (the status bar's height). */
  topInset?: number;
}

/**
 * A slim strip that says the game's link is down: shown once it has been down for `bannerDelayMs`,
 * gone as soon as it is back. While shown it follows the state, "offline" or "reconnecting".
 */
export function ConnectionBanner({ connection, topInset = 0 }: ConnectionBannerProps) {
  const texts = AppLocalizations.of(useViewContext());
  const subscribe = useCallback((listener: () => void) => connection.onChange(listener), [connection]);
  const status = useSyncExternalStore(subscribe, () => connection.status());
  const down = status !== "connected";
  const [shown, setShown] = useState(false);
  // Each outage waits anew: coming back hides the strip until the next one has lasted long enough.
  const [wasDown, setWasDown] = useState(down);
  if (down !== wasDown) {
    setWasDown(down);
    if (!down) setShown(false);
  }

  useEffect(() => {
    if (!down) return;
    const timer = setTimeout(() => setShown(true), bannerDelayMs);
    return () => clearTimeout(timer);
  }, [down]);

  if (!down || !shown) return null;
  const text = texts.translate(status === "offline" ? "offlineBanner" : "reconnecting") ?? "";
  return (
    <View
      style={[styles.banner, { paddingTop: topInset + 4 }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-banner"
    >
      <Text style={styles.text} numberOfLines={2} testID={`connection-banner-${status}`}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: "#37474F", paddingBottom: 4, paddingHorizontal: 12 },
  text: { color: "white", fontSize: 14, textAlign: "center" },
});
