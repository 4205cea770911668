// Puts the welcome and sign-in screens' markup and styles into index.html, so that the page shows the
// welcome screen before any script has run, and the sign-in screen, with working fields, the moment
// its button is tapped. The screens are drawn by the build itself in headless Chromium, served by the
// app's own server, once per language; the page later shows the copies in the browser's language
// (public/first-screen.js) until the app draws the real ones and removes them.
import { execSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const LANGUAGES = [
  { code: "en", locale: "en-US" },
  { code: "es", locale: "es-ES" },
];
const START = "<!-- first screen -->";
const END = "<!-- /first screen -->";
const earlier = new RegExp(`${START}[\\s\\S]*?${END}`, "g");
/**
 * The page draws its first frame once the whole copy has been read, that is once the app's root,
 * which follows it, is in the page: a slow phone's parser stops part-way through the copy, and a
 * frame drawn there laid the copy out once for its first part and then again for the rest, in front
 * of the app's start. (Browsers that do not know it ignore it; it ends with the page's parsing.)
 */
const RENDER_WHOLE_COPY = '<link rel="expect" href="#root" blocking="render" />';
/** The texts' typeface, as the toolkit sets it on every text. */
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execSync(`command -v ${name}`, { stdio: ["ignore", "pipe", "ignore"] })
        .toString()
        .trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** The app's server on a free loopback port with a throw-away data folder, serving `webDir`. */
async function startServer(webDir) {
  const dataDir = mkdtempSync(join(tmpdir(), "quenmark-prerender-"));
  const args = ["--import", "tsx", "server/src/main.ts", "--host", "127.0.0.1", "--port", "0"];
  const child = spawn(process.execPath, [...args, "--data", dataDir, "--web", webDir], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output = [];
  child.stderr.on("data", (chunk) => output.push(String(chunk)));
  const url = await new Promise((found, failed) => {
    child.stdout.on("data", (chunk) => {
      output.push(String(chunk));
      const match = /listening on [^\s]*:(\d+)/.exec(output.join(""));
      if (match) found(`http://127.0.0.1:${match[1]}`);
    });
    child.on("exit", () => failed(new Error(`the server ended early:\n${output.join("")}`)));
  });
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, close };
}

/**
 * In the page: the app's root as it is drawn now, without the screen of the stack that holds
 * `hiddenTestId` (kept in the page beneath the top one, hidden), if given.
 */
function drawnRoot({ origin, hiddenTestId }) {
  const copy = document.getElementById("root").cloneNode(true);
  let beneath = hiddenTestId && copy.querySelector(`[data-testid="${hiddenTestId}"]`);
  while (beneath && beneath.style?.display !== "none") beneath = beneath.parentElement;
  beneath?.remove();
  return copy.innerHTML.replaceAll(origin, "");
}

/**
 * The welcome and sign-in screens as the app draws them in `locale`: each root's markup, the two
 * faces of the save-password box and the toolkit's CSS rules and font faces they use.
 */
async function drawScreens(browser, url, locale) {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
    // The sign-in screen is drawn as it rests, its crown in place rather than gliding to it.
    reducedMotion: "reduce",
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("welcome-sign-in").waitFor();
    await page.waitForLoadState("load");
    const welcome = await page.evaluate(drawnRoot, { origin: url });

    await page.getByTestId("welcome-sign-in").click();
    await page.getByTestId("sign-in-email").waitFor();
    await page.waitForFunction(() => {
      const crown = document.querySelector('[data-testid="form-crown"]');
      return (
        crown &&
        getComputedStyle(crown).opacity === "1" &&
        !document.querySelector('[data-testid="crown-flight"]')
      );
    });
    await page.evaluate(() => document.fonts.ready);
    const box = page.getByTestId("sign-in-save");
    const boxFace = () => box.evaluate((element) => element.innerHTML);
    const unchecked = await boxFace();
    await page.evaluate(() => {
      // The crown's height follows the window's (at most 200, a quarter of its height).
      const crown = document.querySelector('[data-testid="form-crown"]');
      if (crown) crown.style.height = "min(200px, 25dvh)";
      // The way back goes nowhere of itself: the page's script shows the welcome copy.
      for (const link of document.querySelectorAll("#root a[href]")) {
        link.removeAttribute("href");
        link.setAttribute("data-testid", "sign-in-back");
      }
    });
    const signIn = await page.evaluate(drawnRoot, { origin: url, hiddenTestId: "welcome-sign-in" });
    await box.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sign-in-save"]')?.getAttribute("aria-checked") === "true",
    );
    const checked = await boxFace();

    return {
      welcome,
      signIn,
      box: { checked, unchecked },
      ...(await page.evaluate(() => {
        const sheet = document.getElementById("react-native-stylesheet")?.sheet;
        const fonts = [...document.styleSheets].flatMap((other) =>
          [...other.cssRules].filter((rule) => rule instanceof CSSFontFaceRule),
        );
        // The toolkit's sheet is ordered in groups, each opened by a marker rule naming its number.
        const groups = {};
        let group;
        for (const rule of sheet?.cssRules ?? []) {
          const marker = /^\[stylesheet-group="(\d+)"\]/.exec(rule.cssText);
          if (marker) group = groups[marker[1]] ??= [];
          else group?.push(rule.cssText);
        }
        return { groups, fonts: fonts.map((rule) => rule.cssText) };
      })),
    };
  } finally {
    await context.close();
  }
}

/** A drawn screen as the page's copy: its test ids become `data-first-screen-action`, so that the ids
 * stay unique to the app's own screen, and its element ids (the pictures' tint filters) and the
 * references to them get `tag` in front, so that each copy refers to its own. */
function staticCopy(markup, tag) {
  return markup
    .replace(/data-testid="([^"]*)"/g, 'data-first-screen-action="$1"')
    .replace(/(\sid="|url\(&quot;#)([^"&]+)/g, `$1first-screen-${tag}-$2`);
}

const escapeHtml = (text) =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/** The notice the copy shows in `code` should the app's scripts not load, with a button to try again. */
function failureNotice(code) {
  const texts = JSON.parse(readFileSync(join(root, "localizations", `${code}.json`), "utf8"));
  const id = `first-screen-${code}-failed`;
  return (
    `<div lang="${code}" data-first-screen-failure><div role="alertdialog" aria-modal="true" aria-labelledby="${id}">` +
    `<p id="${id}">${escapeHtml(texts.loadFailed)}</p>` +
    `<button type="button" data-first-screen-retry>${escapeHtml(texts.tryAgain)}</button></div></div>`
  );
}

/**
 * The toolkit's own style sheet as the drawn screens left it, in every language: each group's marker
 * rule and the group's rules. The toolkit adopts a sheet of its id that the page already has and
 * inserts only the rules it lacks, so that the app's start no longer inserts, one by one, every rule
 * that the copy's markup already uses. (The toolkit orders the rules within a group itself.)
 */
function toolkitSheet(drawn) {
  const numbers = [...new Set(drawn.flatMap((screen) => Object.keys(screen.groups)))].sort((a, b) => a - b);
  const groups = numbers.map((number) => {
    const rules = [...new Set(drawn.flatMap((screen) => screen.groups[number] ?? []))].sort();
    return [`[stylesheet-group="${number}"]{}`, ...rules].join("\n");
  });
  return `<style id="react-native-stylesheet">\n${groups.join("\n")}\n</style>`;
}

/**
 * Draws the welcome and sign-in screens of the build in `outputDir` and writes them into its
 * index.html: one copy of each screen per language, and the save-password box's two faces.
 */
export async function prerenderFirstScreen(outputDir) {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.warn("first screen: no Chromium found (set CHROMIUM_PATH); index.html is left without it");
    return;
  }
  const indexPath = join(outputDir, "index.html");
  const page = readFileSync(indexPath, "utf8");
  const { chromium } = await import("playwright-core");
  const server = await startServer(outputDir);
  const browser = await chromium.launch({ executablePath });
  const drawn = [];
  try {
    for (const { code, locale } of LANGUAGES)
      drawn.push({ code, ...(await drawScreens(browser, server.url, locale)) });
  } finally {
    await browser.close();
    await server.close();
  }

  const fonts = [...new Set(drawn.flatMap((screen) => screen.fonts))];
  const hideOthers = LANGUAGES.map(
    ({ code }) =>
      `html[data-first-screen="${code}"] #first-screen > :not([lang="${code}"])` +
      (code === LANGUAGES[0].code
        ? `, html:not([data-first-screen]) #first-screen > :not([lang="${code}"])`
        : ""),
  );
  // The welcome copy shows until first-screen.js switches the page to the sign-in copy. The copy
  // not shown is left out of the page's first layout (a slow phone's first frame then lays out the
  // welcome copy only, about half the work); once the page is idle, first-screen.js has it laid out
  // beneath, invisible, so that the switch costs the phone a repaint only. It is left out with
  // `display: none` rather than `content-visibility: hidden`: the browser's form filling looks
  // over the sign-in copy's fields as the page finishes loading, and for a field under
  // `content-visibility: hidden` that forced a style and layout of the whole copy in front of the
  // app's start.
  const pageStates = [
    [':not([data-first-screen-page="sign-in"])', '[data-first-screen-page="sign-in"]'],
    ['[data-first-screen-page="sign-in"]', '[data-first-screen-page="welcome"]'],
  ];
  const hidePages = pageStates.map(([state, copy]) => `html${state} #first-screen > ${copy}`);
  const unlaidPages = pageStates.map(
    ([state, copy]) => `html${state}:not([data-first-screen-idle]) #first-screen > ${copy}`,
  );
  // A tap kept for the app leaves its control pressed (a button's face darker, a picture faded: the
  // contrast of a label stays) with a turning ring beside its label.
  const busy = '#first-screen [aria-busy="true"][data-first-screen-action]';
  const failure = "#first-screen>[data-first-screen-failure]";
  const style = `<style id="first-screen-style">
#first-screen{position:fixed;inset:0;z-index:1;display:flex;background:#FFFFFF}
#first-screen>div{position:absolute;inset:0;display:flex}
${[...hideOthers, ...unlaidPages].join(",\n")}{display:none}
${hidePages.join(",\n")}{visibility:hidden}
#first-screen :is([role="button"],[role="link"],[role="checkbox"])[data-first-screen-action]:active,${busy}:not(:has(div[dir])){opacity:.6}
${busy}>[data-first-screen-action$="-surface"]{box-shadow:inset 0 0 0 100vmax rgba(0,0,0,.12)}
${busy} div[dir]::after{content:"";display:inline-block;box-sizing:border-box;width:1em;height:1em;margin-left:.5em;vertical-align:-.15em;border:2px solid;border-right-color:transparent;border-radius:50%;animation:first-screen-turn .8s linear infinite}
@keyframes first-screen-turn{to{transform:rotate(1turn)}}
@media (prefers-reduced-motion:reduce){${busy} div[dir]::after{animation-duration:3s}}
html:not([data-first-screen-failed]) ${failure}{display:none}
${failure}{z-index:2;align-items:center;justify-content:center;padding:24px;background:rgba(0,0,0,.5);font-family:${SYSTEM_FONT}}
${failure}>div{max-width:400px;padding:24px;border-radius:28px;background:#FFFFFF;box-shadow:0 4px 16px rgba(0,0,0,.3)}
${failure} p{margin:0 0 20px;font-size:16px;line-height:24px;color:#212121}
${failure} button{display:block;margin-left:auto;min-height:48px;padding:0 24px;border:0;border-radius:24px;background:#3949AB;color:#FFFFFF;font:600 16px ${SYSTEM_FONT};cursor:pointer}
#first-screen div:has(> div > input:focus) > [data-first-screen-action="text-input-outline"]{border-width:2px !important}
${fonts.join("\n")}
</style>`;
  const copies = drawn
    .flatMap(({ code, welcome, signIn }) => [
      `<div lang="${code}" data-first-screen-page="welcome">${staticCopy(welcome, `${code}-welcome`)}</div>`,
      `<div lang="${code}" data-first-screen-page="sign-in">${staticCopy(signIn, `${code}-sign-in`)}</div>`,
      failureNotice(code),
    ])
    .join("");
  const { checked, unchecked } = drawn[0].box;
  const boxFaces =
    `<template data-first-screen-box="true">${staticCopy(checked, "box")}</template>` +
    `<template data-first-screen-box="false">${staticCopy(unchecked, "box")}</template>`;
  const screen = `${START}<script src="/first-screen.js"></script><div id="first-screen">${copies}${boxFaces}</div>${END}`;
  const withoutOld = page.replace(earlier, "");
  if (!withoutOld.includes('<div id="root">')) throw new Error("index.html has no root element");
  if (!withoutOld.includes('<style id="expo-reset">')) throw new Error("index.html has no reset style");
  writeFileSync(
    indexPath,
    withoutOld
      .replace('<style id="expo-reset">', `${START}${toolkitSheet(drawn)}${END}<style id="expo-reset">`)
      .replace("</head>", `${START}${style}${RENDER_WHOLE_COPY}${END}</head>`)
      .replace('<div id="root">', `${screen}<div id="root">`),
  );
  console.log(
    `first screen: welcome and sign-in drawn in ${LANGUAGES.map(({ code }) => code).join(", ")} into index.html`,
  );
}
