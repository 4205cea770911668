import { useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, Text } from "react-native";

import type { FitTextProps } from "./fit-text-props";

const styles = StyleSheet.create({
  // A word longer than the line is shrunk, never broken or cut.
  wholeWords: { wordBreak: "keep-all", overflowWrap: "normal" } as object,
});

/**
 * Text of at most `numberOfLines` lines, scaled down until it fits its box: the browser ignores
 * `adjustsFontSizeToFit`, so the text is measured after each layout and its size lowered in
 * proportion until it no longer overflows (down to `minimumFontScale` of its style's size).
 */
export function FitText({
  minimumFontScale = 0.5,
  numberOfLines = 1,
  style,
  children,
  onLayout,
  ...props
}: FitTextProps) {
  const node = useRef<Text>(null);
  const fullSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const [width, setWidth] = useState(0);
  // The size found for one text, full size and width; anything new starts from the full size.
  const fitFor = `${String(children)}|${fullSize}|${width}`;
  const [fitted, setFitted] = useState({ fitFor, size: fullSize });
  const fontSize = fitted.fitFor === fitFor ? fitted.size : fullSize;

  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!element || element.clientWidth === 0) return;
    // Too wide (a word longer than the line) or too tall (more lines than allowed).
    const fits = Math.min(
      element.clientWidth / element.scrollWidth,
      element.clientHeight / element.scrollHeight,
    );
    if (fits >= 1) return;
    const smallest = fullSize * minimumFontScale;
    const next = Math.max(smallest, Math.floor(fontSize * Math.min(fits, 0.95) * 10) / 10);
    if (next < fontSize) setFitted({ fitFor, size: next });
  }, [fitFor, fontSize, fullSize, minimumFontScale]);

  return (
    <Text
      {...props}
      ref={node}
      numberOfLines={numberOfLines}
      style={[style, { fontSize }, numberOfLines > 1 && styles.wholeWords]}
      onLayout={(event) => {
        setWidth(Math.round(event.nativeEvent.layout.width));
        onLayout?.(event);
      }}
    >
      {children}
    </Text>
  );
}
