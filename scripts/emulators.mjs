#!/usr/bin/env node
// The cloud backend's two emulators on free loopback ports: the Firestore emulator of the Google
// Cloud CLI, loaded with firestore.rules, and the Authentication emulator of firebase-tools.
//
//   node scripts/emulators.mjs                 starts both and prints their addresses; Ctrl-C stops them
//   node scripts/emulators.mjs -- CMD ARGS...  runs CMD with FIRESTORE_EMULATOR_HOST and
//                                              FIREBASE_AUTH_EMULATOR_HOST set, then stops them
//
// Where the Firestore emulator is not installed, CMD runs without them (its Firestore suites skip).
import { spawn, spawnSync } from "node:child_process";
import { accessSync, appendFileSync, constants, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const host = "127.0.0.1";
export const projectId = "demo-quenmark";
const startTimeoutMs = 90_000;

const installHint =
  "install it with `apt-get install google-cloud-cli-firestore-emulator` (Google Cloud CLI's apt " +
  "repository) or `gcloud components install cloud-firestore-emulator`, or set FIRESTORE_EMULATOR_BIN";

/** The Firestore emulator's launcher: FIRESTORE_EMULATOR_BIN, else on PATH, else where the Debian package puts it. */
export function findFirestoreEmulator() {
  const candidates = [
    process.env.FIRESTORE_EMULATOR_BIN,
    ...(process.env.PATH ?? "").split(delimiter).map((dir) => join(dir, "cloud_firestore_emulator")),
    "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator",
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The line printed where the Firestore emulator is missing. */
export const missingEmulatorLine =
  `!!! The Firestore emulator (cloud_firestore_emulator) is not installed: the Firestore suites ` +
  `are SKIPPED. To run them, ${installHint}.`;

/** A loopback port that was free a moment ago. */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return response.status < 500;
  } catch {
    return false;
  }
}

/** Starts `command` in a process group of its own, so that stopping it ends its children too. */
function startGroup(name, command, args, options) {
  const output = [];
  const child = spawn(command, args, { ...options, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  const keep = (chunk) => {
    if (process.env.EMULATOR_LOG_DIR)
      appendFileSync(join(process.env.EMULATOR_LOG_DIR, `${name}.log`), chunk);
    output.push(String(chunk));
    if (output.length > 200) output.shift();
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  let exited = false;
  const done = new Promise((resolveDone) =>
    child.once("exit", () => {
      exited = true;
      resolveDone();
    }),
  );
  return {
    name,
    output: () => output.join(""),
    get exited() {
      return exited;
    },
    async stop() {
      if (exited) return;
      const signal = (sig) => {
        try {
          process.kill(-child.pid, sig);
        } catch {
          // already gone
        }
      };
      signal("SIGTERM");
      const killTimer = setTimeout(() => signal("SIGKILL"), 5000);
      await done;
      clearTimeout(killTimer);
      // The launcher may exit before the process it started (java under the Firestore script).
      signal("SIGKILL");
    },
    /** Kills the group at once, for an exit handler that cannot wait. */
    killNow() {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    },
  };
}

async function waitUntilUp(processGroup, url) {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (processGroup.exited) break;
    if (await answers(url)) return;
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`The ${processGroup.name} did not start at ${url}:\n${processGroup.output()}`);
}

/**
 * Starts both emulators; resolves with their addresses, the environment for the test processes
 * and `stop()`. Rejects when the Firestore emulator is not installed (see `findFirestoreEmulator`).
 */
export async function startEmulators(options = {}) {
  if (!findFirestoreEmulator()) throw new Error(missingEmulatorLine);
  // A port found free may be taken by another process before the emulator binds it: try again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startEmulatorsOnce(options);
    } catch (error) {
      if (attempt >= 3 || !String(error?.message).includes("Address already in use")) throw error;
    }
  }
}

async function startEmulatorsOnce({ rules = join(root, "firestore.rules") } = {}) {
  const launcher = findFirestoreEmulator();
  const workDir = mkdtempSync(join(tmpdir(), "quenmark-emulators-"));
  const [firestorePort, webChannelPort, websocketPort, authPort, hubPort, loggingPort] = await Promise.all(
    Array.from({ length: 6 }, freePort),
  );

  const firestore = startGroup(
    "Firestore emulator",
    launcher,
    [
      "start",
      `--host=${host}`,
      `--port=${firestorePort}`,
      `--webchannel_port=${webChannelPort}`,
      `--websocket_port=${websocketPort}`,
      `--rules=${rules}`,
    ],
    { env: { ...process.env, JAVA_TOOL_OPTIONS: process.env.JAVA_TOOL_OPTIONS ?? "-Xmx1g" } },
  );

  // The Authentication emulator reads its ports from a firebase.json of this run's own; its hub
  // writes a locator file to the temporary folder, so each run gets one of its own too.
  writeFileSync(
    join(workDir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host, port: authPort },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebaseCli = join(root, "node_modules", "firebase-tools", "lib", "bin", "firebase.js");
  const auth = startGroup(
    "Authentication emulator",
    process.execPath,
    [firebaseCli, "emulators:start", "--only", "auth", "--project", projectId],
    { cwd: workDir, env: { ...process.env, TMPDIR: workDir, NO_UPDATE_NOTIFIER: "1", CI: "1" } },
  );

  const stop = async () => {
    await Promise.all([firestore.stop(), auth.stop()]);
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitUntilUp(firestore, `http://${host}:${firestorePort}/`),
      waitUntilUp(auth, `http://${host}:${authPort}/`),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }

  const firestoreHost = `${host}:${firestorePort}`;
  const authHost = `${host}:${authPort}`;
  return {
    firestoreHost,
    authHost,
    env: { FIRESTORE_EMULATOR_HOST: firestoreHost, FIREBASE_AUTH_EMULATOR_HOST: authHost },
    stop,
    killNow() {
      firestore.killNow();
      auth.killNow();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** Emulators named by the environment (a caller already started them), else new ones; `stop` ends only new ones. */
export async function openEmulators() {
  const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (firestoreHost && authHost) {
    return { firestoreHost, authHost, env: {}, stop: async () => {} };
  }
  return startEmulators();
}

async function main(argv) {
  const separator = argv.indexOf("--");
  const command = separator === -1 ? [] : argv.slice(separator + 1);
  if (!findFirestoreEmulator()) {
    console.error(missingEmulatorLine);
    if (command.length === 0) process.exit(1);
    const result = spawnSync(command[0], command.slice(1), { stdio: "inherit" });
    process.exit(result.status ?? 1);
  }

  const started = Date.now();
  const emulators = await startEmulators();
  process.once("exit", () => emulators.killNow());
  console.error(
    `Firestore emulator at ${emulators.firestoreHost} (rules: firestore.rules), Authentication ` +
      `emulator at ${emulators.authHost}, up in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  if (command.length === 0) {
    for (const [name, value] of Object.entries(emulators.env)) console.log(`export ${name}=${value}`);
    console.error("Ctrl-C stops them.");
    await new Promise((stopped) => {
      for (const signal of ["SIGINT", "SIGTERM"]) process.once(signal, stopped);
    });
    await emulators.stop();
    return;
  }

  const child = spawn(command[0], command.slice(1), {
    stdio: "inherit",
    env: { ...process.env, ...emulators.env },
  });
  // Ctrl-C reaches the command as well (same process group); stop the emulators when it ends.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.on(signal, () => child.kill(signal));
  }
  const [code, signal] = await new Promise((ended) => child.once("exit", (...result) => ended(result)));
  await emulators.stop();
  process.exit(code ?? (signal ? 1 : 0));
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
