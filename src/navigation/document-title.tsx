import { useIsFocused } from "@react-navigation/native";
import { useEffect } from "react";
import { Platform } from "react-native";

import { useViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";
import type { RouteName } from "./routes";
import { documentTitle } from "./screen-titles";

const onWeb = Platform.OS === "web" && typeof document !== "undefined";

/** On the web: names the page after the screen while it is the one in front. */
export function ScreenDocumentTitle({ route }: { route: { name: string; params?: object } }) {
  const texts = AppLocalizations.of(useViewContext());
  const focused = useIsFocused();
  useEffect(() => {
    if (!onWeb || !focused) return;
    document.title = documentTitle(route as { name: RouteName; params?: object }, (key) =>
      texts.translate(key),
    );
  }, [focused, route, texts]);
  return null;
}

/** On the web: the page's language is the texts' language, so a screen reader picks its voice. */
export function useDocumentLanguage(languageCode: string | undefined): void {
  useEffect(() => {
    if (onWeb && languageCode) document.documentElement.lang = languageCode;
  }, [languageCode]);
}
