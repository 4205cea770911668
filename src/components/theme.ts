/** The app's colours, in one place. */
export const colours = {
  primary: "#3949AB",
  accent: "#F9A825",
  navBlue: "#1E88E5",
  background: "#FFFFFF",
  muted: "#616161",
  dimBlack: "rgba(0, 0, 0, 0.7)",
  hint: "#9E9E9E",
  danger: "#E53935",
  /** Text and icons on a coloured ground. */
  onPrimary: "#FFFFFF",
  /** The game screen's highlighted bar button. */
  highlight: "#43A047",
  /** Lines between parts of a screen. */
  divider: "#90CAF9",
  /** Quiet text buttons: blue-grey 700, the lightest blue-grey with the contrast normal text needs. */
  quiet: "#455A64",
};
