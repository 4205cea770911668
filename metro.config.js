// Expo's bundler settings, plus one web-only mapping: the app's own imports of react-native-paper
// resolve to the subset of it that the app uses (metro/react-native-paper-subset.js), because the
// bundler does not drop the unused parts of the library's single entry.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const appSources = path.join(__dirname, "src") + path.sep;
const paperSubset = path.join(__dirname, "metro", "react-native-paper-subset.js");
const resolveOtherwise = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === "web" &&
    moduleName === "react-native-paper" &&
    context.originModulePath.startsWith(appSources)
  ) {
    return { type: "sourceFile", filePath: paperSubset };
  }
  return (resolveOtherwise ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
