// Shared set-up of the browser scenarios: the web build, the app's server for it, and Chromium.
import { execFileSync, execSync, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, before } from "node:test";
import { chromium } from "playwright-core";

import { checkAccessibility } from "./accessibility.mjs";

export const root = resolve(import.meta.dirname, "..");
export const outputDir = join(root, "e2e-output");
/** Temporary folders are named per checkout, so that two checkouts on one machine never share a build. */
const checkoutTag = createHash("sha256").update(root).digest("hex").slice(0, 8);
const checkoutTemp = (name) => join(tmpdir(), `${name}-${checkoutTag}`);

/** The build's AES settings for the saved sign-in details: the environment's, else new ones. */
function encryptionKeys() {
  const key = () => randomBytes(16).toString("base64");
  return {
    EXPO_PUBLIC_ENCRYPT_KEY1: process.env.EXPO_PUBLIC_ENCRYPT_KEY1 || key(),
    EXPO_PUBLIC_ENCRYPT_KEY2: process.env.EXPO_PUBLIC_ENCRYPT_KEY2 || key(),
  };
}

/** The newest change time under the paths the web build is made from. */
function newestSourceChange() {
  const newest = (path) => {
    if (!existsSync(path)) return 0;
    const stat = statSync(path);
    if (!stat.isDirectory()) return stat.mtimeMs;
    return readdirSync(path).reduce(
      (latest, entry) => Math.max(latest, newest(join(path, entry))),
      stat.mtimeMs,
    );
  };
  const sources = [
    "src",
    "common",
    "localizations",
    "assets",
    "public",
    "scripts",
    "metro",
    "metro.config.js",
    "app.config.ts",
    "index.ts",
    "package.json",
  ];
  return Math.max(...sources.map((name) => newest(join(root, name))));
}

/**
 * Exports the web app with the saved details' AES settings and any other build settings in `env`.
 * A build made by an earlier test file with the same settings is reused while it is newer than the
 * sources (and always when E2E_SKIP_EXPORT is set and a build exists), so each set of settings is
 * exported once per run. The bundler's cache does not notice changed EXPO_PUBLIC_* values, so the
 * export runs on a cache of its own that it clears first: the settings are inlined as given, and
 * the shared cache is left as it was.
 */
export function ensureWebBuild({ env = {}, outputDir = join(root, "dist") } = {}) {
  const built = join(outputDir, "index.html");
  const stampFile = join(outputDir, ".e2e-build-settings.json");
  const stamp = JSON.stringify(env);
  if (process.env.E2E_SKIP_EXPORT && existsSync(built)) return outputDir;
  if (
    existsSync(built) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, "utf8") === stamp &&
    statSync(stampFile).mtimeMs > newestSourceChange()
  ) {
    return outputDir;
  }
  const cacheDir = checkoutTemp("quenmark-e2e-bundler");
  mkdirSync(cacheDir, { recursive: true });
  execFileSync("npx", ["expo", "export", "-p", "web", "--clear", "--output-dir", outputDir], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...encryptionKeys(), ...env, TMPDIR: cacheDir, EXPO_OFFLINE: "1", CI: "1" },
  });
  finishWebExport(outputDir);
  writeFileSync(stampFile, stamp);
  return outputDir;
}

/** The export's finishing step (scripts/finish-web-export.mjs) on `outputDir`. */
export function finishWebExport(outputDir, ...flags) {
  execFileSync(process.execPath, [join(root, "scripts", "finish-web-export.mjs"), outputDir, ...flags], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** The web app built with the simulated speech engine (headless Chromium has no voices). */
export const simulatedSpeechBuild = () =>
  ensureWebBuild({
    env: { EXPO_PUBLIC_SPEECH: "simulated" },
    outputDir: checkoutTemp("quenmark-game-e2e-dist"),
  });

async function freePort() {
  const probe = createNetServer();
  await new Promise((ok) => probe.listen(0, "127.0.0.1", ok));
  const { port } = probe.address();
  await new Promise((ok) => probe.close(ok));
  return port;
}

async function waitUntilServing(url, child, output) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server ended early:\n${output.join("")}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`The server did not answer within a minute:\n${output.join("")}`);
}

/**
 * The app's own server on a free loopback port with a fresh data folder, serving the web build:
 * the game connection, the accounts and the pages, as `npm start` runs them. `stop` ends the
 * process (SIGTERM unless another signal is given, e.g. SIGKILL for a crash) and keeps the data; `restart` starts it again on the same port and data folder; `close`
 * ends it for good and removes the data.
 */
export async function startAppServer(webDir = ensureWebBuild()) {
  const dataDir = mkdtempSync(join(tmpdir(), "quenmark-e2e-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const output = [];
  let child = null;

  const stop = async (signal = "SIGTERM") => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((ok) => running.once("exit", ok));
    running.kill(signal);
    await exited;
  };
  const run = async () => {
    const args = ["--import", "tsx", "server/src/main.ts", "--host", "127.0.0.1", "--port", String(port)];
    child = spawn(process.execPath, [...args, "--data", dataDir, "--web", webDir], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.on("data", (chunk) => output.push(String(chunk)));
    child.stderr.on("data", (chunk) => output.push(String(chunk)));
    try {
      await waitUntilServing(url, child, output);
    } catch (error) {
      await stop();
      throw error;
    }
  };
  const close = async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await run();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return { url, port, dataDir, output, stop, restart: async () => (await stop(), run()), close };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execSync(`command -v ${name}`).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; set CHROMIUM_PATH");
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}

/** A phone-sized page that keeps its console lines for the test to read. */
export async function newPhone(browser, { locale = "en-US", ...contextOptions } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale,
    ...contextOptions,
  });
  const page = await context.newPage();
  const consoleLines = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  return { context, page, consoleLines };
}

/**
 * Saves what the page shows, then checks it with axe (e2e/accessibility.mjs); `axe: false` only for
 * a page that runs no scripts, where axe cannot run.
 */
export async function screenshot(page, name, { axe = true } = {}) {
  mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: join(outputDir, `${name}.png`) });
  if (axe) await checkAccessibility(page, name, outputDir);
}

/** Presses the header's back arrow of the screen on top. */
export async function pressBack(page) {
  await page
    .getByRole("link", { name: /^(Back|Atrás)$/ })
    .last()
    .click();
}

/**
 * Within a `describe`: the app's server on the build that `build` makes (the default build when not
 * given) and one browser, started before its tests and closed after them.
 */
export function serverAndBrowser(build) {
  const run = { server: undefined, browser: undefined };
  before(async () => {
    run.server = await startAppServer(build?.());
    run.browser = await launchBrowser();
  });
  after(async () => {
    await run.browser?.close();
    await run.server?.close();
  });
  return run;
}
