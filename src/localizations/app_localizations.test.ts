import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

import english from "../../localizations/en.json";
import spanish from "../../localizations/es.json";
import { readBundledTextAsset } from "../platform/assets";
import { AppLocalizations, appLocalizationsDelegate, resolveLocale } from "./app_localizations";

/** A reader over an in-memory set of files that records which paths were read. */
function fakeAssets(files: Record<string, string>) {
  const read: string[] = [];
  const reader = async (path: string) => {
    read.push(path);
    const text = files[path];
    if (text === undefined) throw new Error(`missing asset ${path}`);
    return text;
  };
  return { read, reader };
}

describe("AppLocalizations", () => {
  const files = {
    "localizations/en.json": JSON.stringify({ ok: "OK", dismiss: "Dismiss", warning: 12, cancel: true }),
    "localizations/es.json": JSON.stringify({ ok: "Aceptar", warning: 3.5 }),
  };

  test("a Spanish table falls back to English per key and turns values into their text form", async () => {
    const assets = fakeAssets(files);
    const table = new AppLocalizations({ languageCode: "es", countryCode: "MX" }, assets.reader);
    await expect(table.load()).resolves.toBe(true);
    expect(table.translate("ok")).toBe("Aceptar");
    expect(table.translate("dismiss")).toBe("Dismiss");
    expect(table.translate("warning")).toBe("3.5");
    expect(table.translate("cancel")).toBe("true");
    expect(table.translate("play")).toBeUndefined();
    expect(assets.read).toEqual(["localizations/es.json", "localizations/en.json"]);
  });

  test("English reads its file for both tables", async () => {
    const assets = fakeAssets(files);
    const table = await appLocalizationsDelegate.load({ languageCode: "en", countryCode: "" }, assets.reader);
    expect(assets.read).toEqual(["localizations/en.json", "localizations/en.json"]);
    expect(table.translate("warning")).toBe("12");
  });

  test("a file that is not a JSON object or is missing makes load fail", async () => {
    const broken = fakeAssets({ "localizations/es.json": "[1,2]", "localizations/en.json": "{}" });
    await expect(
      new AppLocalizations({ languageCode: "es", countryCode: "" }, broken.reader).load(),
    ).rejects.toThrow(/JSON object/);
    const missing = fakeAssets({});
    await expect(
      new AppLocalizations({ languageCode: "es", countryCode: "" }, missing.reader).load(),
    ).rejects.toThrow(/missing asset/);
  });

  test("the locale name of Portuguese carries the country; no supported language takes that path", async () => {
    const assets = fakeAssets({});
    await new AppLocalizations({ languageCode: "pt", countryCode: "BR" }, assets.reader)
      .load()
      .catch(() => {});
    expect(assets.read).toEqual(["localizations/pt_BR.json"]);
  });
});

describe("device locale", () => {
  test.each([
    [[{ languageCode: "es", countryCode: "AR" }], "es"],
    [[{ languageCode: "en", countryCode: "GB" }], "en"],
    [
      [
        { languageCode: "fr", countryCode: "FR" },
        { languageCode: "es", countryCode: "" },
      ],
      "es",
    ],
    [[{ languageCode: "de", countryCode: "DE" }], "en"],
    [[], "en"],
  ])("%j resolves to %s", (preferred, language) => {
    expect(resolveLocale(preferred).languageCode).toBe(language);
  });

  test("a language other than the two never reads a third file", async () => {
    const read: string[] = [];
    const locale = resolveLocale([{ languageCode: "iw", countryCode: "IL" }]);
    await appLocalizationsDelegate.load(locale, async (path) => {
      read.push(path);
      return readBundledTextAsset(path);
    });
    expect(new Set(read)).toEqual(new Set(["localizations/en.json"]));
  });

  test("the provider supports exactly English and Spanish and never reloads", () => {
    expect(appLocalizationsDelegate.isSupported({ languageCode: "es", countryCode: "CL" })).toBe(true);
    expect(appLocalizationsDelegate.isSupported({ languageCode: "pt", countryCode: "BR" })).toBe(false);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe("the text files", () => {
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sourceFiles(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });
  }

  test("every key the code looks up exists in both languages, with a real text", () => {
    const used = new Set<string>();
    for (const file of sourceFiles(join(__dirname, ".."))) {
      for (const match of readFileSync(file, "utf8").matchAll(/translate\(\s*"([A-Za-z0-9]+)"\s*\)/g)) {
        used.add(match[1]!);
      }
    }
    expect(used.size).toBeGreaterThan(0);
    for (const key of used) {
      expect([key, typeof (english as Record<string, unknown>)[key]]).toEqual([key, "string"]);
      expect([key, typeof (spanish as Record<string, unknown>)[key]]).toEqual([key, "string"]);
    }
  });

  test("both files hold the same keys, none of them empty", () => {
    expect(Object.keys(spanish).sort()).toEqual(Object.keys(english).sort());
    for (const text of [...Object.values(english), ...Object.values(spanish)])
      expect(text.trim()).not.toBe("");
  });
});
