import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";
import { colours } from "./theme";

/** Suggestions only: shown, never written anywhere. */
export const categoryIdeas: readonly string[] = [
  "Famous people",
  "Pets",
  "Sports Teams",
  "Soccer",
  "School",
  "Holidays",
  "Halloween",
  "Baking",
  "Musical Instruments",
  "Something you had for lunch this week",
  "Snow day",
  "College Mascot",
  "Harry Potter",
  "Disney Movie",
  "Cartoons",
];

/** Ten distinct ideas in a uniformly random order (Fisher-Yates over a copy of the list). */
export function getIdeas(random: () => number = Math.random): string[] {
  const ideas = [...categoryIdeas];
  for (let i = ideas.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [ideas[i], ideas[j]] = [ideas[j]!, ideas[i]!];
  }
  return ideas.slice(0, 10);
}

/** The category ideas box; its ideas are drawn once each time its screen opens. */
export function IdeaBox() {
  const context = useViewContext();
  const [ideas] = useState(() => getIdeas());
  return (
    <View style={styles.box} testID="idea-box">
      <Text style={styles.heading}>{AppLocalizations.of(context).translate("categoryIdeas")}</Text>
      {ideas.map((idea) => (
        <Text key={idea} style={styles.idea}>
          {idea}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 24, paddingVertical: 8, alignSelf: "stretch" },
  heading: { fontSize: 16, fontWeight: "600", marginBottom: 4 },
  idea: { fontSize: 14, color: colours.muted, textAlign: "left", lineHeight: 20 },
});
