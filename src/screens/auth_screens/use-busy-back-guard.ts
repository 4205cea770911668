import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { BackHandler } from "react-native";

import { headerBack } from "../../navigation/header-back";
import type { RootStackParamList } from "../../navigation/routes";

/**
 * While a request runs, the way back is closed too: no back button in the top bar, no swipe back and
 * no hardware back, so the busy cover takes every touch of the screen. Any other way of going back
 * meanwhile (the web's Escape, a stray `goBack`) is refused; the screen may still replace itself
 * when the request has succeeded, or leave by any way after calling the returned `allowLeave`.
 */
export function useBusyBackGuard(
  navigation: NativeStackNavigationProp<RootStackParamList, keyof RootStackParamList>,
  busy: boolean,
): () => void {
  const leaving = useRef(false);
  useLayoutEffect(() => {
    navigation.setOptions({
      headerBackVisible: !busy,
      gestureEnabled: !busy,
      headerLeft: busy ? () => null : headerBack,
    });
  }, [navigation, busy]);

  useEffect(() => {
    if (!busy) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => true);
    const stopGuard = navigation.addListener("beforeRemove", (event) => {
      if (!leaving.current && event.data.action.type !== "REPLACE") event.preventDefault();
    });
    return () => {
      subscription.remove();
      stopGuard();
    };
  }, [navigation, busy]);

  return useCallback(() => {
    leaving.current = true;
  }, []);
}
