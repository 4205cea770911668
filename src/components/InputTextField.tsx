import { StyleSheet, type KeyboardTypeOptions } from "react-native";
import { TextInput } from "react-native-paper";

import { colours } from "./theme";

export interface InputTextFieldProps {
  /** The text the input starts with, where no outside value owns the text. */
  initialText?: string;
  /** An outside value that owns the text (with `onChange` updating it). */
  value?: string;
  onChange: (text: string) => void;
  keyboard?: "text" | "email";
  hint: string;
  password?: boolean;
  testID?: string;
}

const keyboards: Record<NonNullable<InputTextFieldProps["keyboard"]>, KeyboardTypeOptions> = {
  text: "default",
  email: "email-address",
};

/** A centred single-line input for forms, masked when it holds a password. */
export function InputTextField({
  initialText,
  value,
  onChange,
  keyboard = "text",
  hint,
  password = false,
  testID,
}: InputTextFieldProps) {
  return (
    <TextInput
      mode="outlined"
      placeholder={hint}
      placeholderTextColor={colours.hint}
      accessibilityLabel={hint}
      {...(value !== undefined ? { value } : { defaultValue: initialText })}
      onChangeText={onChange}
      keyboardType={keyboards[keyboard]}
      autoCapitalize={keyboard === "email" || password ? "none" : "sentences"}
      autoCorrect={false}
      secureTextEntry={password}
      outlineColor={colours.accent}
      activeOutlineColor={colours.accent}
      style={styles.input}
      outlineStyle={styles.outline}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  input: { textAlign: "center", marginHorizontal: 16, marginVertical: 8 },
  outline: { borderRadius: 16 },
});
