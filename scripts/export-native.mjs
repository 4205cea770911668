// `npm test`'s check that the Android and iOS bundles still build: both exported into a temporary
// folder, offline, then removed.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const outputDir = mkdtempSync(join(tmpdir(), "quenmark-native-export-"));
try {
  execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "expo", "bin", "cli"),
      "export",
      "-p",
      "android",
      "-p",
      "ios",
      "--output-dir",
      outputDir,
    ],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
    },
  );
  const bundles = readdirSync(join(outputDir, "_expo", "static", "js"));
  for (const platform of ["android", "ios"]) {
    if (!bundles.includes(platform)) throw new Error(`no ${platform} bundle in the export`);
  }
  console.log("native export: android and ios bundles built");
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
