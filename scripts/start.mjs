// `npm start`: builds the web app when its sources changed, then runs the game server for the
// local network. Flags (--port, --host, --data) pass through to the server.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const settingsFile = join(root, ".local-settings.json");
const dist = join(root, "dist");

/** The build's secret settings, made once per checkout and kept out of the repository. */
function loadSettings() {
  if (!existsSync(settingsFile)) {
    const settings = {
      EXPO_PUBLIC_ENCRYPT_KEY1: randomBytes(16).toString("base64"),
      EXPO_PUBLIC_ENCRYPT_KEY2: randomBytes(16).toString("base64"),
    };
    writeFileSync(settingsFile, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
    console.log("Created .local-settings.json with new keys for the saved sign-in details");
  }
  return JSON.parse(readFileSync(settingsFile, "utf8"));
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsCurrent() {
  const built = join(dist, "index.html");
  if (!existsSync(built)) return false;
  const sources = [
    "src",
    "common",
    "localizations",
    "assets",
    "public",
    "scripts",
    ".local-settings.json",
  ].map((name) => newestChange(join(root, name)));
  return statSync(built).mtimeMs > Math.max(...sources);
}

const settings = loadSettings();
if (buildIsCurrent()) {
  console.log("The web app in dist/ is up to date");
} else {
  console.log("Exporting the web app to dist/ ...");
  const exported = spawnSync("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", ...settings },
  });
  if (exported.status !== 0) {
    console.error("The web export failed");
    process.exit(exported.status ?? 1);
  }
  const finished = spawnSync(process.execPath, [join(root, "scripts", "finish-web-export.mjs"), dist], {
    cwd: root,
    stdio: "inherit",
  });
  if (finished.status !== 0) {
    console.error("Finishing the web export failed");
    process.exit(finished.status ?? 1);
  }
}

const server = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "server", "src", "main.ts"), "--web", dist, ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
