// Summarises a V8 CPU profile (`node --cpu-prof`): the functions with the most time of their own
// and the most time including what they called, as shares of the sampled time.
//   node bench/profile-summary.mjs FILE.cpuprofile [ROWS]
import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

function where(frame) {
  const url = frame.url.startsWith("file://") ? relative(root, new URL(frame.url).pathname) : frame.url;
  return `${frame.functionName || "(anonymous)"} ${url ? `${url}:${frame.lineNumber + 1}` : ""}`.trim();
}

export function summariseProfile(file, rows = 25) {
  const profile = JSON.parse(readFileSync(file, "utf8"));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const selfByNode = new Map();
  profile.samples.forEach((id, i) =>
    selfByNode.set(id, (selfByNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const total = [...selfByNode.values()].reduce((a, b) => a + b, 0);
  const idle = new Set(["(idle)", "(program)", "(garbage collector)"]);
  const own = new Map();
  const inclusive = new Map();
  for (const [id, time] of selfByNode) {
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
  const busy = total - [...idle].reduce((sum, name) => sum + (own.get(name) ?? 0), 0);
  const share = (time) => `${((100 * time) / busy).toFixed(1).padStart(5)}%`;
  const top = (map, filter) =>
    [...map]
      .filter(([name]) => filter(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, rows)
      .map(([name, time]) => `  ${share(time)}  ${name}`);
  return [
    `Server CPU profile: ${(total / 1e6).toFixed(1)} s sampled, ${(busy / 1e6).toFixed(1)} s busy ` +
      `(idle ${(((own.get("(idle)") ?? 0) / total) * 100).toFixed(0)}%, GC ${(((own.get("(garbage collector)") ?? 0) / busy) * 100).toFixed(1)}% of busy)`,
    "Own time, as a share of busy time:",
    ...top(own, (name) => !idle.has(name)),
    "Including callees (server and store code only):",
    ...top(inclusive, (name) => /server\/src|common\//.test(name)),
  ].join("\n");
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  console.log(summariseProfile(process.argv[2], Number(process.argv[3] ?? 25)));
}
