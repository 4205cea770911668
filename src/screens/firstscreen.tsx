import { useEffect, useEffectEvent, useState } from "react";
import { StyleSheet, View } from "react-native";

import { CrownHero } from "../components/crown-hero";
import { PaddedNavButton } from "../components/PaddedNavButton";
import { colours } from "../components/theme";
import { usePorts } from "../context/ports-context";
import { useViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";
import type { ScreenProps } from "../navigation/routes";
import { DatabaseService } from "../services/database_service";
import { VersionManagementService } from "../services/versionManagementService";
import { useScreenReport } from "./use-screen-report";

/** The home screen: join a game, create a game, or read how to play. Runs the version gate once. */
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
