import { gameRules, inputMaxLength } from "../../../common/game-documents";
import { useLayoutEffect, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { IdeaBox } from "../../components/IdeaBox";
import { InputField } from "../../components/InputField";
import { RoundedButton } from "../../components/rounded_button";
import { colours } from "../../components/theme";
import { usePorts } from "../../context/ports-context";
import { useText, useViewContext } from "../../context/view-context";
import type { ScreenProps } from "../../navigation/routes";
import { isBlank } from "../../services/blank-text";
import { DatabaseService } from "../../services/database_service";
import { GoodPlace } from "../../services/good_place";
import { Dialogue } from "../../services/show_dialogue_service";
import { useInBackground } from "../use-background";
import { useScreenReport } from "../use-screen-report";

/** Starts a new round: a new category, the round state reset, and the old round's players removed. */
export function NewRoundScreen({ navigation, route }: ScreenProps<"NewRoundScreen">) {
  const [gameCode] = useState(() => route.params.gameCode);
  const context = useViewContext();
  const t = useText();
  const analytics = useScreenReport("NewRoundScreen");
  const ports = usePorts();
  const [database] = useState(() => new DatabaseService(ports));
  const inBackground = useInBackground();
  const [category, setCategory] = useState("");

  useLayoutEffect(() => {
    navigation.setOptions({ title: t("newCategory2") });
  }, [navigation, t]);

  function beginRound(): void {
    if (isBlank(category)) {
      void Dialogue.showMyDialog(context, t("warning"), t("mustChooseCategory"), { buttonText: t("ok") });
      return;
    }
    const softened = GoodPlace.replace(category, { d: false, isName: true });
    // Issued in this order, none awaited.
    inBackground(() => database.updateGameInfo({ category: softened }, gameCode));
    inBackground(() => database.newRound(gameCode));
    inBackground(() => database.deletePlayers(gameCode));
    void analytics.logEvent("newRound");
    navigation.goBack();
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={styles.gap} />
      <Text style={styles.label}>{t("category")}</Text>
      <InputField
        hint={t("enterCategory")}
        value={category}
        onChange={setCategory}
        maxLength={inputMaxLength(gameRules.category)}
        testID="new-round-category"
      />
      <RoundedButton
        colour={colours.navBlue}
        title={t("beginRound")}
        onPress={beginRound}
        testID="new-round-begin"
      />
      <IdeaBox onPick={setCategory} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { alignItems: "center", paddingBottom: 24 },
  gap: { height: 10 },
  label: { fontSize: 18, textAlign: "center", marginTop: 8 },
});
