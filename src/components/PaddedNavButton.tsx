import { Pressable, StyleSheet, Text } from "react-native";

import { colours } from "./theme";

export interface PaddedNavButtonProps {
  title: string;
  onPress: () => void;
  testID?: string;
}

/** A large text button, as the home screen's choices. */
export function PaddedNavButton({ title, onPress, testID }: PaddedNavButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: colours.navBlue, padding: 8, margin: 8, borderRadius: 4, alignItems: "center" },
  pressed: { opacity: 0.8 },
  title: { color: "white", fontSize: 35, textAlign: "center" },
});
