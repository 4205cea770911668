import { useEffect, useEffectEvent, useState } from "react";
import { ActivityIndicator, View } from "react-native";

import { BusyOverlay } from "../../components/busy-overlay";
import { RoundedButton } from "../../components/rounded_button";
import { colours } from "../../components/theme";
import { usePorts } from "../../context/ports-context";
import { useViewContext } from "../../context/view-context";
import { AppLocalizations } from "../../localizations/app_localizations";
import { forgotPasswordRoute, type ScreenProps } from "../../navigation/routes";
import { takeOverSignInCopy, type SignInCopy } from "../../platform/first-screen";
import type { Preferences } from "../../platform/preferences";
import { DatabaseService } from "../../services/database_service";
import { EncryptionService } from "../../services/encryptionService";
import { useInBackground } from "../use-background";
import { useScreenReport } from "../use-screen-report";
import { useBusyBackGuard } from "./use-busy-back-guard";
import { showAuthFailure } from "./auth-error-code";
import { AuthColumn, AuthHeading, authStyles, CredentialFields, SavePasswordBox } from "./auth-form";

/** What the sign-in screen saves over the stored pair whenever it switches saving off. */
export const fillerText = "thisisarandomemailandpassword";

/** Records the save-password choice; switching it off also overwrites the stored pair with the filler. */
async function setSave(preferences: Preferences, value: boolean): Promise<void> {
  await preferences.setBool("save", value);
  if (!value) await EncryptionService.saveEncryptedEmailAndPassword(fillerText, fillerText, preferences);
}

interface SignInDetails {
  save: boolean;
  email: string;
  password: string;
}

/** The saved pair when saving is on; empty texts when it is off or nothing readable is saved. */
async function loadSavedDetails(preferences: Preferences): Promise<SignInDetails> {
  const save = (await preferences.getBool("save")) ?? false;
  if (!save) return { save, email: "", password: "" };
  try {
    const [email, password] = await EncryptionService.getDecryptedUsernameAndPassword(preferences);
    return { save, email, password };
  } catch {
    return { save, email: "", password: "" };
  }
}

/** What the form starts with: what was typed on the page's copy of it, if anything, else `saved`. */
function detailsShown(saved: SignInDetails, copy: SignInCopy | undefined): SignInDetails {
  const typed = copy !== undefined && (copy.email !== "" || copy.password !== "");
  return {
    save: copy?.save ?? saved.save,
    email: typed ? copy.email : saved.email,
    password: typed ? copy.password : saved.password,
  };
}

/** Signs an existing account in, optionally keeping the details on the device. */
export function SignInScreen({ navigation }: ScreenProps<"LoginScreen">) {
  const context = useViewContext();
  const texts = AppLocalizations.of(context);
  const analytics = useScreenReport("LoginScreen");
  const ports = usePorts();
  const { accounts, crash, preferences } = ports;
  const [database] = useState(() => new DatabaseService(ports));
  const inBackground = useInBackground();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [save, setSaveFlag] = useState(false);
  useBusyBackGuard(navigation, busy || !loaded);

  const changeSave = (value: boolean) => {
    setSaveFlag(value);
    inBackground(setSave(preferences, value));
  };

  const openReset = () => {
    inBackground(setSave(preferences, false));
    navigation.push(forgotPasswordRoute);
  };

  const signIn = async (email: string, password: string, save: boolean) => {
    setBusy(true);
    try {
      const account = await accounts.signIn(email, password);
      if (save) inBackground(EncryptionService.saveEncryptedEmailAndPassword(email, password, preferences));
      void analytics.logEvent("login");
      inBackground(crash.setUserIdentifier(account.uid));
      navigation.replace("FirstScreen");
      setBusy(false);
    } catch (error) {
      inBackground(setSave(preferences, false));
      setSaveFlag(false);
      setBusy(false);
      showAuthFailure(context, error, database);
    }
  };

  // The fields show the saved details, or on the web what was typed on the page's copy of this
  // screen before the app ran; a tap made there is carried out.
  const start = useEffectEvent((saved: SignInDetails) => {
    let copy: SignInCopy | undefined;
    let shown = saved;
    takeOverSignInCopy((typed) => {
      copy = typed;
      shown = detailsShown(saved, typed);
      setSaveFlag(shown.save);
      setEmail(shown.email);
      setPassword(shown.password);
      setLoaded(true);
    });
    if (copy?.save !== undefined && copy.save !== saved.save) changeSave(copy.save);
    if (copy?.tapped === "sign-in-submit") inBackground(signIn(shown.email, shown.password, shown.save));
    else if (copy?.tapped === "sign-in-forgot") openReset();
  });

  useEffect(() => {
    let current = true;
    inBackground(
      loadSavedDetails(preferences).then((details) => {
        if (current) start(details);
      }),
    );
    return () => {
      current = false;
    };
  }, [inBackground, preferences]);

  return (
    <BusyOverlay busy={busy || !loaded}>
      <AuthColumn>
        <AuthHeading title={texts.translate("signIn") ?? ""} />
        {loaded ? (
          <>
            <CredentialFields
              email={email}
              password={password}
              onEmailChange={setEmail}
              onPasswordChange={setPassword}
              testIDPrefix="sign-in"
            />
          </>
        ) : (
          <>
            <View style={authStyles.fieldPlaceholder}>
              <ActivityIndicator color={colours.primary} testID="sign-in-email-loading" />
            </View>
            <View style={authStyles.fieldPlaceholder}>
              <ActivityIndicator color={colours.primary} testID="sign-in-password-loading" />
            </View>
          </>
        )}
        <View style={authStyles.optionsRow}>
          <SavePasswordBox
            label={texts.translate("savePassword") ?? ""}
            checked={save}
            onChange={changeSave}
            testID="sign-in-save"
          />
          <View style={authStyles.trailing}>
            <RoundedButton
              colour={colours.background}
              textColor={colours.quiet}
              padding={0}
              elevation={0}
              minWidth={0}
              title={texts.translate("forgotPassword") ?? ""}
              onPress={openReset}
              testID="sign-in-forgot"
            />
          </View>
        </View>
        <RoundedButton
          colour={colours.primary}
          title={texts.translate("signIn") ?? ""}
          onPress={() => inBackground(signIn(email, password, save))}
          testID="sign-in-submit"
        />
      </AuthColumn>
    </BusyOverlay>
  );
}
