import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useEffect, useLayoutEffect } from "react";
import { BackHandler } from "react-native";

import type { RootStackParamList } from "../../navigation/routes";

/**
 * While a request runs, the way back is closed too: no back button in the top bar, no swipe back and
 * no hardware back, so the busy cover takes every touch of the screen.
 */
export function useBusyBackGuard(
  navigation: NativeStackNavigationProp<RootStackParamList, keyof RootStackParamList>,
  busy: boolean,
): void {
  useLayoutEffect(() => {
    navigation.setOptions({
      headerBackVisible: !busy,
      gestureEnabled: !busy,
      headerLeft: busy ? () => null : undefined,
    });
  }, [navigation, busy]);

  useEffect(() => {
    if (!busy) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => true);
    return () => subscription.remove();
  }, [busy]);
}
