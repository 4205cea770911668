// The parts of react-native-paper that the app uses, each from its own module. On the web the bundler
// hands this file to the app's imports of "react-native-paper" (see metro.config.js), so the page
// carries these components instead of the whole library. Add a name here before importing it in
// src/; a unit test checks that every name the app imports is exported here.
export { default as PaperProvider } from "react-native-paper/src/core/PaperProvider";
export { MD3LightTheme } from "react-native-paper/src/styles/themes/v3/LightTheme";
export { default as Button } from "react-native-paper/src/components/Button/Button";
export { default as Checkbox } from "react-native-paper/src/components/Checkbox";
export { default as Dialog } from "react-native-paper/src/components/Dialog/Dialog";
export { default as Icon } from "react-native-paper/src/components/Icon";
export { default as IconButton } from "react-native-paper/src/components/IconButton/IconButton";
export { default as Text } from "react-native-paper/src/components/Typography/Text";
export { default as TextInput } from "react-native-paper/src/components/TextInput/TextInput";
