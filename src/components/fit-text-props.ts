import type { TextProps } from "react-native";

/** What both variants of `FitText` take. */
export interface FitTextProps extends TextProps {
  /** The smallest size the text may shrink to, as a share of its style's size. */
  minimumFontScale?: number;
}
