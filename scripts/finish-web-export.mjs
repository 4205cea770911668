// Run after every `expo export -p web` (npm start's build, the browser tests', the benchmark's):
// cuts the icon font down to the glyphs the code names, then writes brotli and gzip copies of every
// text file for the server to send to browsers that accept them.
//   node scripts/finish-web-export.mjs <output-dir>
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import subsetFont from "subset-font";

const require = createRequire(import.meta.url);
const ICON_FONT = /MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/;
const COMPRESSED_TYPES = new Set([
  ".html",
  ".js",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".ttf",
  ".ico",
  ".txt",
  ".webmanifest",
]);

export function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The glyph names that the scripts of the build mention as quoted strings. The glyph table itself
 * is in the scripts too, but as object keys (`"name":codepoint`), which are skipped. A few ordinary
 * words that happen to be glyph names come along too; they cost a few bytes each.
 */
export function glyphNamesUsed(scripts, glyphMap) {
  const used = new Set();
  for (const text of scripts) {
    for (const match of text.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`](?!\s*:\s*\d)/g)) {
      if (Object.hasOwn(glyphMap, match[1])) used.add(match[1]);
    }
  }
  return used;
}

async function subsetIconFont(outputDir, files) {
  const fonts = files.filter((path) => ICON_FONT.test(path));
  if (fonts.length === 0) return;
  const glyphMap = require("@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json");
  const scripts = files.filter((path) => path.endsWith(".js")).map((path) => readFileSync(path, "utf8"));
  const names = glyphNamesUsed(scripts, glyphMap);
  const text = [...names].map((name) => String.fromCodePoint(glyphMap[name])).join("");
  for (const font of fonts) {
    const whole = readFileSync(font);
    const subset = await subsetFont(whole, text, { targetFormat: "truetype" });
    writeFileSync(font, subset);
    console.log(`icon font: ${names.size} glyphs, ${whole.length} → ${subset.length} bytes`);
  }
}

function compressTextFiles(files) {
  for (const path of files) {
    if (!COMPRESSED_TYPES.has(extname(path).toLowerCase())) continue;
    const content = readFileSync(path);
    const copies = [
      [".br", brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      [".gz", gzipSync(content, { level: 9 })],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length < content.length) writeFileSync(path + suffix, copy);
    }
  }
}

export async function finishWebExport(outputDir) {
  const files = () => filesUnder(outputDir).filter((path) => !/\.(br|gz)$/.test(path));
  await subsetIconFont(outputDir, files());
  compressTextFiles(files());
}

if (import.meta.filename === resolve(process.argv[1] ?? "")) {
  const outputDir = process.argv[2];
  if (!outputDir) {
    console.error("usage: node scripts/finish-web-export.mjs <output-dir>");
    process.exit(2);
  }
  await finishWebExport(resolve(outputDir));
}
