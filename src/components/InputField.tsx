import { StyleSheet } from "react-native";
import { TextInput } from "react-native-paper";

export interface InputFieldProps {
  onChange: (text: string) => void;
  hint: string;
  testID?: string;
}

/** A centred single-line input for plain text, never masked. */
export function InputField({ onChange, hint, testID }: InputFieldProps) {
  return (
    <TextInput
      mode="outlined"
      placeholder={hint}
      accessibilityLabel={hint}
      onChangeText={onChange}
      keyboardType="default"
      autoCorrect={false}
      style={styles.input}
      outlineStyle={styles.outline}
      contextMenuHidden={false}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  input: { textAlign: "center", marginHorizontal: 16, marginVertical: 8 },
  outline: { borderRadius: 16 },
});
