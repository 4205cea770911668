/** Swaps a short list of rude words for harmless near-sounding ones before a text is stored or spoken. */
export class GoodPlace {
  /** Applied in this order, inside words too. */
  static readonly replacements: ReadonlyMap<string, string> = new Map([
    ["fuck", "fork"],
    ["shit", "shirt"],
    ["bitch", "bench"],
    ["hell", "here"],
    ["dick", "deck"],
    ["cock", "cork"],
    ["dlck", "deck"],
  ]);

  /** Applied after `replacements`, in this order; whole words only in entry mode. */
  static readonly wholeWordReplacements: ReadonlyMap<string, string> = new Map([
    ["ass", "ash"],
    ["asshole", "ashhole"],
    ["asshead", "ashhead"],
  ]);

  /**
   * Name mode (`isName`) keeps the letter case of untouched letters and matches every key anywhere,
   * ignoring case; with `d`, "dick" matches only in lower case. Entry mode lower-cases the text and
   * matches the second table on whole words (ASCII word boundaries).
   */
  static replace(
    text: string,
    { d = false, isName = false }: { d?: boolean; isName?: boolean } = {},
  ): string {
    let result = text;
    if (isName) {
      for (const [key, value] of GoodPlace.replacements) {
        const flags = key === "dick" && d ? "g" : "gi";
        result = result.replace(new RegExp(key, flags), value);
      }
      for (const [key, value] of GoodPlace.wholeWordReplacements) {
        result = result.replace(new RegExp(key, "gi"), value);
      }
      return result;
    }
    for (const [key, value] of GoodPlace.replacements) {
      result = result.toLowerCase().split(key).join(value);
    }
    for (const [key, value] of GoodPlace.wholeWordReplacements) {
      result = result.toLowerCase().replace(new RegExp(`\\b${escapeRegExp(key)}\\b`, "g"), value);
    }
    return result.toLowerCase();
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
