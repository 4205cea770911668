import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

const root = join(__dirname, "..", "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The value names each app module imports from react-native-paper (type-only imports need nothing at run time). */
function paperImports(): { file: string; name: string }[] {
  const found: { file: string; name: string }[] = [];
  for (const file of sourceFiles(join(root, "src"))) {
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s*from\s*["']react-native-paper["']/g,
    )) {
      if (match[1]) continue;
      for (const part of match[2]!.split(",")) {
        const name = part.trim().split(/\s+as\s+/)[0]!;
        if (name && !name.startsWith("type ")) found.push({ file: relative(root, file), name });
      }
    }
  }
  return found;
}

describe("the web's subset of react-native-paper", () => {
  test("exports, with a value, every name the app imports from the library", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the subset is plain JavaScript
    const subset = require("../../metro/react-native-paper-subset") as Record<string, unknown>;
    const imports = paperImports();
    expect(imports.length).toBeGreaterThan(0);
    const missing = imports.filter(({ name }) => subset[name] === undefined);
    expect(missing).toEqual([]);
  });

  test("the app imports the library only by its entry, which is what the web maps to the subset", () => {
    const deepImports = sourceFiles(join(root, "src")).filter((file) =>
      /from\s*["']react-native-paper\/[^"']+["']/.test(readFileSync(file, "utf8")),
    );
    expect(deepImports).toEqual([]);
  });
});
