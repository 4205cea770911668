import Slider from "@react-native-community/slider";
import { StyleSheet, View } from "react-native";

import type { VerticalSliderProps } from "./vertical-slider-steps";

export type { VerticalSliderProps } from "./vertical-slider-steps";

/**
 * A vertical slider from 0 at the bottom to 1 at the top. On the phones it is the platform's own
 * slider laid out horizontally and turned a quarter: the native views turn their touches with them.
 * (The web has a slider of its own, in vertical-slider.web.tsx.)
 */
export function VerticalSlider({
  value,
  onValueChange,
  length,
  colour,
  accessibilityLabel,
  testID,
}: VerticalSliderProps) {
  return (
    <View style={[styles.box, { height: length }]}>
      <Slider
        style={[styles.slider, { width: length }]}
        minimumValue={0}
        maximumValue={1}
        value={value}
        onValueChange={onValueChange}
        minimumTrackTintColor={colour}
        thumbTintColor={colour}
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 48, alignItems: "center", justifyContent: "center" },
  slider: { height: 48, transform: [{ rotate: "-90deg" }] },
});
