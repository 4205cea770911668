import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { Icon } from "react-native-paper";

import { colours } from "../../components/theme";
import { VerticalSlider } from "../../components/vertical-slider";
import { usePorts } from "../../context/ports-context";
import { useText, useViewContext } from "../../context/view-context";
import { speakWordsRoute, type ScreenProps } from "../../navigation/routes";
import { DatabaseService } from "../../services/database_service";
import { ReaderSession } from "../../services/reader-session";
import { Dialogue } from "../../services/show_dialogue_service";

/** The reading device's screen: plays the entries aloud, with pause, replay and the media volume. */
export function SpeakWordsScreen({ navigation, route }: ScreenProps<typeof speakWordsRoute>) {
  const context = useViewContext();
  const { localizations } = context;
  const translate = useText();
  const ports = usePorts();
  const [session] = useState(() => {
    const { analytics, lifecycle, speech, volume } = ports;
    const gameCode = route.params.gameCode;
    return new ReaderSession({
      gameCode,
      store: new DatabaseService(ports),
      engine: speech(),
      volume,
      lifecycle,
      analytics: analytics(),
      translate,
      leave: () => navigation.replace("game", { gameCode }),
      alert: (title, message, buttonText) =>
        void Dialogue.showMyDialog(context, title, message, buttonText ? { buttonText } : {}),
    });
  });
  const view = useSyncExternalStore(session.subscribe, session.view);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  // Back (gesture, hardware button or the title bar's control) ends the reading for everyone; no
  // other way of closing the screen is allowed.
  useLayoutEffect(() => {
    navigation.setOptions({ title: "", gestureEnabled: false });
    return navigation.addListener("beforeRemove", (event) => {
      if (session.isLeaving) return;
      event.preventDefault();
      session.back();
    });
  }, [navigation, session]);

  // Every build: the voice of the texts' language, at the reading rate.
  useEffect(() => session.configureVoice(localizations.locale.languageCode));

  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const showsPlay = view.isPaused || !view.isPlaying;

  return (
    <View style={styles.screen} testID="speak-words-screen">
      <Text style={styles.title}>Read Words</Text>
      <View style={[styles.controls, landscape && styles.controlsLandscape]} testID="reader-controls">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate("maxVolume")}
          onPress={() => void session.maxVolume()}
          style={styles.maxVolume}
          testID="max-volume"
        >
          <Text style={styles.maxVolumeText}>{translate("maxVolume")}</Text>
        </Pressable>
        <View style={styles.volume}>
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Icon source="volume-high" size={28} color={colours.primary} />
          </View>
          <VerticalSlider
            length={sliderLength}
            value={view.volume}
            onValueChange={(value) => session.slide(value)}
            colour={colours.primary}
            accessibilityLabel={translate("volume")}
            testID="volume-slider"
          />
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Icon source="volume-low" size={28} color={colours.primary} />
          </View>
        </View>
        <View style={styles.roundButtons}>
          <RoundControl
            icon={showsPlay ? "play" : "pause"}
            label={translate(showsPlay ? "play" : "pause")}
            onPress={() => void session.playPause()}
            testID="play-pause"
          />
          <RoundControl
            icon="restart"
            label={translate("replayAll")}
            onPress={() => session.replayAll()}
            testID="replay-all"
          />
        </View>
      </View>
    </View>
  );
}

SpeakWordsScreen.id = speakWordsRoute as typeof speakWordsRoute;

function RoundControl({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.roundControl}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.round, pressed && styles.pressed]}
        testID={testID}
      >
        <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Icon source={icon} size={56} color={colours.onPrimary} />
        </View>
      </Pressable>
      <Text style={styles.roundLabel} testID={`${testID}-label`}>
        {label}
      </Text>
    </View>
  );
}

const sliderLength = 200;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, alignItems: "center", padding: 16 },
  title: { fontSize: 28, fontWeight: "600", textAlign: "center", marginBottom: 16 },
  controls: { flex: 1, alignItems: "center", justifyContent: "space-evenly" },
  controlsLandscape: { flexDirection: "row", alignSelf: "stretch" },
  maxVolume: {
    backgroundColor: colours.navBlue,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  maxVolumeText: { color: colours.onPrimary, fontSize: 18, fontWeight: "600" },
  volume: { alignItems: "center" },
  roundButtons: { flexDirection: "row", gap: 32 },
  roundControl: { alignItems: "center" },
  round: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colours.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.8 },
  roundLabel: { marginTop: 8, fontSize: 18 },
});
