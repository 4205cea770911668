import type { ReactNode } from "react";
import { MD3LightTheme, PaperProvider } from "react-native-paper";

import { colours } from "./theme";

export const paperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colours.primary, secondary: colours.accent },
};

/**
 * Paper's theme, settings and portal host for the views it wraps: every screen but the first, and
 * the alerts. The first screen draws nothing of Paper, so that the web can show it before Paper's
 * code has loaded.
 */
export function PaperScope({ children }: { children: ReactNode }) {
  return <PaperProvider theme={paperTheme}>{children}</PaperProvider>;
}
