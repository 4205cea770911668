export interface DeviceLocale {
  languageCode: string;
  countryCode: string;
}

/**
 * The language and region of a BCP 47 language tag: "es-419" → es/419, "zh-Hant-TW" → zh/TW,
 * "en" → en/"". The region is the subtag after the language, or after its script.
 */
export function parseLanguageTag(tag: string): DeviceLocale {
  const [language = "", ...rest] = tag.trim().split(/[-_]/);
  const afterScript = /^[A-Za-z]{4}$/.test(rest[0] ?? "") ? rest.slice(1) : rest;
  const region = /^([A-Za-z]{2}|\d{3})$/.test(afterScript[0] ?? "") ? afterScript[0]! : "";
  return { languageCode: language.toLowerCase() || "en", countryCode: region.toUpperCase() };
}
