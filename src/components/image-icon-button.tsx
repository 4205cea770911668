import { Image, Pressable, StyleSheet, type ImageSourcePropType } from "react-native";

export interface ImageIconButtonProps {
  source: ImageSourcePropType;
  accessibilityLabel: string;
  onPress: () => void;
  size?: number;
  testID?: string;
}

const PADDING = 8;

/**
 * A round icon button drawn from a picture rather than the icon font: sized and shaded like the
 * icon buttons elsewhere, for the first screen, which shows before the font and its glyph table load.
 */
export function ImageIconButton({
  source,
  accessibilityLabel,
  onPress,
  size = 24,
  testID,
}: ImageIconButtonProps) {
  const extent = size + 2 * PADDING;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: extent, height: extent, borderRadius: extent / 2 },
        pressed && styles.pressed,
      ]}
    >
      <Image source={source} style={{ width: size, height: size }} accessibilityIgnoresInvertColors />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 6, alignItems: "center", justifyContent: "center" },
  pressed: { backgroundColor: "rgba(73, 69, 79, 0.12)" },
});
