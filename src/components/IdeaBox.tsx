import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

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

/**
 * The category ideas box; its ideas are drawn once each time its screen opens. With `onPick`, each
 * idea is a button that hands its text to the screen (which puts it in the category field).
 */
export function IdeaBox({ onPick }: { onPick?: (idea: string) => void }) {
  const texts = AppLocalizations.of(useViewContext());
  const [ideas] = useState(() => getIdeas());
  return (
    <View style={styles.box} testID="idea-box">
      <Text style={styles.heading}>{texts.translate("categoryIdeas")}</Text>
      <View style={styles.ideas}>
        {ideas.map((idea) =>
          onPick ? (
            <Pressable
              key={idea}
              accessibilityRole="button"
              accessibilityLabel={idea}
              accessibilityHint={texts.translate("useIdeaHint") ?? undefined}
              onPress={() => onPick(idea)}
              style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
              testID={`idea-${idea}`}
            >
              <Text style={styles.chipText}>{idea}</Text>
            </Pressable>
          ) : (
            <Text key={idea} style={styles.idea}>
              {idea}
            </Text>
          ),
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 24, paddingVertical: 8, alignSelf: "stretch" },
  heading: { fontSize: 16, fontWeight: "600", marginBottom: 4 },
  ideas: { flexDirection: "row", flexWrap: "wrap", marginHorizontal: -4 },
  idea: { fontSize: 14, color: colours.muted, textAlign: "left", lineHeight: 20, width: "100%" },
  chip: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: "center",
    paddingHorizontal: 14,
    margin: 4,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colours.muted,
  },
  pressed: { opacity: 0.6 },
  chipText: { fontSize: 14, color: colours.dimBlack },
});
