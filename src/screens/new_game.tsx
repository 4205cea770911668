import { gameRules, inputMaxLength } from "../../common/game-documents";
import { useLayoutEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { BusyOverlay } from "../components/busy-overlay";
import { IdeaBox } from "../components/IdeaBox";
import { InputField } from "../components/InputField";
import { RoundedButton } from "../components/rounded_button";
import { colours } from "../components/theme";
import { usePorts } from "../context/ports-context";
import { useText, useViewContext } from "../context/view-context";
import type { ScreenProps } from "../navigation/routes";
import { DatabaseService } from "../services/database_service";
import { Dialogue } from "../services/show_dialogue_service";
import { useBusyBackGuard } from "./auth_screens/use-busy-back-guard";
import { useFullScreenAd } from "./use-ad-placements";
import { useScreenReport } from "./use-screen-report";

/** Creates a game for a first category and opens its game screen. */
export function NewGameScreen({ navigation }: ScreenProps<"NewGameScreen">) {
  const context = useViewContext();
  const t = useText();
  const analytics = useScreenReport("NewGameScreen");
  const ad = useFullScreenAd();
  const ports = usePorts();
  const [database] = useState(() => new DatabaseService(ports));
  const [category, setCategory] = useState("");
  const [busy, setBusy] = useState(false);
  const claiming = useRef(false);
  // Leaving while the game is being made would let it open later over whatever screen is up; the
  // claim ends within the store's time limit, so the way back is closed until then.
  useBusyBackGuard(navigation, busy);

  useLayoutEffect(() => {
    navigation.setOptions({ title: t("createGame"), headerTitleAlign: "center" });
  }, [navigation, t]);

  async function startGame(): Promise<void> {
    if (claiming.current) return;
    if (category === "") {
      void Dialogue.showMyDialog(context, t("warning"), t("mustChooseCategory"), { buttonText: t("ok") });
      return;
    }
    claiming.current = true;
    setBusy(true);
    let gameCode: string;
    try {
      gameCode = await database.newGame(category);
    } catch (error) {
      // No game was created: stay here and say so, rather than open a game that does not exist.
      console.log("creating the game failed:", error);
      claiming.current = false;
      setBusy(false);
      void Dialogue.showMyDialog(context, t("warning"), t("errorDefault"), { buttonText: t("ok") });
      return;
    }
    ad.showIfReady();
    void analytics.logEvent("newGame");
    navigation.replace("game", { gameCode });
  }

  return (
    <View style={styles.screen}>
      <BusyOverlay busy={busy}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.gap} />
          <Text style={styles.prompt}>{t("chooseCategory")}</Text>
          <InputField
            hint={t("enterCategory")}
            value={category}
            onChange={setCategory}
            maxLength={inputMaxLength(gameRules.category)}
            testID="new-game-category"
          />
          <RoundedButton
            colour={colours.navBlue}
            title={t("startGame")}
            onPress={() => void startGame()}
            testID="new-game-start"
          />
          <View style={styles.gap} />
          <IdeaBox onPick={setCategory} />
        </ScrollView>
      </BusyOverlay>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { alignItems: "center", paddingBottom: 24 },
  gap: { height: 10 },
  prompt: { color: colours.navBlue, fontSize: 20, textAlign: "center", marginTop: 8 },
});
