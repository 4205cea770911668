import { HeaderBackButton, type HeaderBackButtonProps } from "@react-navigation/elements";
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { Platform, StyleSheet } from "react-native";

import { useViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";

/**
 * The top bar's way back on the web, named in the user's language (the stock one is named after
 * the route below it, "WelcomeScreen, back") and 44 × 44 to touch.
 */
function LocalizedHeaderBack(props: HeaderBackButtonProps) {
  const texts = AppLocalizations.of(useViewContext());
  return (
    <HeaderBackButton
      {...props}
      accessibilityLabel={texts.translate("back") ?? "Back"}
      displayMode="minimal"
      style={styles.back}
    />
  );
}

/**
 * The top bar's back control for every screen: the localized one above on the web; the phones keep
 * their own system control, shown without the screen-below's title (which may be a route name).
 */
export const headerBack: NativeStackNavigationOptions["headerLeft"] =
  Platform.OS === "web" ? (props) => <LocalizedHeaderBack {...props} /> : undefined;

export const backOptions: NativeStackNavigationOptions = {
  headerBackButtonDisplayMode: "minimal",
  ...(headerBack ? { headerLeft: headerBack } : {}),
};

const styles = StyleSheet.create({ back: { minWidth: 44, minHeight: 44, justifyContent: "center" } });
