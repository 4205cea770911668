import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

const root = join(__dirname, "..");

/** The file a relative import names, preferring the web's variant as the web bundler does. */
function resolveWeb(from: string, spec: string): string {
  const base = join(dirname(from), spec);
  for (const suffix of [".web.tsx", ".web.ts", ".tsx", ".ts", "/index.web.ts", "/index.ts", "/index.tsx"]) {
    if (existsSync(base + suffix)) return base + suffix;
  }
  throw new Error(`${relative(root, from)}: cannot resolve ${spec}`);
}

/** Every module the web's entry reaches through static value imports, with the packages each imports. */
function webStartGraph(entry: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const pending = [entry];
  while (pending.length) {
    const file = pending.pop()!;
    if (graph.has(file)) continue;
    const text = readFileSync(file, "utf8");
    const specs = [...text.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+["']([^"']+)["']/gms)].map(
      (m) => m[1]!,
    );
    graph.set(
      file,
      specs.filter((spec) => !spec.startsWith(".")),
    );
    for (const spec of specs) {
      if (spec.startsWith(".") && !spec.endsWith(".png") && !spec.endsWith(".json")) {
        pending.push(resolveWeb(file, spec));
      }
    }
  }
  return graph;
}

describe("the web's first screen", () => {
  test("loads nothing of Paper, the icon font, the localization module or the invite sheet's QR code and clipboard before it shows", () => {
    const graph = webStartGraph(join(root, "src", "main.tsx"));
    expect([...graph.keys()].map((file) => relative(root, file))).toEqual(
      expect.arrayContaining(["src/screens/welcome_screen.tsx", "src/deferred-modules.web.ts"]),
    );
    const heavy = [...graph].flatMap(([file, packages]) =>
      packages
        .filter((name) =>
          /^(react-native-paper|@expo\/vector-icons|expo-localization|react-native-qrcode-svg|react-native-svg|expo-clipboard)(\/|$)/.test(
            name,
          ),
        )
        .map((name) => `${relative(root, file)} → ${name}`),
    );
    expect(heavy).toEqual([]);
  });
});
