// Summarises a V8 CPU profile (`node --cpu-prof`): the functions with the most time of their own
// and the most time including what they called, as shares of the sampled time.
//   node bench/profile-summary.mjs [--app] FILE.cpuprofile... [ROWS]
// --app: the profiles are of bench workers holding app phones (`bench/run.mjs --profile-app`).
import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

/** A frame's file: TypeScript loaded through tsx shows as a data: URL naming the file inside. */
function fileOf(url) {
  if (url.startsWith("data:")) {
    const named = /__filename%3D%22(.*?)%22/.exec(url);
    if (named) return relative(root, decodeURIComponent(named[1]));
  }
  return url.startsWith("file://") ? relative(root, new URL(url).pathname) : url;
}

function where(frame) {
  const url = fileOf(frame.url);
  return `${frame.functionName || "(anonymous)"} ${url ? `${url}:${frame.lineNumber + 1}` : ""}`.trim();
}

/** For the profiles of bench workers holding app phones: the app's and the shared code. */
export const appWorkers = { title: "App phones' workers", callees: /(^|\s)(src|common)\// };

/**
 * `files`: one profile or several of the same kind of process, added up. `title` names the
 * process; `callees` picks the functions listed with their callees' time (by file).
 */
export function summariseProfile(
  files,
  rows = 25,
  { title = "Server", callees = /server\/src|common\// } = {},
) {
  const own = new Map();
  const inclusive = new Map();
  let total = 0;
  for (const file of [files].flat()) {
    const profile = JSON.parse(readFileSync(file, "utf8"));
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    const selfByNode = new Map();
    profile.samples.forEach((id, i) =>
      selfByNode.set(id, (selfByNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
    );
    for (const [id, time] of selfByNode) {
      total += time;
      const node = byId.get(id);
      const name = where(node.callFrame);
      own.set(name, (own.get(name) ?? 0) + time);
      const seen = new Set();
      for (let at = id; at !== undefined; at = parent.get(at)) {
        const frame = byId.get(at).callFrame;
        const key = where(frame);
        if (seen.has(key) || frame.functionName === "(root)") continue;
        seen.add(key);
        inclusive.set(key, (inclusive.get(key) ?? 0) + time);
      }
    }
  }
  const idle = new Set(["(idle)", "(program)", "(garbage collector)"]);
  const busy = total - [...idle].reduce((sum, name) => sum + (own.get(name) ?? 0), 0);
  const share = (time) => `${((100 * time) / busy).toFixed(1).padStart(5)}%`;
  const top = (map, filter) =>
    [...map]
      .filter(([name]) => filter(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, rows)
      .map(([name, time]) => `  ${share(time)}  ${name}`);
  return [
    `${title} CPU profile: ${(total / 1e6).toFixed(1)} s sampled, ${(busy / 1e6).toFixed(1)} s busy ` +
      `(idle ${(((own.get("(idle)") ?? 0) / total) * 100).toFixed(0)}%, GC ${(((own.get("(garbage collector)") ?? 0) / busy) * 100).toFixed(1)}% of busy)`,
    "Own time, as a share of busy time:",
    ...top(own, (name) => !idle.has(name)),
    "Including callees (the project's own code only):",
    ...top(inclusive, (name) => callees.test(name)),
  ].join("\n");
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const cli = process.argv.slice(2);
  const files = cli.filter((arg) => arg.endsWith(".cpuprofile"));
  const rows = Number(cli.find((arg) => /^\d+$/.test(arg)) ?? 25);
  console.log(summariseProfile(files, rows, cli.includes("--app") ? appWorkers : undefined));
}
