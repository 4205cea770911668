import { useLayoutEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { BusyOverlay } from "../../components/busy-overlay";
import { InputField } from "../../components/InputField";
import { RoundedButton } from "../../components/rounded_button";
import { colours } from "../../components/theme";
import { usePorts } from "../../context/ports-context";
import { useViewContext } from "../../context/view-context";
import { AppLocalizations } from "../../localizations/app_localizations";
import { forgotPasswordRoute, type ScreenProps } from "../../navigation/routes";
import { DatabaseService } from "../../services/database_service";
import { Dialogue } from "../../services/show_dialogue_service";
import { useInBackground } from "../use-background";
import { useScreenReport } from "../use-screen-report";
import { useBusyBackGuard } from "./use-busy-back-guard";
import { showAuthFailure } from "./auth-error-code";

// The confirmation is the same in every language.
const resetSentTitle = "Password reset";
const resetSentMessage =
  "Go check your email for the link sent to it and follow the instructions to reset your password. ";
const resetSentButton = "Login";

/** Sends a password reset e-mail, says so, and goes back to the sign-in screen. */
export function ForgotPassword({ navigation }: ScreenProps<typeof forgotPasswordRoute>) {
  const context = useViewContext();
  const texts = AppLocalizations.of(context);
  const analytics = useScreenReport(ForgotPassword.id);
  const ports = usePorts();
  const [databaseService] = useState(() => new DatabaseService(ports));
  const inBackground = useInBackground();
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const allowLeave = useBusyBackGuard(navigation, busy);

  useLayoutEffect(() => {
    navigation.setOptions({ title: texts.translate("resetPassword") ?? "" });
  }, [navigation, texts]);

  const send = async () => {
    setBusy(true);
    void analytics.logEvent("resetPassword");
    try {
      await databaseService.resetPassword(email);
    } catch (error) {
      setBusy(false);
      showAuthFailure(context, error, databaseService);
      return;
    }
    // The overlay stays up behind the confirmation until the screen is gone.
    await Dialogue.showMyDialog(context, resetSentTitle, resetSentMessage, { buttonText: resetSentButton });
    allowLeave();
    navigation.goBack();
  };

  return (
    <BusyOverlay busy={busy}>
      <View style={styles.screen}>
        <InputField onChange={setEmail} hint={texts.translate("enterEmail") ?? ""} testID="reset-email" />
        <RoundedButton
          colour={colours.primary}
          title={texts.translate("sendResetEmail") ?? ""}
          onPress={() => inBackground(send())}
          testID="reset-send"
        />
        <RoundedButton
          colour={colours.accent}
          textColor={colours.onAccent}
          title={texts.translate("signIn") ?? ""}
          onPress={() => navigation.goBack()}
          testID="reset-back"
        />
      </View>
    </BusyOverlay>
  );
}

ForgotPassword.id = forgotPasswordRoute as typeof forgotPasswordRoute;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, paddingTop: 24 },
});
