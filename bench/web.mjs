// `npm run bench`, second half: the web build's size and start, side by side with a blank Expo app
// (one Text) exported in the same run with the same Expo CLI and served the same way (the app's own
// server, with compressed copies of both). Each load is a fresh browser context (cold cache),
// unthrottled and with the CPU 4× slower, 10 Mbit/s and 40 ms latency (DevTools protocol), with the
// loads of the two apps alternating so that both see the same machine load. Prints figures only; it
// never fails a build.
//
// Per load, from navigation start:
// - shown: "Sign in" is visible: the copy drawn into index.html, or else the app's own (the first
//   usable screen: the drawn "Sign in" opens the drawn sign-in screen before the app runs);
// - running: the app's own "Sign in" is visible, that is, the app runs and answers taps (for the blank
//   app: its text is visible);
// - bytes: everything transferred (headers included) by then;
// - sign-in opens: "Sign in" tapped the moment it shows, until the sign-in screen's e-mail field is
//   visible: the copy drawn into index.html, or else the app's own; and until the app's own;
// - second visit: the same, in a context that has loaded the app once (its service worker's cache).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

import { finishWebExport, launchBrowser, root, startAppServer } from "../e2e/browser.mjs";
import { filesUnder } from "../scripts/finish-web-export.mjs";

const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 7);
const JS_TARGET_BYTES = 1_500_000;
const THROTTLED = { cpu: 4, latencyMs: 40, bitsPerSecond: 10_000_000 };
const SIGN_IN = '[data-testid="welcome-sign-in"]';
const DRAWN_SIGN_IN = '#first-screen [role="button"][data-first-screen-action="welcome-sign-in"]';
const SIGN_IN_SCREEN = '[data-testid="sign-in-email"]';
const DRAWN_SIGN_IN_SCREEN = '#first-screen input[data-first-screen-action="sign-in-email"]';
const BLANK_TEXT = '[data-testid="blank-text"]';

const work = mkdtempSync(join(tmpdir(), "quenmark-bench-web-"));
const expoCli = join(root, "node_modules", "expo", "bin", "cli");

/** `expo export -p web` of the project in `projectDir`, into `outputDir`, on a bundler cache of its own. */
function exportWeb(projectDir, outputDir, ...finishFlags) {
  const cache = join(work, "bundler-cache");
  mkdirSync(cache, { recursive: true });
  execFileSync(process.execPath, [expoCli, "export", "-p", "web", "--clear", "--output-dir", outputDir], {
    cwd: projectDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: "1", CI: "1", NODE_ENV: "production" },
  });
  finishWebExport(outputDir, ...finishFlags);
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

/** All JavaScript of an export, and the part the page loads before any split chunk. */
function javascriptBytes(outputDir) {
  const scripts = filesUnder(outputDir).filter((path) => path.endsWith(".js") && path.includes("_expo"));
  const total = scripts.reduce((sum, path) => sum + statSync(path).size, 0);
  const html = readFileSync(join(outputDir, "index.html"), "utf8");
  const initial = scripts
    .filter((path) => html.includes(`src="/${relative(outputDir, path)}"`))
    .reduce((sum, path) => sum + statSync(path).size, 0);
  return { total, initial, files: scripts.length };
}

/** A page in `context` under the given conditions (none: unthrottled). */
async function openPage(context, throttle) {
  const page = await context.newPage();
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle.cpu });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: throttle.bitsPerSecond / 8,
      uploadThroughput: throttle.bitsPerSecond / 8,
    });
  }
  return page;
}

/**
 * Installed in every page before its own scripts: `benchVisible(selectors)` resolves once one of
 * `selectors` is visible, checked at once and then every frame, with the time, the bytes transferred
 * by then and where the element is. It runs in the page itself, so that the measuring costs the page
 * no more than the check (waiting through the browser tool's own polling first loaded the tool's
 * helper script into the page, about 80 ms of the main thread at 4× CPU in the middle of the start).
 */
function watchVisibility() {
  const waiting = [];
  const find = (selectors) => {
    for (const query of selectors) {
      for (const element of document.querySelectorAll(query)) {
        const box = element.getBoundingClientRect();
        const visible = element.checkVisibility?.({ visibilityProperty: true }) !== false;
        if (box.width === 0 || box.height === 0 || !visible) continue;
        const at = performance.now();
        const entries = [
          ...performance.getEntriesByType("navigation"),
          ...performance.getEntriesByType("resource"),
        ];
        const bytes = entries.filter((e) => e.responseEnd <= at).reduce((sum, e) => sum + e.transferSize, 0);
        return { at, bytes, x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
    }
    return undefined;
  };
  const check = () => {
    for (const waiter of waiting.splice(0)) {
      const found = find(waiter.selectors);
      if (found) waiter.done(found);
      else waiting.push(waiter);
    }
    if (waiting.length) requestAnimationFrame(check);
  };
  window.benchVisible = (selectors) =>
    new Promise((done) => {
      const found = find(selectors);
      if (found) return done(found);
      waiting.push({ selectors, done });
      if (waiting.length === 1) requestAnimationFrame(check);
    });
}

/**
 * Milliseconds from navigation start until one of `selectors` is visible (`watchVisibility`), with
 * the bytes transferred by then and where the element is.
 */
async function whenVisible(page, selectors) {
  let timer;
  const timeout = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`not visible within 60 s: ${selectors.join(", ")}`)), 60_000);
  });
  try {
    return await Promise.race([page.evaluate((wanted) => window.benchVisible(wanted), selectors), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** A fresh browser context at 390×844 whose pages carry `watchVisibility`. */
async function newContext(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchVisibility);
  return context;
}

/** One cold load of the app: shown, running and its bytes; or, with `tap`, shown and sign-in opening. */
async function loadApp(browser, url, throttle, { tap = false, context: given } = {}) {
  const context = given ?? (await newContext(browser));
  try {
    const page = await openPage(context, throttle);
    await page.goto(url, { waitUntil: "commit" });
    const shown = await whenVisible(page, [DRAWN_SIGN_IN, SIGN_IN]);
    if (tap) {
      await page.mouse.click(shown.x, shown.y);
      const opened = await whenVisible(page, [DRAWN_SIGN_IN_SCREEN, SIGN_IN_SCREEN]);
      const own = await whenVisible(page, [SIGN_IN_SCREEN]);
      return {
        shown: shown.at,
        opens: opened.at - shown.at,
        ownOpens: own.at - shown.at,
        bytesBySignIn: own.bytes,
      };
    }
    const running = await whenVisible(page, [SIGN_IN]);
    return { shown: shown.at, shownBytes: shown.bytes, running: running.at, bytes: running.bytes, page };
  } finally {
    if (!given) await context.close();
  }
}

async function loadBlank(browser, url, throttle) {
  const context = await newContext(browser);
  try {
    const page = await openPage(context, throttle);
    await page.goto(url, { waitUntil: "commit" });
    const running = await whenVisible(page, [BLANK_TEXT]);
    return { running: running.at, bytes: running.bytes };
  } finally {
    await context.close();
  }
}

/** A first visit that leaves the service worker with the build, then the timed second visit. */
async function secondVisit(browser, url, throttle) {
  const context = await newContext(browser);
  try {
    const first = await loadApp(browser, url, throttle, { context });
    await first.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.page.close();
    const second = await loadApp(browser, url, throttle, { context });
    return { shown: second.shown, running: second.running, bytes: second.bytes };
  } finally {
    await context.close();
  }
}

const quantile = (sorted, q) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))];
function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), min: sorted[0], max: sorted[sorted.length - 1] };
}
const ms = (s) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
const kb = (s) =>
  `${(s.median / 1000).toFixed(0)} KB (${(s.min / 1000).toFixed(0)}–${(s.max / 1000).toFixed(0)})`;
const size = (bytes) => `${bytes.toLocaleString("en")} bytes (${(bytes / 1e6).toFixed(2)} MB)`;
const verdict = (ok) => (ok ? "within target" : "OVER target");

async function measure(browser, appUrl, blankUrl, throttle) {
  const runs = { app: [], taps: [], blank: [], second: [] };
  // One warm-up load each (bundler-free, but the server's and the browser's first use), not counted.
  await loadApp(browser, appUrl, throttle);
  await loadBlank(browser, blankUrl, throttle);
  for (let i = 0; i < LOADS; i++) {
    runs.app.push(await loadApp(browser, appUrl, throttle));
    runs.blank.push(await loadBlank(browser, blankUrl, throttle));
    runs.taps.push(await loadApp(browser, appUrl, throttle, { tap: true }));
    runs.second.push(await secondVisit(browser, appUrl, throttle));
  }
  const pick = (list, key) => stats(list.map((run) => run[key]));
  return {
    shown: pick(runs.app, "shown"),
    running: pick(runs.app, "running"),
    bytes: pick(runs.app, "bytes"),
    shownBytes: pick(runs.app, "shownBytes"),
    blankRunning: pick(runs.blank, "running"),
    blankBytes: pick(runs.blank, "bytes"),
    opens: pick(runs.taps, "opens"),
    ownOpens: pick(runs.taps, "ownOpens"),
    bytesBySignIn: pick(runs.taps, "bytesBySignIn"),
    secondShown: pick(runs.second, "shown"),
    secondRunning: pick(runs.second, "running"),
    secondBytes: pick(runs.second, "bytes"),
  };
}

function printTable(figures) {
  const rows = [];
  const row = (name, app, blank, ratio, target) => rows.push([name, app, blank, ratio, target]);
  // The first usable screen is the drawn copy's "Sign in", which answers taps before the app runs;
  // the app's own screen running is printed beside it, without a target.
  for (const [label, f] of Object.entries(figures)) {
    const shownRatio = f.shown.median / f.blankRunning.median;
    const runningRatio = f.running.median / f.blankRunning.median;
    const gated = (target) => (label === "throttled" ? target : "");
    row(
      `first usable screen ("Sign in" shown), ${label}`,
      ms(f.shown),
      ms(f.blankRunning),
      `${shownRatio.toFixed(2)}x`,
      `≤ 1.0x: ${verdict(shownRatio <= 1)}`,
    );
    row(
      `the app's own screen running, ${label}`,
      ms(f.running),
      ms(f.blankRunning),
      `${runningRatio.toFixed(2)}x`,
      "",
    );
    row(
      `bytes before the first usable screen, ${label}`,
      kb(f.shownBytes),
      kb(f.blankBytes),
      "",
      `≤ 250 KB: ${verdict(f.shownBytes.median <= 250_000)}`,
    );
    row(`bytes before the app's own screen runs, ${label}`, kb(f.bytes), kb(f.blankBytes), "", "");
    row(
      `bytes by the end of sign-in, ${label}`,
      kb(f.bytesBySignIn),
      "",
      "",
      `≤ 600 KB: ${verdict(f.bytesBySignIn.median <= 600_000)}`,
    );
    row(
      `"Sign in" tapped as shown → its screen, ${label}`,
      ms(f.opens),
      "",
      "",
      gated(`≤ 200 ms: ${verdict(f.opens.median <= 200)}`),
    );
    row(`"Sign in" tapped as shown → the app's own sign-in screen, ${label}`, ms(f.ownOpens), "", "", "");
    const secondShownRatio = f.secondShown.median / f.shown.median;
    row(
      `second visit, first usable screen ("Sign in" shown), ${label}`,
      `${ms(f.secondShown)} / ${kb(f.secondBytes)}`,
      "",
      `${secondShownRatio.toFixed(2)}x of first`,
      gated(`≤ 0.5x: ${verdict(secondShownRatio <= 0.5)}`),
    );
    const secondRatio = f.secondRunning.median / f.running.median;
    row(
      `second visit, the app's own screen running, ${label}`,
      ms(f.secondRunning),
      "",
      `${secondRatio.toFixed(2)}x of first`,
      gated(`≤ 0.5x: ${verdict(secondRatio <= 0.5)}`),
    );
  }
  const header = ["", "app, median (min–max)", "blank Expo app", "ratio", "target"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of rows) console.log(line(r));
}

async function main() {
  console.log("web build: exporting the app and a blank Expo app ...");
  const appBuild = exportWeb(root, join(work, "app-dist"));
  const blankBuild = exportWeb(makeBlankApp(), join(work, "blank-dist"), "--compress-only");
  const appBytes = javascriptBytes(appBuild);
  const blankBytes = javascriptBytes(blankBuild);

  // Both are served by the app's own server (the app needs its game connection to start).
  const appServer = await startAppServer(appBuild);
  const blankServer = await startAppServer(blankBuild);
  const browser = await launchBrowser();
  const figures = {};
  try {
    figures.unthrottled = await measure(browser, appServer.url, blankServer.url, undefined);
    figures.throttled = await measure(browser, appServer.url, blankServer.url, THROTTLED);
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
  }

  console.log(
    `web build: JavaScript of the app      ${size(appBytes.total)} in ${appBytes.files} file(s), ${size(appBytes.initial)} loaded at start (before compression)`,
  );
  console.log(
    `web build: JavaScript of a blank app  ${size(blankBytes.total)} in ${blankBytes.files} file(s)`,
  );
  console.log(
    `web build: target at most ${size(JS_TARGET_BYTES)}: ${verdict(appBytes.total <= JS_TARGET_BYTES)}`,
  );
  console.log(
    `web build: ${LOADS} loads per figure at 390×844; throttled = CPU ${THROTTLED.cpu}× slower, ${THROTTLED.bitsPerSecond / 1e6} Mbit/s, ${THROTTLED.latencyMs} ms latency`,
  );
  printTable(figures);
}

try {
  await main();
} catch (error) {
  console.error("web build benchmark failed:", error);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
