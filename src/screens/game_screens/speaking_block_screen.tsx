import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { Icon } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { colours } from "../../components/theme";
import { usePorts } from "../../context/ports-context";
import { useViewContext } from "../../context/view-context";
import { speakBlockRoute, type ScreenProps } from "../../navigation/routes";
import { ListenerSession } from "../../services/listener-session";
import { listenerStatusText } from "../../services/reading-progress";

/**
 * What the other devices show while one device reads: the device is muted, the live status tells
 * which entry is being read, and the device returns to the game, its volume restored, when the
 * reading screen closes.
 */
export function SpeakBlockScreen({ navigation, route }: ScreenProps<typeof speakBlockRoute>) {
  const { localizations } = useViewContext();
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
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Exit"
          onPress={() => session.exit()}
          hitSlop={12}
          testID="block-exit"
        >
          <Icon source="exit-to-app" size={32} color={colours.muted} />
        </Pressable>
      </View>
      <View style={styles.middle}>
        {status === null ? (
          <ActivityIndicator size="large" testID="block-loading" />
        ) : status.kind === "returning" ? null : (
          <>
            <Text style={styles.status} testID="block-status">
              {listenerStatusText(status, (key) => localizations.translate(key))}
            </Text>
            <ActivityIndicator size="large" />
          </>
        )}
      </View>
      <View style={styles.bottom} />
    </SafeAreaView>
  );
}

SpeakBlockScreen.id = speakBlockRoute as typeof speakBlockRoute;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  top: { flexDirection: "row", justifyContent: "flex-end", padding: 12 },
  middle: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 24 },
  status: { fontSize: 32, textAlign: "center" },
  bottom: { height: 64 },
});
