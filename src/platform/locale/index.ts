import { getLocales } from "expo-localization";

import type { DeviceLocale } from "./device-locale";

export type { DeviceLocale } from "./device-locale";

/** The device's preferred locales, most preferred first. */
export function deviceLocales(): DeviceLocale[] {
  return getLocales().map((l) => ({ languageCode: l.languageCode ?? "en", countryCode: l.regionCode ?? "" }));
}
