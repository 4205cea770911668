import { StyleSheet, Text, View } from "react-native";

/** Stands in for a screen that is not built yet; it says so and does nothing else. */
export function NotBuiltYet({ name }: { name: string }) {
  return (
    <View style={styles.screen} testID="not-built-yet">
      <Text style={styles.text}>{`The screen "${name}" is not available in this version yet.`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  text: { fontSize: 18, textAlign: "center" },
});
