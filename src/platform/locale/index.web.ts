import { parseLanguageTag, type DeviceLocale } from "./device-locale";

export type { DeviceLocale } from "./device-locale";

/**
 * The browser's preferred locales, most preferred first, read from its language tags. (The
 * localization module's web version also formats sample numbers in each locale, which costs the
 * first screen several milliseconds for fields the app does not read.)
 */
export function deviceLocales(): DeviceLocale[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language || "en-US"];
  return tags.map(parseLanguageTag);
}
