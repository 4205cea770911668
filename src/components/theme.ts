/** The app's colours, in one place. */
export const colours = {
  primary: "#3949AB",
  accent: "#F9A825",
  /** Blue 800: white text on it, and it as text on white, meet the contrast normal text needs. */
  navBlue: "#1565C0",
  background: "#FFFFFF",
  muted: "#616161",
  dimBlack: "rgba(0, 0, 0, 0.7)",
  hint: "#9E9E9E",
  danger: "#E53935",
  /** Text on the accent colour: white on amber is too faint to read. */
  onAccent: "#212121",
  /** Text and icons on a coloured ground. */
  onPrimary: "#FFFFFF",
  /** The game screen's highlighted bar button (green 800, for its white text). */
  highlight: "#2E7D32",
  /** Lines between parts of a screen. */
  divider: "#90CAF9",
  /** Quiet text buttons: blue-grey 700, the lightest blue-grey with the contrast normal text needs. */
  quiet: "#455A64",
};
