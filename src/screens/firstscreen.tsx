import { Image, StyleSheet, View } from "react-native";

import { PaddedNavButton } from "../components/PaddedNavButton";
import { colours } from "../components/theme";
import { useViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";
import type { ScreenProps } from "../navigation/routes";
import { useScreenReport } from "./use-screen-report";
import { crownImage } from "./welcome_screen";

/** The home screen: join a game, create a game, or read how to play. */
export function FirstScreen({ navigation }: ScreenProps<"FirstScreen">) {
  const texts = AppLocalizations.of(useViewContext());
  useScreenReport("FirstScreen");

  return (
    <View style={styles.screen}>
      <Image source={crownImage} style={styles.crown} resizeMode="contain" accessibilityIgnoresInvertColors />
      <View style={styles.buttons}>
        <PaddedNavButton
          title={texts.translate("joinGame") ?? ""}
          onPress={() => navigation.push("JoinGameScreen")}
          testID="home-join"
        />
        <PaddedNavButton
          title={texts.translate("createGame") ?? ""}
          onPress={() => navigation.push("NewGameScreen")}
          testID="home-create"
        />
        <PaddedNavButton
          title={texts.translate("howToPlay") ?? ""}
          onPress={() => navigation.push("InfoScreen")}
          testID="home-help"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  crown: { position: "absolute", top: 16, alignSelf: "center", width: 160, height: 160 },
  buttons: { flex: 1, justifyContent: "center", alignSelf: "stretch", paddingHorizontal: 8 },
});
