import { Pressable, StyleSheet, View, type ColorValue } from "react-native";
import { Icon } from "react-native-paper";

export interface IconControlProps {
  icon: string;
  /** What the control does, for screen readers (the icon itself is hidden from them). */
  accessibilityLabel: string;
  onPress: () => void;
  size?: number;
  iconColor: string;
  /** The circle behind the icon; none when not given. */
  containerColor?: ColorValue;
  /** A ring around the circle (the pressed look of a toggle). */
  borderColor?: ColorValue;
  /** For a toggle: whether it is on. */
  selected?: boolean;
  testID?: string;
}

/** The smallest area a finger should have to hit, whatever the drawn size. */
export const minTouchSize = 44;

/**
 * A round icon button: the icon on an optional circle, at least 44 × 44 to touch, named for
 * assistive technology by its label alone.
 */
export function IconControl({
  icon,
  accessibilityLabel,
  onPress,
  size = 24,
  iconColor,
  containerColor,
  borderColor,
  selected,
  testID,
}: IconControlProps) {
  const circle = size + 16;
  const outer = Math.max(minTouchSize, circle);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...(selected !== undefined ? { accessibilityState: { selected }, "aria-pressed": selected } : {})}
      onPress={onPress}
      style={({ pressed }) => [styles.outer, { width: outer, height: outer }, pressed && styles.pressed]}
      testID={testID}
    >
      <View
        style={[
          styles.circle,
          { width: circle, height: circle, borderRadius: circle / 2 },
          containerColor !== undefined && { backgroundColor: containerColor },
          borderColor !== undefined && { borderColor, borderWidth: 2 },
        ]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Icon source={icon} size={size} color={iconColor} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: "center", justifyContent: "center", borderRadius: minTouchSize / 2 },
  circle: { alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.7 },
});
