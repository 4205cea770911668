import { inputMaxLength, playerRules, playersCollection, readGame } from "../../../common/game-documents";
import { useLayoutEffect, useState } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";

import { InputField } from "../../components/InputField";
import { RoundedButton } from "../../components/rounded_button";
import { colours } from "../../components/theme";
import { usePorts } from "../../context/ports-context";
import { useText, useViewContext } from "../../context/view-context";
import type { ScreenProps } from "../../navigation/routes";
import type { DocumentSnapshot } from "../../platform/store";
import { isBlank } from "../../services/blank-text";
import { DatabaseService } from "../../services/database_service";
import { GoodPlace } from "../../services/good_place";
import { Dialogue } from "../../services/show_dialogue_service";
import { useInBackground } from "../use-background";
import { useLive } from "../use-live-store";
import { useScreenReport } from "../use-screen-report";

/** One player adds themself to the round: a name and a secret entry for the live category. */
export function NewPlayerScreen({ navigation, route }: ScreenProps<"NewPlayerScreen">) {
  const [gameCode] = useState(() => route.params.gameCode);
  const context = useViewContext();
  const t = useText();
  const analytics = useScreenReport("NewPlayerScreen");
  const ports = usePorts();
  const [database] = useState(() => new DatabaseService(ports));
  const inBackground = useInBackground();
  const [name, setName] = useState("");
  const [entry, setEntry] = useState("");

  const [gameRef] = useState(() => ports.store.collection(playersCollection).doc(gameCode));
  const game = useLive<DocumentSnapshot>((next, error) => gameRef.onSnapshot(next, error));
  const category = readGame(game?.data()).category ?? "";

  useLayoutEffect(() => {
    navigation.setOptions({ title: "" });
  }, [navigation]);

  function save(): void {
    if (isBlank(entry)) {
      void Dialogue.showMyDialog(context, t("warning"), t("choiceRequired"), { buttonText: t("ok") });
      return;
    }
    if (isBlank(name)) {
      void Dialogue.showMyDialog(context, t("warning"), t("usernameRequired"), { buttonText: t("ok") });
      return;
    }
    const storedName = GoodPlace.replace(name, { d: true, isName: true });
    const storedEntry = GoodPlace.replace(entry);
    inBackground(() => database.newPlayer(storedEntry, gameCode, storedName));
    void analytics.logEvent("newPlayer");
    navigation.goBack();
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text style={styles.label}>{t("name")}</Text>
      <InputField
        hint={t("enterName")}
        onChange={setName}
        maxLength={inputMaxLength(playerRules.username)}
        testID="new-player-name"
      />
      <Text style={[styles.label, styles.centred]}>{`${t("categoryIs")}:`}</Text>
      <Text style={styles.category} testID="new-player-category">
        {category}
      </Text>
      <Text style={[styles.label, styles.centred]}>{t("yourEntry")}</Text>
      <InputField
        hint={t("enterChoice")}
        onChange={setEntry}
        maxLength={inputMaxLength(playerRules.choice)}
        testID="new-player-entry"
      />
      <RoundedButton colour={colours.navBlue} title={t("enter")} onPress={save} testID="new-player-enter" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  body: { alignItems: "stretch", paddingTop: 16, paddingBottom: 24 },
  label: { fontSize: 18, marginHorizontal: 16, marginTop: 8 },
  centred: { textAlign: "center" },
  category: {
    fontSize: 26,
    fontWeight: "600",
    textAlign: "center",
    color: colours.primary,
    marginVertical: 4,
  },
});
