// Run after every `expo export -p web` (npm start's build, the browser tests', the benchmark's):
// cuts the icon font, and the glyph table in the scripts, down to the glyphs the code names; links the web app manifest, the service
// worker's registration (both from public/) and an early fetch of the deferred scripts into
// index.html; draws the welcome screen into it (prerender-first-screen.mjs); generates the
// service worker that precaches the build; then writes brotli and gzip copies of every text file
// for the server to send to browsers that accept them.
//   node scripts/finish-web-export.mjs <output-dir> [--compress-only]
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, extname, join, relative, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import subsetFont from "subset-font";
import { generateSW } from "workbox-build";

import { prerenderFirstScreen } from "./prerender-first-screen.mjs";

const require = createRequire(import.meta.url);
const ICON_FONT = /MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/;
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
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

/**
 * Files changed after the bundler named them by their content get names from their new content, and
 * so do the scripts that name them, up to index.html: a name is cached for good, so it must never
 * stand for two contents.
 */
function renameByContent(outputDir, changed) {
  const queue = [...changed];
  while (queue.length) {
    const path = queue.shift();
    const hash = createHash("md5").update(readFileSync(path)).digest("hex");
    const renamed = path.replace(/([.-])[0-9a-f]{32}(\.[a-z0-9]+)$/i, `$1${hash}$2`);
    if (renamed === path) continue;
    renameSync(path, renamed);
    const [before, after] = [basename(path), basename(renamed)];
    // (Not the file itself: its own name is only in its source map comment, and the map keeps its name.)
    for (const file of filesUnder(outputDir).filter(
      (name) => /\.(js|html)$/.test(name) && name !== renamed,
    )) {
      const text = readFileSync(file, "utf8");
      if (!text.includes(before)) continue;
      writeFileSync(file, text.replaceAll(before, after));
      if (file.endsWith(".js") && !queue.includes(file)) queue.push(file);
    }
  }
}

/** The bundled glyph table: one object literal of names (quoted or not) and code points (985e3). */
const GLYPH_TABLE = /\{(?:"?[a-z0-9-]+"?:\d+(?:e\d+)?,){1000,}"?[a-z0-9-]+"?:\d+(?:e\d+)?\}/g;

/**
 * `text` with the whole icon glyph table (thousands of entries) cut down to the names in `names`,
 * which is all the icon component looks up.
 */
export function cutGlyphTable(text, glyphMap, names) {
  const total = Object.keys(glyphMap).length;
  return text.replace(GLYPH_TABLE, (table) => {
    const entries = [...table.matchAll(/"?([a-z0-9-]+)"?:(\d+(?:e\d+)?)/g)];
    if (entries.length !== total) return table;
    return JSON.stringify(
      Object.fromEntries(
        entries.filter(([, name]) => names.has(name)).map(([, name, code]) => [name, Number(code)]),
      ),
    );
  });
}

async function subsetIconFont(outputDir, files) {
  const fonts = files.filter((path) => ICON_FONT.test(path));
  if (fonts.length === 0) return;
  const glyphMap = require("@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json");
  const scriptFiles = files.filter((path) => path.endsWith(".js"));
  const scripts = scriptFiles.map((path) => readFileSync(path, "utf8"));
  const names = glyphNamesUsed(scripts, glyphMap);
  const cut = scriptFiles.filter((path, index) => {
    const shorter = cutGlyphTable(scripts[index], glyphMap, names);
    if (shorter === scripts[index]) return false;
    writeFileSync(path, shorter);
    console.log(
      `icon glyph table: ${scripts[index].length - shorter.length} characters less in ${basename(path)}`,
    );
    return true;
  });
  const text = [...names].map((name) => String.fromCodePoint(glyphMap[name])).join("");
  for (const font of fonts) {
    const whole = readFileSync(font);
    const subset = await subsetFont(whole, text, { targetFormat: "truetype" });
    writeFileSync(font, subset);
    console.log(`icon font: ${names.size} glyphs, ${whole.length} → ${subset.length} bytes`);
  }
  renameByContent(outputDir, [...fonts, ...cut]);
}

const HEAD_TAGS = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<meta name="theme-color" content="#3949AB" />',
  '<link rel="apple-touch-icon" href="/icon-192.png" />',
  '<script src="/register-service-worker.js" defer></script>',
];

/**
 * Adds the manifest's and the service worker's tags to index.html, and early fetches, at low
 * priority so that they follow the start bundle, of the scripts the page loads later; each once.
 * The deferred views' chunk, which the first tap needs and the page loads once it is idle, is
 * preloaded; any other chunk (the share sheet's, loaded only when used) is prefetched, as a preload
 * that the page does not use within a few seconds has the browser warn on every load.
 */
function linkIntoPage(outputDir, files) {
  const path = join(outputDir, "index.html");
  const html = readFileSync(path, "utf8");
  const href = (file) => `/${relative(outputDir, file).split(sep).join("/")}`;
  // The chunks that the page's own scripts name (and so may load), not the page's scripts themselves.
  const scripts = files.filter((file) => file.endsWith(".js") && file.includes(`${sep}_expo${sep}`));
  const started = scripts
    .filter((file) => html.includes(href(file)))
    .map((file) => readFileSync(file, "utf8"));
  const later = scripts
    .filter((file) => !html.includes(href(file)) && started.some((text) => text.includes(href(file))))
    .map((file) => {
      const rel = basename(file).startsWith("deferred-views-") ? "preload" : "prefetch";
      return `<link rel="${rel}" href="${href(file)}" as="script" fetchpriority="low" />`;
    });
  // (Not the icon font: the welcome screen draws none, and the browser warns of a preload left unused.)
  const missing = [...HEAD_TAGS, ...later].filter((tag) => !html.includes(tag));
  if (missing.length) writeFileSync(path, html.replace("</head>", `${missing.join("")}</head>`));
}

/**
 * sw.js: precaches every file of the build (hashed names as they are, the others by revision) and
 * answers the app's routes with the cached index.html. It waits when a new release installs and
 * takes over when a page loads with no other page of the app open (sw-release-handover.js).
 */
export async function generateServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ["**/*"],
    globIgnores: ["**/*.br", "**/*.gz", "sw.js", "metadata.json", ".e2e-build-settings.json"],
    swDest: join(outputDir, "sw.js"),
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    navigateFallback: "/index.html",
    // The password-reset page is the server's own, and paths with an extension are files.
    navigateFallbackDenylist: [/^\/reset-password/, /\.[^/]*$/],
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: "production",
  });
  const worker = join(outputDir, "sw.js");
  const handover = readFileSync(join(import.meta.dirname, "sw-release-handover.js"), "utf8");
  writeFileSync(worker, `${readFileSync(worker, "utf8")}\n${handover}`);
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached, ${size} bytes`);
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

/** All the steps, or with `compressOnly` just the compressed copies (the benchmark's blank app). */
export async function finishWebExport(outputDir, { compressOnly = false } = {}) {
  const files = () => filesUnder(outputDir).filter((path) => !/\.(br|gz)$/.test(path));
  if (compressOnly) {
    compressTextFiles(files());
    return;
  }
  await subsetIconFont(outputDir, files());
  linkIntoPage(outputDir, files());
  await prerenderFirstScreen(outputDir);
  await generateServiceWorker(outputDir);
  compressTextFiles(files());
}

if (import.meta.filename === resolve(process.argv[1] ?? "")) {
  const [outputDir, ...flags] = process.argv.slice(2);
  if (!outputDir || flags.some((flag) => flag !== "--compress-only")) {
    console.error("usage: node scripts/finish-web-export.mjs <output-dir> [--compress-only]");
    process.exit(2);
  }
  await finishWebExport(resolve(outputDir), { compressOnly: flags.includes("--compress-only") });
}
