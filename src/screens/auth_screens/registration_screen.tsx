import { useState } from "react";
import { View } from "react-native";

import { BusyOverlay } from "../../components/busy-overlay";
import { RoundedButton } from "../../components/rounded_button";
import { colours } from "../../components/theme";
import { usePorts } from "../../context/ports-context";
import { useViewContext } from "../../context/view-context";
import { AppLocalizations } from "../../localizations/app_localizations";
import type { ScreenProps } from "../../navigation/routes";
import { DatabaseService } from "../../services/database_service";
import { EncryptionService } from "../../services/encryptionService";
import { useInBackground } from "../use-background";
import { useScreenReport } from "../use-screen-report";
import { useBusyBackGuard } from "./use-busy-back-guard";
import { showAuthFailure } from "./auth-error-code";
import { AuthColumn, AuthHeading, authStyles, CredentialFields, SavePasswordBox } from "./auth-form";

/** Creates a new account, optionally keeping the details for the sign-in screen to fill in. */
export function RegistrationScreen({ navigation }: ScreenProps<"register">) {
  const context = useViewContext();
  const texts = AppLocalizations.of(context);
  const analytics = useScreenReport("register");
  const ports = usePorts();
  const { accounts, preferences } = ports;
  const [database] = useState(() => new DatabaseService(ports));
  const inBackground = useInBackground();
  const [email, setEmail] = useState<string | undefined>(undefined);
  const [password, setPassword] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [save, setSaveFlag] = useState(false);
  useBusyBackGuard(navigation, busy);

  // Only records the choice: unlike the sign-in screen, clearing the box leaves the stored pair alone.
  const changeSave = (value: boolean) => {
    setSaveFlag(value);
    inBackground(preferences.setBool("save", value));
  };

  const register = async () => {
    setBusy(true);
    try {
      // Nothing is checked here: untyped fields go as empty texts and the service gives its verdict.
      await accounts.createAccount(email ?? "", password ?? "");
      if (save) {
        inBackground(
          EncryptionService.saveEncryptedEmailAndPassword(email ?? "", password ?? "", preferences),
        );
      }
      void analytics.logEvent("sign_up");
      navigation.replace("FirstScreen");
      setBusy(false);
    } catch (error) {
      setBusy(false);
      showAuthFailure(context, error, database);
    }
  };

  return (
    <BusyOverlay busy={busy}>
      <AuthColumn>
        <AuthHeading title={texts.translate("register") ?? ""} />
        <CredentialFields
          email={email}
          password={password}
          onEmailChange={setEmail}
          onPasswordChange={setPassword}
          testIDPrefix="register"
        />
        <View style={authStyles.optionsRow}>
          <SavePasswordBox
            label={texts.translate("savePassword") ?? ""}
            checked={save}
            onChange={changeSave}
            testID="register-save"
          />
        </View>
        <RoundedButton
          colour={colours.accent}
          textColor={colours.onAccent}
          title={texts.translate("register") ?? ""}
          onPress={() => inBackground(register())}
          testID="register-submit"
        />
      </AuthColumn>
    </BusyOverlay>
  );
}
