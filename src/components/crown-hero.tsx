import { useIsFocused, useNavigation, useNavigationState, useRoute } from "@react-navigation/native";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Image,
  Platform,
  StyleSheet,
  type ImageStyle,
  type StyleProp,
  View,
} from "react-native";

import { firstHero, type Flight, type Rect } from "./hero-flights";
import { crownImage } from "./images";

const flightMs = 450;

/**
 * The crown picture that glides from screen to screen (the welcome, sign-in, registration, home and
 * game screens carry it): it tells the flights where it is drawn and when its screen is in front.
 */
export function CrownHero({ style, testID }: { style: StyleProp<ImageStyle>; testID?: string }) {
  const route = useRoute();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const isRoot = useNavigationState((state) => state.routes[0]?.key === route.key);
  const image = useRef<Image>(null);
  // The phones slide screens in: a crown is measured once its screen has come to rest.
  const settled = useRef(Platform.OS === "web" || isRoot);
  const screen = route.key;
  useSyncExternalStore(firstHero.subscribe, firstHero.current);
  const hidden = firstHero.isHidden(screen);
  const opacity = Number(StyleSheet.flatten(style)?.opacity ?? 1);

  const measure = () =>
    image.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 && height > 0) firstHero.laidOut(screen, { x, y, width, height, opacity });
    });

  useEffect(() => {
    if (focused) firstHero.focused(screen);
    else firstHero.blurred(screen);
  }, [focused, screen]);
  useEffect(() => () => firstHero.removed(screen), [screen]);
  useEffect(
    () =>
      navigation.addListener("transitionEnd" as never, (event: { data?: { closing?: boolean } }) => {
        if (event.data?.closing) return;
        settled.current = true;
        measure();
      }),
    // measure reads only refs and the screen's key
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, screen],
  );

  return (
    <Image
      ref={image}
      source={crownImage}
      style={[style, hidden && styles.hidden]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      // A decoration: screen readers pass it by.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      onLayout={() => {
        if (settled.current) measure();
      }}
      testID={testID}
    />
  );
}

/** The crown in flight, drawn over every screen; none while the user asks for less motion. */
export function HeroOverlay() {
  const flight = useSyncExternalStore(firstHero.subscribe, firstHero.current);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((reduce) => {
      if (live) firstHero.reduceMotion = reduce;
    });
    const subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", (reduce) => {
      firstHero.reduceMotion = reduce;
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return flight ? <FlyingCrown key={flight.id} flight={flight} /> : null;
}

/** The square crown as `resizeMode="contain"` draws it in a box. */
function drawn(box: Rect): Rect {
  const side = Math.min(box.width, box.height);
  return {
    ...box,
    x: box.x + (box.width - side) / 2,
    y: box.y + (box.height - side) / 2,
    width: side,
    height: side,
  };
}

function FlyingCrown({ flight }: { flight: Flight }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: flightMs,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: Platform.OS !== "web",
    });
    animation.start(() => firstHero.landed(flight.id));
    return () => animation.stop();
  }, [flight.id, progress]);

  // Drawn in its place on the new screen, moved and scaled from its place on the old one.
  const from = drawn(flight.from);
  const to = drawn(flight.to);
  const along = (start: number, end: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [start, end] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Animated.Image
        source={crownImage}
        resizeMode="contain"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID="crown-flight"
        style={{
          position: "absolute",
          left: to.x,
          top: to.y,
          width: to.width,
          height: to.height,
          opacity: along(from.opacity, to.opacity),
          transform: [
            { translateX: along(from.x + from.width / 2 - (to.x + to.width / 2), 0) },
            { translateY: along(from.y + from.height / 2 - (to.y + to.height / 2), 0) },
            { scale: along(from.width / to.width, 1) },
          ],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
