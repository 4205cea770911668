// react-native-web's Animated (its vendor/react-native/Animated/Animated.js), with its list and scroll
// views made when first used. The library builds Animated.FlatList, Animated.SectionList and
// Animated.ScrollView as it loads, which loads the whole virtualized list on every start, although
// the app draws none of them; on the web the bundler hands this file to the library's own
// exports/Animated instead (see metro.config.js). Everything else is the library's, unchanged.
import Platform from "react-native-web/dist/exports/Platform";
import AnimatedImage from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage";
import AnimatedText from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedText";
import AnimatedView from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedView";

const implementation = Platform.isTesting
  ? require("react-native-web/dist/vendor/react-native/Animated/AnimatedMock").default
  : require("react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation").default;

const Animated = { Image: AnimatedImage, Text: AnimatedText, View: AnimatedView, ...implementation };

const later = {
  FlatList: () => require("react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList"),
  ScrollView: () =>
    require("react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView"),
  SectionList: () =>
    require("react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList"),
};
for (const [name, load] of Object.entries(later)) {
  Object.defineProperty(Animated, name, {
    configurable: true,
    enumerable: true,
    get() {
      const component = load().default;
      Object.defineProperty(Animated, name, { value: component, enumerable: true, writable: true });
      return component;
    },
  });
}

export default Animated;
