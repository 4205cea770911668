import { getLocales } from "expo-localization";

export interface DeviceLocale {
  languageCode: string;
  countryCode: string;
}

/** The device's preferred locales, most preferred first. */
export function deviceLocales(): DeviceLocale[] {
  return getLocales().map((l) => ({ languageCode: l.languageCode ?? "en", countryCode: l.regionCode ?? "" }));
}
