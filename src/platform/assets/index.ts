/** Reads the text of a bundled text asset by its path, e.g. "localizations/en.json". */
export type TextAssetReader = (path: string) => Promise<string>;

// Metro bundles these files; each is handed out as the JSON text it was read from.
const bundledTextAssets: Record<string, () => unknown> = {
  "localizations/en.json": () => require("../../../localizations/en.json"),
  "localizations/es.json": () => require("../../../localizations/es.json"),
};

export const readBundledTextAsset: TextAssetReader = async (path) => {
  const load = bundledTextAssets[path];
  if (!load) throw new Error(`Unable to load asset: "${path}"`);
  return JSON.stringify(load());
};
