import { useEffect, useEffectEvent, useState } from "react";
import { StyleSheet, View } from "react-native";

import { CrownHero } from "../components/crown-hero";
import { PaddedNavButton } from "../components/PaddedNavButton";
import { colours } from "../components/theme";
import { usePorts } from "../context/ports-context";
import { useViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";
import { heldJoinCode } from "../navigation/linking";
import type { ScreenProps } from "../navigation/routes";
import { DatabaseService } from "../services/database_service";
import { resumableGame } from "../services/game-resume";
import { VersionManagementService } from "../services/versionManagementService";
import { useScreenReport } from "./use-screen-report";

/**
 * The home screen: join a game, create a game, or read how to play. Runs the version gate once.
 * It is where a signed-in phone goes on from: a join link's held code opens the join screen with
 * it (now, or whenever the home screen is on top); else the game the phone was in, while it can
 * still be joined, opens again (without a word when it cannot).
 */
export function FirstScreen({ navigation }: ScreenProps<"FirstScreen">) {
  const context = useViewContext();
  const texts = AppLocalizations.of(context);
  const analytics = useScreenReport("FirstScreen");
  const ports = usePorts();
  const [databaseService] = useState(() => new DatabaseService(ports));

  // Not awaited: the home screen is usable while the check runs; its alerts appear over it.
  const checkVersion = useEffectEvent(
    () => void VersionManagementService.checkVersion(context, analytics, databaseService, ports),
  );
  // Once per home screen, right after its screen report.
  useEffect(() => checkVersion(), []);

  useEffect(() => {
    let open = true;
    const openHeldJoin = (): boolean => {
      if (!navigation.isFocused() || !heldJoinCode.waiting) return false;
      navigation.push("JoinGameScreen", { code: heldJoinCode.take()! });
      return true;
    };
    if (!openHeldJoin()) {
      resumableGame(ports.preferences, databaseService).then(
        (game) => {
          if (!open || !game || !navigation.isFocused() || heldJoinCode.waiting) return;
          // The phone was reading when it stopped: that reading was given up, as when its app
          // leaves the foreground, so the other phones leave their block screens.
          if (game.reading) {
            databaseService.updateGameInfo({ isReading: false, isReadingScreen: false }, game.code);
          }
          navigation.push("game", { gameCode: game.code });
        },
        (error: unknown) => console.log("the game to come back to could not be checked:", error),
      );
    }
    const stopHold = heldJoinCode.onHold(openHeldJoin);
    const stopFocus = navigation.addListener("focus", openHeldJoin);
    return () => {
      open = false;
      stopHold();
      stopFocus();
    };
    // Once per home screen (its inputs never change): what it opens is decided when it first shows.
  }, [navigation, ports, databaseService]);

  return (
    <View style={styles.screen}>
      <CrownHero style={styles.crown} testID="home-crown" />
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
