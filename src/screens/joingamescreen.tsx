import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { BusyOverlay } from "../components/busy-overlay";
import { InputField } from "../components/InputField";
import { RoundedButton } from "../components/rounded_button";
import { colours } from "../components/theme";
import { usePorts } from "../context/ports-context";
import { useViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";
import type { ScreenProps } from "../navigation/routes";
import { DatabaseService } from "../services/database_service";
import { checkJoin, isDocumentId } from "../services/join-check";
import { Dialogue } from "../services/show_dialogue_service";
import { useFullScreenAd } from "./use-ad-placements";
import { useScreenReport } from "./use-screen-report";

/**
 * Joins an existing, recent game by its code and opens its game screen. Opened from a join link,
 * it starts with the link's code in the field and checks it at once, exactly as a typed code.
 */
export function JoinGameScreen({ navigation, route }: ScreenProps<"JoinGameScreen">) {
  const context = useViewContext();
  const texts = AppLocalizations.of(context);
  const analytics = useScreenReport("JoinGameScreen");
  const ad = useFullScreenAd(() => console.log("loading ad"));
  const ports = usePorts();
  const [database] = useState(() => new DatabaseService(ports));
  const [linkedCode] = useState(() => route.params?.code);
  const [code, setCode] = useState(linkedCode ?? "");
  const [checking, setChecking] = useState(false);
  const checkRunning = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useLayoutEffect(() => {
    navigation.setOptions({ title: texts.translate("joinAGame") ?? "", headerTitleAlign: "center" });
  }, [navigation, texts]);

  // A join link's code is checked once, when the screen opens.
  const checkLinkedCode = useEffectEvent(() => {
    if (linkedCode !== undefined) void onJoin(linkedCode);
  });
  useEffect(() => checkLinkedCode(), []);

  /** One check at a time: presses while one runs (offline, it waits out the time limit) do nothing. */
  async function onJoin(typed: string): Promise<void> {
    if (checkRunning.current) return;
    checkRunning.current = true;
    setChecking(true);
    try {
      await checkNextScreen(typed);
    } finally {
      checkRunning.current = false;
      if (mounted.current) setChecking(false);
    }
  }

  /** Checks the typed text as a game code; every failure ends in the same alert. */
  async function checkNextScreen(typed: string): Promise<void> {
    try {
      // Only ever one document id within the collection: anything else names no game.
      if (!isDocumentId(typed)) throw new Error(`"${typed}" is not a game code`);
      const fields = await database.getGameInfo(typed);
      const verdict = checkJoin(typed, fields ?? undefined, new Date());
      if (!verdict.accepted) throw new Error(verdict.reason);
    } catch (error) {
      console.log(error);
      if (mounted.current) {
        void Dialogue.showMyDialog(context, "Warning", "Your game ID does not exist", { buttonText: "OK" });
      }
      return;
    }
    if (!mounted.current) return;
    ad.showIfReady();
    void analytics.logEvent("joinGame");
    navigation.replace("game", { gameCode: typed });
  }

  return (
    <View style={styles.screen}>
      <BusyOverlay busy={checking}>
        <View style={styles.gap} />
        <InputField
          hint={texts.translate("enterGameID") ?? ""}
          keyboard="numeric"
          value={code}
          onChange={setCode}
          testID="join-code"
        />
        <RoundedButton
          colour={colours.navBlue}
          title={texts.translate("joinGame") ?? ""}
          onPress={() => void onJoin(code)}
          testID="join-start"
        />
      </BusyOverlay>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, alignItems: "stretch" },
  gap: { height: 10 },
});
