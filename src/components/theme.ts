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
};
