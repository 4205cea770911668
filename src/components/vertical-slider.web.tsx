import { useRef, useState } from "react";
import { StyleSheet, View, type GestureResponderEvent } from "react-native";

import { valueAfterKey, valueAtPointer, type VerticalSliderProps } from "./vertical-slider-steps";

export type { VerticalSliderProps } from "./vertical-slider-steps";

// The browser must not scroll or select text while a finger or the mouse drags the thumb.
const noBrowserGestures = { touchAction: "none" } as object;

const thumbSize = 24;
const trackWidth = 4;

/**
 * A vertical slider from 0 at the bottom to 1 at the top, for the web: the slider library's web
 * view reads only the horizontal pointer position, so it cannot be turned upright. This one follows
 * the pointer (mouse, pen or touch) along its height, moves by the arrow, Page and Home/End keys,
 * and tells assistive technology its value and orientation.
 */
export function VerticalSlider({
  value,
  onValueChange,
  length,
  colour,
  accessibilityLabel,
  testID,
}: VerticalSliderProps) {
  const box = useRef<View>(null);
  const [focused, setFocused] = useState(false);
  const shown = Math.min(1, Math.max(0, value));

  // The thumb's centre travels from half a thumb below the top to half a thumb above the bottom.
  const follow = (event: GestureResponderEvent) => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    const rect = node.getBoundingClientRect();
    const top = rect.top + window.scrollY + thumbSize / 2;
    const next = valueAtPointer(event.nativeEvent.pageY, top, rect.height - thumbSize);
    if (next !== value) onValueChange(next);
  };

  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const next = valueAfterKey(event.key, shown);
    if (next === undefined) return;
    event.preventDefault();
    if (next !== value) onValueChange(next);
  };

  const filled = shown * (length - thumbSize);
  return (
    <View
      ref={box}
      role="slider"
      aria-label={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      aria-valuetext={`${Math.round(shown * 100)} %`}
      aria-orientation="vertical"
      focusable
      // @ts-expect-error react-native-web passes key events of a focusable view through
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={follow}
      onResponderMove={follow}
      style={[
        styles.box,
        noBrowserGestures,
        { height: length },
        focused && [styles.focused, { outlineColor: colour }],
      ]}
      testID={testID}
    >
      <View style={[styles.track, { top: thumbSize / 2, bottom: thumbSize / 2 }]} />
      <View style={[styles.track, { bottom: thumbSize / 2, height: filled, backgroundColor: colour }]} />
      <View style={[styles.thumb, { bottom: filled, backgroundColor: colour }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 48,
    alignItems: "center",
    cursor: "pointer",
    userSelect: "none",
    outlineStyle: "solid",
    outlineWidth: 0,
    borderRadius: 8,
  },
  focused: { outlineWidth: 2 },
  track: {
    position: "absolute",
    width: trackWidth,
    borderRadius: trackWidth / 2,
    backgroundColor: "#939393",
  },
  thumb: { position: "absolute", width: thumbSize, height: thumbSize, borderRadius: thumbSize / 2 },
});
