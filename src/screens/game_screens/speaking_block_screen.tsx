import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, Platform, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { IconControl } from "../../components/icon-control";
import { colours } from "../../components/theme";
import { usePorts } from "../../context/ports-context";
import { useText } from "../../context/view-context";
import { speakBlockRoute, type ScreenProps } from "../../navigation/routes";
import { ListenerSession } from "../../services/listener-session";
import { listenerStatusText } from "../../services/reading-progress";

/**
 * What the other devices show while one device reads: the device is muted, the live status tells
 * which entry is being read, and the device returns to the game, its volume restored, when the
 * reading screen closes.
 */
export function SpeakBlockScreen({ navigation, route }: ScreenProps<typeof speakBlockRoute>) {
  const t = useText();
  const ports = usePorts();
  const [session] = useState(() => {
    const gameCode = route.params.gameCode;
    return new ListenerSession({
      gameCode,
      store: ports.store,
      volume: ports.volume,
      lifecycle: ports.lifecycle,
      analytics: ports.analytics(),
      crash: ports.crash,
      returnToGame: () => navigation.replace("game", { gameCode }),
      exitToHome: () => navigation.popTo("FirstScreen"),
    });
  });
  const status = useSyncExternalStore(session.subscribe, session.view);

  useEffect(() => {
    session.open();
    return () => void session.close();
  }, [session]);

  // No title bar, and the back action does nothing: the screen leaves by returning or exiting.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false, gestureEnabled: false });
    return navigation.addListener("beforeRemove", (event) => {
      if (!session.isLeaving) event.preventDefault();
    });
  }, [navigation, session]);

  return (
    <SafeAreaView style={styles.screen} testID="speak-block-screen">
      <View style={styles.top}>
        <IconControl
          icon="exit-to-app"
          size={32}
          iconColor={colours.muted}
          accessibilityLabel={t("exit")}
          onPress={() => session.exit()}
          testID="block-exit"
        />
      </View>
      <View style={styles.middle}>
        {status === null ? (
          <ActivityIndicator size="large" accessibilityLabel={t("busy")} testID="block-loading" />
        ) : status.kind === "returning" ? null : (
          <>
            <Text
              style={styles.status}
              {...(status.kind === "progress" ? progressFit : {})}
              testID="block-status"
            >
              {status.kind === "progress" ? (
                // "n of total" stays on one line, so the count never breaks as "1 of / 5".
                <>
                  {`${t("readingWord")} `}
                  <Text style={styles.together}>{`${status.entry} of ${status.total}`}</Text>
                </>
              ) : (
                listenerStatusText(status, t)
              )}
            </Text>
            <ActivityIndicator size="large" accessibilityLabel={t("busy")} />
          </>
        )}
      </View>
      <View style={styles.bottom} />
    </SafeAreaView>
  );
}

/**
 * The web keeps "n of total" together with `white-space: nowrap` (see `together`); the phones have no
 * such style, so there the progress line is one line, its font scaled down until it fits.
 */
const progressFit =
  Platform.OS === "web" ? {} : { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.5 };

SpeakBlockScreen.id = speakBlockRoute as typeof speakBlockRoute;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  top: { flexDirection: "row", justifyContent: "flex-end", padding: 12 },
  middle: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 24 },
  status: { fontSize: 32, textAlign: "center" },
  together: Platform.OS === "web" ? ({ whiteSpace: "nowrap" } as object) : {},
  bottom: { height: 64 },
});
