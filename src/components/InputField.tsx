import { StyleSheet } from "react-native";
import { TextInput } from "react-native-paper";

export interface InputFieldProps {
  onChange: (text: string) => void;
  hint: string;
  /** An outside value that owns the text (with `onChange` updating it); uncontrolled without it. */
  value?: string;
  /** "numeric" opens the number keypad; what is typed or pasted is still reported as it stands. */
  keyboard?: "text" | "numeric";
  /** The longest text the field takes (UTF-16 code units, as the backends count). */
  maxLength?: number;
  testID?: string;
}

/** A centred single-line input for plain text, never masked. */
export function InputField({ onChange, hint, value, keyboard = "text", maxLength, testID }: InputFieldProps) {
  return (
    <TextInput
      mode="outlined"
      placeholder={hint}
      accessibilityLabel={hint}
      {...(value !== undefined ? { value } : {})}
      onChangeText={onChange}
      keyboardType={keyboard === "numeric" ? "number-pad" : "default"}
      {...(keyboard === "numeric" ? { inputMode: "numeric" as const } : {})}
      autoCorrect={false}
      maxLength={maxLength}
      style={styles.input}
      outlineStyle={styles.outline}
      contextMenuHidden={false}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  // Full width on every screen, also in a column that centres its items.
  input: { textAlign: "center", marginHorizontal: 16, marginVertical: 8, alignSelf: "stretch" },
  outline: { borderRadius: 16 },
});
