// Expo's bundler settings, plus two for the web, where the page's start waits on its JavaScript:
// the app's own imports of react-native-paper resolve to the subset of it that the app uses
// (metro/react-native-paper-subset.js), because the bundler does not drop the unused parts of the
// library's single entry; and modules are evaluated when first used rather than all at start.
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

const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== "web") return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
