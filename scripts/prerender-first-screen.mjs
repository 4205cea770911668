// Puts the welcome screen's markup and styles into index.html, so that the page shows it before any
// script has run. The screen is drawn by the build itself in headless Chromium, served by the app's
// own server, once per language; the page later shows the copy in the browser's language
// (public/first-screen.js) until the app draws the real one and removes it.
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

/** The welcome screen as the app draws it in `locale`: the root's markup and the toolkit's CSS rules. */
async function drawWelcome(browser, url, locale) {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("welcome-sign-in").waitFor();
    await page.waitForLoadState("load");
    return await page.evaluate((origin) => {
      const sheet = document.getElementById("react-native-stylesheet")?.sheet;
      const rules = sheet ? [...sheet.cssRules].map((rule) => rule.cssText) : [];
      return { markup: document.getElementById("root").innerHTML.replaceAll(origin, ""), rules };
    }, url);
  } finally {
    await context.close();
  }
}

/** A drawn screen as the page's copy: its test ids become `data-first-screen-action`, so that the ids
 * stay unique to the app's own screen. */
function staticCopy(markup) {
  return markup.replace(/data-testid="([^"]*)"/g, 'data-first-screen-action="$1"');
}

/** Draws the welcome screen of the build in `outputDir` and writes it into its index.html. */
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
      drawn.push({ code, ...(await drawWelcome(browser, server.url, locale)) });
  } finally {
    await browser.close();
    await server.close();
  }

  const rules = [...new Set(drawn.flatMap((screen) => screen.rules))];
  const hideOthers = LANGUAGES.map(
    ({ code }) =>
      `html[data-first-screen="${code}"] #first-screen > :not([lang="${code}"])` +
      (code === LANGUAGES[0].code
        ? `, html:not([data-first-screen]) #first-screen > :not([lang="${code}"])`
        : ""),
  );
  const style = `<style id="first-screen-style">
#first-screen{position:fixed;inset:0;z-index:1;display:flex;background:#FFFFFF}
#first-screen>div{display:flex;flex:1;height:100%}
${hideOthers.join(",\n")}{display:none}
#first-screen [data-first-screen-action]:active{opacity:.6}
${rules.join("\n")}
</style>`;
  const copies = drawn.map(({ code, markup }) => `<div lang="${code}">${staticCopy(markup)}</div>`).join("");
  const screen = `${START}<script src="/first-screen.js"></script><div id="first-screen">${copies}</div>${END}`;
  const withoutOld = page.replace(earlier, "");
  if (!withoutOld.includes('<div id="root">')) throw new Error("index.html has no root element");
  writeFileSync(
    indexPath,
    withoutOld
      .replace("</head>", `${START}${style}${END}</head>`)
      .replace('<div id="root">', `${screen}<div id="root">`),
  );
  console.log(`first screen: drawn in ${LANGUAGES.map(({ code }) => code).join(", ")} into index.html`);
}
