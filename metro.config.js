// Expo's bundler settings, plus four for the web, where the page's start waits on its JavaScript:
// the app's own imports of react-native-paper resolve to the subset of it that the app uses
// (metro/react-native-paper-subset.js), because the bundler does not drop the unused parts of the
// library's single entry; react-native-web's Animated resolves to a copy of it that makes its list
// and scroll views when first used (metro/react-native-web-animated.js), as the library's own
// loads the whole virtualized list as it starts; React Navigation's imports of `color` resolve to
// a function that loads it when first called (metro/color-when-called.js); and modules are
// evaluated when first used rather than all at start.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const appSources = path.join(__dirname, "src") + path.sep;
const paperSubset = path.join(__dirname, "metro", "react-native-paper-subset.js");
const animatedLater = path.join(__dirname, "metro", "react-native-web-animated.js");
const animatedExport = path.join("react-native-web", "dist", "exports", "Animated", "index.js");
const colorLater = path.join(__dirname, "metro", "color-when-called.js");
const navigation = path.join("node_modules", "@react-navigation") + path.sep;
const resolveOtherwise = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === "web" &&
    moduleName === "react-native-paper" &&
    context.originModulePath.startsWith(appSources)
  ) {
    return { type: "sourceFile", filePath: paperSubset };
  }
  if (platform === "web" && moduleName === "color" && context.originModulePath.includes(navigation)) {
    return { type: "sourceFile", filePath: colorLater };
  }
  const resolved = (resolveOtherwise ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === "web" && resolved.type === "sourceFile" && resolved.filePath.endsWith(animatedExport)) {
    return { type: "sourceFile", filePath: animatedLater };
  }
  return resolved;
};

const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== "web") return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
