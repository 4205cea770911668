// `npm run bench`, second half: the web build's size and start. Exports the app and a blank Expo
// app (one Text) with the same Expo CLI, then times each in headless Chromium from navigation start
// until its first screen is visible (the app's welcome screen: its sign-in button), as the median of
// several cold loads from the same local server. Prints figures only; it never fails a build.
import { execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

import { finishWebExport, launchBrowser, root, startAppServer } from "../e2e/browser.mjs";

const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 9);
const JS_TARGET_BYTES = 1_500_000;
const START_TARGET_RATIO = 2;

const work = mkdtempSync(join(tmpdir(), "quenmark-bench-web-"));
const expoCli = join(root, "node_modules", "expo", "bin", "cli");

/** `expo export -p web` of the project in `projectDir`, into `outputDir`, on a bundler cache of its own. */
function exportWeb(projectDir, outputDir) {
  const cache = join(work, "bundler-cache");
  mkdirSync(cache, { recursive: true });
  execFileSync(process.execPath, [expoCli, "export", "-p", "web", "--clear", "--output-dir", outputDir], {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: "1", CI: "1", NODE_ENV: "production" },
  });
  finishWebExport(outputDir);
  return outputDir;
}

/** A blank Expo app beside ours: our node_modules, an App that renders one Text. */
function makeBlankApp() {
  const dir = join(work, "blank-app");
  mkdirSync(dir);
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({ name: "blank", version: "1.0.0", main: "index.js", private: true }),
  );
  writeFileSync(
    join(dir, "app.json"),
    JSON.stringify({ expo: { name: "blank", slug: "blank", web: { output: "single" } } }),
  );
  writeFileSync(
    join(dir, "index.js"),
    'import { registerRootComponent } from "expo";\nimport App from "./App";\nregisterRootComponent(App);\n',
  );
  writeFileSync(
    join(dir, "App.js"),
    'import { Text } from "react-native";\nexport default function App() {\n  return <Text testID="blank-text">Open up App.js to start working on your app!</Text>;\n}\n',
  );
  return dir;
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** All JavaScript of an export, and the part the page loads before any split chunk. */
function javascriptBytes(outputDir) {
  const scripts = filesUnder(outputDir).filter((path) => path.endsWith(".js"));
  const total = scripts.reduce((sum, path) => sum + statSync(path).size, 0);
  const html = readFileSync(join(outputDir, "index.html"), "utf8");
  const initial = scripts
    .filter((path) => html.includes(`/${relative(outputDir, path)}`))
    .reduce((sum, path) => sum + statSync(path).size, 0);
  return { total, initial, files: scripts.length };
}

/** Milliseconds from navigation start until `selector` is visible, in a fresh context (cold cache). */
async function timeToFirstScreen(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      (query) => {
        const element = document.querySelector(query);
        if (!element) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 ? performance.now() : false;
      },
      selector,
      { polling: "raf", timeout: 60_000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const size = (bytes) => `${bytes.toLocaleString("en")} bytes (${(bytes / 1e6).toFixed(2)} MB)`;
const verdict = (ok) => (ok ? "within target" : "OVER target");

async function main() {
  console.log("web build: exporting the app and a blank Expo app ...");
  const appBuild = exportWeb(root, join(work, "app-dist"));
  const blankBuild = exportWeb(makeBlankApp(), join(work, "blank-dist"));
  const appBytes = javascriptBytes(appBuild);
  const blankBytes = javascriptBytes(blankBuild);

  // Both are served by the app's own server (the app needs its game connection to start).
  const appServer = await startAppServer(appBuild);
  const blankServer = await startAppServer(blankBuild);
  const browser = await launchBrowser();
  const appTimes = [];
  const blankTimes = [];
  try {
    // One warm-up load each, then alternate so that both see the same machine load.
    await timeToFirstScreen(browser, appServer.url, '[data-testid="welcome-sign-in"]');
    await timeToFirstScreen(browser, blankServer.url, '[data-testid="blank-text"]');
    for (let i = 0; i < LOADS; i++) {
      appTimes.push(await timeToFirstScreen(browser, appServer.url, '[data-testid="welcome-sign-in"]'));
      blankTimes.push(await timeToFirstScreen(browser, blankServer.url, '[data-testid="blank-text"]'));
    }
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
  }

  const appStart = median(appTimes);
  const blankStart = median(blankTimes);
  const ratio = appStart / blankStart;
  console.log(
    `web build: JavaScript of the app      ${size(appBytes.total)} in ${appBytes.files} file(s), ${size(appBytes.initial)} loaded at start`,
  );
  console.log(
    `web build: JavaScript of a blank app  ${size(blankBytes.total)} in ${blankBytes.files} file(s)`,
  );
  console.log(
    `web build: target at most ${size(JS_TARGET_BYTES)}: ${verdict(appBytes.total <= JS_TARGET_BYTES)}`,
  );
  console.log(
    `web build: first screen, median of ${LOADS} cold loads: app ${appStart.toFixed(0)} ms, blank ${blankStart.toFixed(0)} ms`,
  );
  console.log(
    `web build: ratio ${ratio.toFixed(2)}x, target at most ${START_TARGET_RATIO}x: ${verdict(ratio <= START_TARGET_RATIO)}`,
  );
}

try {
  await main();
} catch (error) {
  console.error("web build benchmark failed:", error);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
