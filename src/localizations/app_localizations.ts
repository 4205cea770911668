import type english from "../../localizations/en.json";
import { getPorts } from "../platform";
import type { TextAssetReader } from "../platform/assets";

/** A key of the text files; the English file defines the set, so a missing key fails to compile. */
export type TextKey = keyof typeof english;

export interface Locale {
  languageCode: string;
  countryCode: string;
}

/** English first: it is the fallback when the device's language is neither. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: "en", countryCode: "" },
  { languageCode: "es", countryCode: "" },
];

// The standard replacements of deprecated codes, applied before comparing.
const deprecatedLanguageCodes: Record<string, string> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};
const deprecatedCountryCodes: Record<string, string> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

export function canonicalLocale(locale: Locale): Locale {
  return {
    languageCode: deprecatedLanguageCodes[locale.languageCode] ?? locale.languageCode,
    countryCode: deprecatedCountryCodes[locale.countryCode] ?? locale.countryCode,
  };
}

/** Picks the supported locale for the device's preferred locales: the first language match, else English. */
export function resolveLocale(preferred: readonly Locale[]): Locale {
  for (const candidate of preferred.map(canonicalLocale)) {
    const match = supportedLocales.find((s) => s.languageCode === candidate.languageCode);
    if (match) return match;
  }
  return supportedLocales[0]!;
}

function textTable(json: string, path: string): Map<string, string> {
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The text file ${path} does not hold a JSON object`);
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    table.set(key, typeof value === "string" ? value : JSON.stringify(value));
  }
  return table;
}

/** The text table for one locale, with English as the fallback for keys the language's file lacks. */
export class AppLocalizations {
  private localized = new Map<string, string>();
  private fallback = new Map<string, string>();

  constructor(
    readonly locale: Locale,
    private readonly readTextAsset: TextAssetReader = getPorts().readTextAsset,
  ) {}

  /** The table of the nearest localization scope. */
  static of(context: { localizations: AppLocalizations }): AppLocalizations {
    return context.localizations;
  }

  async load(): Promise<boolean> {
    const canonical = canonicalLocale(this.locale);
    const name =
      canonical.languageCode === "pt"
        ? `${canonical.languageCode}_${canonical.countryCode}`
        : canonical.languageCode;
    const localizedPath = `localizations/${name}.json`;
    const localizedJson = await this.readTextAsset(localizedPath);
    const englishJson = await this.readTextAsset("localizations/en.json");
    this.fallback = textTable(englishJson, "localizations/en.json");
    this.localized = textTable(localizedJson, localizedPath);
    return true;
  }

  translate(key: TextKey): string | undefined {
    return this.localized.get(key) ?? this.fallback.get(key);
  }
}

/** The text of a key in `table`; an empty text for a key it lacks. */
export function textOf(table: AppLocalizations): (key: TextKey) => string {
  return (key) => table.translate(key) ?? "";
}

/** The provider the root view installs. */
export const appLocalizationsDelegate = {
  isSupported(locale: Locale): boolean {
    const { languageCode } = canonicalLocale(locale);
    return languageCode === "en" || languageCode === "es";
  },
  async load(locale: Locale, readTextAsset?: TextAssetReader): Promise<AppLocalizations> {
    const table = new AppLocalizations(locale, readTextAsset);
    await table.load();
    return table;
  },
  shouldReload(): boolean {
    return false;
  },
};
