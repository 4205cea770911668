import { useEffect, useRef, useState } from "react";
import { Animated, Pressable, StyleSheet, Switch, Text, View } from "react-native";

import { useText } from "../context/view-context";
import { IconControl, minTouchSize } from "./icon-control";
import { colours } from "./theme";

export interface UserBubbleProps {
  /** The player document's `beenGuessed`; missing counts as not captured. */
  captured: boolean | null | undefined;
  name: string;
  /** Called with remove true from the cross button, or remove false and the switch's new value. */
  onChange: (remove: boolean, value: boolean) => void;
  removeMode: boolean;
  crowned: boolean;
  testID?: string;
}

export const bubbleColours = {
  free: "#4FA3E0",
  captured: "#9E9E9E",
  /** The switch when on: a blue-grey thumb on a lighter blue-grey track. */
  thumbOn: "#546E7A",
  trackOn: "#B0BEC5",
  trackOff: "#D6E4EE",
};

// The web's switch takes the colour of its thumb when on as a prop of its own.
const webThumbOn = { activeThumbColor: bubbleColours.thumbOn } as object;

const switchSlop = { top: 12, bottom: 12, left: 8, right: 8 };

/** One player of the game's list; it keeps no state and writes nothing itself. */
export function UserBubble({ captured, name, onChange, removeMode, crowned, testID }: UserBubbleProps) {
  const isCaptured = captured === true;
  const t = useText();
  const [fill] = useState(() => new Animated.Value(isCaptured ? 1 : 0));
  const drawnCaptured = useRef(isCaptured);

  // A change of state fades the card's colour; a card drawn for the first time starts in its colour.
  useEffect(() => {
    if (drawnCaptured.current === isCaptured) return;
    drawnCaptured.current = isCaptured;
    Animated.timing(fill, { toValue: isCaptured ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [fill, isCaptured]);

  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [bubbleColours.free, bubbleColours.captured],
  });

  return (
    <Animated.View
      style={[styles.card, { backgroundColor }]}
      testID={testID}
      accessibilityState={{ checked: isCaptured }}
    >
      {/* A tap on the row's name flips its switch too: the switch is what screen readers use. */}
      <Pressable
        style={styles.nameArea}
        onPress={removeMode ? undefined : () => onChange(false, !isCaptured)}
        disabled={removeMode}
        accessible={false}
        focusable={false}
        testID={testID ? `${testID}-row` : undefined}
      >
        <Text
          style={[styles.name, isCaptured && styles.struck]}
          numberOfLines={2}
          testID={testID ? `${testID}-name` : undefined}
        >
          {crowned ? `👑 ${name}` : name}
        </Text>
      </Pressable>
      <View style={styles.control}>
        {removeMode ? (
          <IconControl
            icon="close"
            iconColor={colours.onPrimary}
            containerColor={colours.danger}
            size={20}
            accessibilityLabel={t("removePlayer").replace("{name}", name)}
            testID={testID ? `${testID}-remove` : undefined}
            onPress={() => onChange(true, false)}
          />
        ) : (
          <Switch
            value={isCaptured}
            onValueChange={(value) => onChange(false, value)}
            trackColor={{ true: bubbleColours.trackOn, false: bubbleColours.trackOff }}
            thumbColor={isCaptured ? bubbleColours.thumbOn : "white"}
            {...webThumbOn}
            accessibilityLabel={t("playerCaptured").replace("{name}", name)}
            // The drawn switch is smaller than a fingertip; its touch area is not.
            hitSlop={switchSlop}
            testID={testID ? `${testID}-switch` : undefined}
          />
        )}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 14,
    marginHorizontal: 12,
    marginVertical: 5,
    paddingLeft: 18,
    paddingRight: 10,
    minHeight: 60,
    elevation: 3,
    shadowColor: "#000",
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  nameArea: { flex: 1, alignSelf: "stretch", justifyContent: "center", paddingVertical: 8 },
  name: { color: "white", fontSize: 22, fontWeight: "500" },
  struck: { textDecorationLine: "line-through" },
  control: { marginLeft: 8, minWidth: minTouchSize, minHeight: minTouchSize, justifyContent: "center" },
});
