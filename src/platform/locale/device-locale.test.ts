import { parseLanguageTag } from "./device-locale";

describe("parseLanguageTag", () => {
  test.each([
    ["en-US", "en", "US"],
    ["es", "es", ""],
    ["es-419", "es", "419"],
    ["zh-Hant-TW", "zh", "TW"],
    ["sr-Latn", "sr", ""],
    ["pt_br", "pt", "BR"],
    ["EN-gb", "en", "GB"],
    ["en-u-ca-gregory", "en", ""],
    ["de-DE-u-co-phonebk", "de", "DE"],
    ["", "en", ""],
  ])("%j → %s / %j", (tag, languageCode, countryCode) => {
    expect(parseLanguageTag(tag)).toEqual({ languageCode, countryCode });
  });
});
