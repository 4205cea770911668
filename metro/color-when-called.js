// The `color` package, loaded when first called. React Navigation's header imports it as it loads,
// and `color` builds its conversion tables as it loads, on every start, although the first screen
// draws no header; on the web the bundler hands this file to React Navigation's imports of "color"
// instead (see metro.config.js). They only call it, as `Color(value)`.
let color;

export default function Color(...args) {
  color ??= require("color");
  return color(...args);
}
