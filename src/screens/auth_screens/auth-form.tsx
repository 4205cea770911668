import type { ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { Icon } from "react-native-paper";

import { CrownHero } from "../../components/crown-hero";
import { InputTextField } from "../../components/InputTextField";
import { colours } from "../../components/theme";
import { useViewContext } from "../../context/view-context";
import { AppLocalizations } from "../../localizations/app_localizations";

/** The crown (200 high, shrinking on short screens) and the form's centred title. */
export function AuthHeading({ title }: { title: string }) {
  const crownHeight = Math.min(200, useWindowDimensions().height * 0.25);
  return (
    <>
      <CrownHero style={[styles.crown, { height: crownHeight }]} testID="form-crown" />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </>
  );
}

/** The form's column, scrollable when the keyboard or a short screen leaves too little room. */
export function AuthColumn({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

export interface CredentialFieldsProps {
  email: string | undefined;
  password: string | undefined;
  onEmailChange: (email: string) => void;
  onPasswordChange: (password: string) => void;
  /** The fields' test ids are this with "-email" and "-password". */
  testIDPrefix: string;
}

/** The e-mail and password fields of the sign-in and registration forms. */
export function CredentialFields({
  email,
  password,
  onEmailChange,
  onPasswordChange,
  testIDPrefix,
}: CredentialFieldsProps) {
  const texts = AppLocalizations.of(useViewContext());
  return (
    <>
      <InputTextField
        initialText={email}
        onChange={onEmailChange}
        keyboard="email"
        hint={texts.translate("enterEmail") ?? ""}
        testID={`${testIDPrefix}-email`}
      />
      <InputTextField
        initialText={password}
        onChange={onPasswordChange}
        password
        hint={texts.translate("enterPassword") ?? ""}
        testID={`${testIDPrefix}-password`}
      />
    </>
  );
}

export interface SavePasswordBoxProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testID: string;
}

/** The label followed by the save-password checkbox. */
export function SavePasswordBox({ label, checked, onChange, testID }: SavePasswordBoxProps) {
  return (
    <View style={styles.saveBox}>
      <Text style={styles.saveLabel}>{label}</Text>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked }}
        // The web reads the state from aria-checked.
        aria-checked={checked}
        onPress={() => onChange(!checked)}
        style={styles.checkbox}
        testID={testID}
      >
        {/* The box is drawn by the icon, which screen readers pass by: the control carries the state. */}
        <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Icon
            source={checked ? "checkbox-marked" : "checkbox-blank-outline"}
            size={24}
            color={checked ? colours.primary : colours.muted}
          />
        </View>
      </Pressable>
    </View>
  );
}

export const authStyles = StyleSheet.create({
  // A long forgot-password text (Spanish) moves to a line of its own, at the trailing end.
  optionsRow: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
    marginHorizontal: 16,
  },
  trailing: { marginLeft: "auto", maxWidth: "100%" },
  fieldPlaceholder: { height: 72, justifyContent: "center" },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  column: { flexGrow: 1, justifyContent: "center", paddingVertical: 16 },
  crown: { width: "100%" },
  title: {
    fontSize: 32,
    fontWeight: "700",
    textAlign: "center",
    color: colours.primary,
    marginVertical: 8,
  },
  saveBox: { flexDirection: "row", alignItems: "center" },
  checkbox: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  saveLabel: { fontSize: 16, color: colours.muted },
});
