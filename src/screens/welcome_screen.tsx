import { useEffect, useLayoutEffect, useRef } from "react";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { ImageIconButton } from "../components/image-icon-button";
import { CrownHero } from "../components/crown-hero";
import { firstHero } from "../components/hero-flights";
import { RoundedButton } from "../components/rounded_button";
import { colours } from "../components/theme";
import { usePorts } from "../context/ports-context";
import { useViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";
import { heldJoinCode } from "../navigation/linking";
import type { ScreenProps } from "../navigation/routes";
import { signInCopyWaits, takeOverFirstScreen } from "../platform/first-screen";
import { readRememberedGame } from "../services/game-memory";
import { useScreenReport } from "./use-screen-report";

const helpImage = require("../../assets/images/help.png");

/** The screen each of this screen's buttons opens, by test id. */
const routesOfButtons: Record<string, "LoginScreen" | "register" | "InfoScreen"> = {
  "welcome-sign-in": "LoginScreen",
  "welcome-register": "register",
  "welcome-help": "InfoScreen",
};

/** The first screen: the app's name, sign-in, registration and the help. */
export function WelcomeScreen({ navigation }: ScreenProps<"WelcomeScreen">) {
  const texts = AppLocalizations.of(useViewContext());
  useScreenReport("WelcomeScreen", "app_open");
  // The web page's drawn copy of this screen goes before this one is painted; a tap made on it
  // meanwhile is carried out here.
  const tapped = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    tapped.current = takeOverFirstScreen();
  }, []);
  useEffect(() => {
    const route = tapped.current && routesOfButtons[tapped.current];
    // The page's copy of the sign-in screen is up, crown and all, until that screen takes it over.
    if (route === "LoginScreen" && signInCopyWaits()) firstHero.arriveInPlace();
    tapped.current = undefined;
    // Pushed once this first commit's effects have all run, the navigation container's too: it
    // records the welcome screen as the page's history entry first, and the pushed screen as an
    // entry of its own, so that the browser's back button returns to the welcome screen.
    if (route) queueMicrotask(() => navigation.push(route));
  }, [navigation]);
  const ports = usePorts();

  // A backend that kept the session (the cloud one does) needs no sign-in: with a join link's code
  // or a game to come back to, the home screen opens at once and goes on from there.
  useEffect(() => {
    // (Test stand-ins for the accounts may leave the current account out.)
    if (!ports.accounts.currentAccount?.()) return;
    let open = true;
    const goHome = () => {
      if (open && navigation.isFocused()) navigation.push("FirstScreen");
    };
    // A microtask later, for the same reason as the kept tap above: the welcome screen's history entry first.
    if (heldJoinCode.waiting) queueMicrotask(goHome);
    else
      readRememberedGame(ports.preferences).then(
        (game) => game && goHome(),
        (error: unknown) => console.log("the game to come back to could not be read:", error),
      );
    return () => {
      open = false;
    };
    // Once, when the app starts on this screen (its inputs never change).
  }, [navigation, ports]);

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.topRow}>
        <ImageIconButton
          source={helpImage}
          size={30}
          accessibilityLabel={texts.translate("help") ?? ""}
          testID="welcome-help"
          onPress={() => navigation.push("InfoScreen")}
        />
      </View>
      <CrownHero style={styles.crown} testID="welcome-crown" />
      <Text style={styles.title}>{texts.translate("appTitle")}</Text>
      <Text style={styles.subtitle}>{texts.translate("appSubtitle")}</Text>
      <RoundedButton
        colour={colours.primary}
        title={texts.translate("signIn") ?? ""}
        onPress={() => navigation.push("LoginScreen")}
        testID="welcome-sign-in"
      />
      <RoundedButton
        colour={colours.accent}
        textColor={colours.onAccent}
        title={texts.translate("register") ?? ""}
        onPress={() => navigation.push("register")}
        testID="welcome-register"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, paddingBottom: 24 },
  topRow: { flexDirection: "row", justifyContent: "flex-end" },
  crown: { flex: 1, width: "70%", alignSelf: "center", minHeight: 80 },
  title: { fontSize: 44, fontWeight: "700", textAlign: "center", color: colours.primary, marginTop: 8 },
  subtitle: {
    fontSize: 18,
    textAlign: "center",
    color: colours.muted,
    marginHorizontal: 24,
    marginBottom: 16,
  },
});
