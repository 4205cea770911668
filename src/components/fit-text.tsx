import { Text } from "react-native";

import type { FitTextProps } from "./fit-text-props";

/**
 * Text of at most `numberOfLines` lines (one by default), scaled down until it fits. The phones do this themselves
 * (`adjustsFontSizeToFit`); the web does not, so it has a variant of its own (fit-text.web.tsx).
 */
export function FitText({ minimumFontScale = 0.5, numberOfLines = 1, ...props }: FitTextProps) {
  return (
    <Text {...props} numberOfLines={numberOfLines} adjustsFontSizeToFit minimumFontScale={minimumFontScale} />
  );
}
