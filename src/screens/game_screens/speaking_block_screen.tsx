import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { Icon } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { colours } from "../../components/theme";
import { usePorts } from "../../context/ports-context";
import { useViewContext } from "../../context/view-context";
import { AppLocalizations } from "../../localizations/app_localizations";
import { speakBlockRoute, type ScreenProps } from "../../navigation/routes";
import type { LifecycleState } from "../../platform/lifecycle";
import type { DocumentData } from "../../platform/store";
import { volumeLevel } from "../../platform/volume";
import { listenerStatus, listenerStatusText } from "../../services/reading-progress";

/**
 * What the other devices show while one device reads: the device is muted, the live status tells
 * which entry is being read, and the device returns to the game, its volume restored, when the
 * reading screen closes.
 */
export function SpeakBlockScreen({ navigation, route }: ScreenProps<typeof speakBlockRoute>) {
  const localizations = AppLocalizations.of(useViewContext());
  const [gameCode] = useState(route.params.gameCode);
  const given = usePorts();
  const [ports] = useState(() => {
    const { analytics, lifecycle, store, volume } = given;
    return { analytics: analytics(), lifecycle, store, volume };
  });
  /** The game document's fields; null until the first snapshot has arrived. */
  const [game, setGame] = useState<{ data: DocumentData | undefined } | null>(null);
  const savedVolume = useRef(0);
  // Volume changes run one after another, so a restore waits for a save still reading the volume
  // (and a save for a restore still setting it).
  const volumeQueue = useRef<Promise<void>>(Promise.resolve());
  const leaving = useRef(false);
  const restored = useRef(false);

  const queueVolume = (change: () => Promise<void>) => {
    const next = volumeQueue.current.then(change).catch((error: unknown) => {
      console.debug("the media volume could not be changed:", error);
    });
    volumeQueue.current = next;
    return next;
  };
  const saveVolume = () => {
    restored.current = false;
    return queueVolume(async () => {
      savedVolume.current = volumeLevel(await ports.volume.getVolume());
      await ports.volume.setVolume(0, { showSystemUI: false });
    });
  };
  const restoreVolume = () => {
    restored.current = true;
    return queueVolume(() => ports.volume.setVolume(savedVolume.current, { showSystemUI: false }));
  };

  const screenReturn = () => {
    if (leaving.current) return;
    leaving.current = true;
    void restoreVolume();
    setTimeout(() => navigation.replace("game", { gameCode }), 0);
  };

  const exit = () => {
    if (leaving.current) return;
    leaving.current = true;
    void restoreVolume();
    navigation.popTo("FirstScreen");
  };

  // Opening and closing.
  useEffect(() => {
    const unsubscribeLifecycle = ports.lifecycle.subscribe((state: LifecycleState) => {
      console.debug(`app lifecycle: ${state}`);
      if (state === "active") void saveVolume();
      else void restoreVolume();
    });
    void saveVolume();
    void ports.analytics.setCurrentScreen(SpeakBlockScreen.id);
    const unsubscribeGame = ports.store
      .collection("players")
      .doc(gameCode)
      .onSnapshot(
        (snapshot) => setGame({ data: snapshot.data() }),
        (error) => console.debug("the game could not be followed:", error),
      );
    return () => {
      unsubscribeLifecycle();
      unsubscribeGame();
      // However the screen goes, the device keeps the volume it had before.
      if (!restored.current) void restoreVolume();
    };
    // The screen opens once; everything it uses is fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // No title bar, and the back action does nothing: the screen leaves by returning or exiting.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false, gestureEnabled: false });
    return navigation.addListener("beforeRemove", (event) => {
      if (!leaving.current) event.preventDefault();
    });
  }, [navigation]);

  const status = game ? listenerStatus(game.data) : null;
  const returning = status?.kind === "returning";
  useEffect(() => {
    if (returning) screenReturn();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [returning]);

  return (
    <SafeAreaView style={styles.screen} testID="speak-block-screen">
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Exit"
          onPress={exit}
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
