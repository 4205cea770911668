import { useState } from "react";
import { Animated, Pressable, StyleSheet, Text, type ColorValue } from "react-native";

export interface RoundedButtonProps {
  colour: ColorValue;
  onPress: () => void;
  title: string;
  elevation?: number;
  height?: number;
  minWidth?: number;
  /** Space above and below the button. */
  padding?: number;
  textColor?: ColorValue;
  testID?: string;
}

/** A pill-shaped raised button. */
export function RoundedButton({
  colour,
  onPress,
  title,
  elevation = 5,
  height = 42,
  minWidth = 200,
  padding = 16,
  textColor = "white",
  testID,
}: RoundedButtonProps) {
  const [pressed, setPressed] = useState(false);
  const [lift] = useState(() => new Animated.Value(elevation));

  // On a touch the surface settles into its pressed or resting elevation over 200 ms.
  const settle = (down: boolean) => {
    setPressed(down);
    Animated.timing(lift, {
      toValue: down ? elevation * 1.6 : elevation,
      duration: 200,
      useNativeDriver: false,
    }).start();
  };

  return (
    <Animated.View style={[styles.outer, { paddingVertical: padding }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        testID={testID}
        onPress={onPress}
        onPressIn={() => settle(true)}
        onPressOut={() => settle(false)}
      >
        <Animated.View
          testID={testID ? `${testID}-surface` : undefined}
          style={[
            styles.surface,
            { backgroundColor: colour, minWidth, height, elevation: lift, shadowRadius: lift },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.title, { color: textColor }]}>{title}</Text>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: "center" },
  surface: {
    borderRadius: 30,
    justifyContent: "center",
    alignItems: "center",
    paddingHorizontal: 24,
    shadowColor: "#000",
    shadowOpacity: 0.25,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  title: { fontSize: 16, fontWeight: "600" },
});
