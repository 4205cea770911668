/* eslint-disable @typescript-eslint/no-require-imports -- the stand-ins and the bundler settings are plain JavaScript */
import { execFileSync } from "node:child_process";
import { join } from "node:path";

// The web bundle's stand-ins for two libraries' modules (metro/, mapped in metro.config.js): each
// must give what the library's own module gives, and load its heavy part only when it is used.
const root = join(__dirname, "..", "..");
const animatedDir = "react-native-web/dist/vendor/react-native/Animated";
const lazyViews = {
  FlatList: `${animatedDir}/components/AnimatedFlatList`,
  ScrollView: `${animatedDir}/components/AnimatedScrollView`,
  SectionList: `${animatedDir}/components/AnimatedSectionList`,
};

describe("the web's Animated stand-in", () => {
  test("has every member of the library's Animated, the same values", () => {
    const library = require(`${animatedDir}/Animated`).default as Record<string, unknown>;
    const standIn = require("../../metro/react-native-web-animated").default as Record<string, unknown>;
    expect(Object.keys(standIn).sort()).toEqual(Object.keys(library).sort());
    for (const name of Object.keys(library)) expect([name, standIn[name]]).toEqual([name, library[name]]);
  });

  test("loads the list and scroll views only once one is read", () => {
    jest.isolateModules(() => {
      const loaded: string[] = [];
      for (const [name, path] of Object.entries(lazyViews)) {
        jest.doMock(path, () => {
          loaded.push(name);
          return { __esModule: true, default: `the ${name}` };
        });
      }
      const standIn = require("../../metro/react-native-web-animated").default as Record<string, unknown>;
      expect(typeof standIn.View).toBe("object");
      expect(loaded).toEqual([]);
      expect(standIn.SectionList).toBe("the SectionList");
      expect(standIn.SectionList).toBe("the SectionList");
      expect(loaded).toEqual(["SectionList"]);
    });
  });
});

describe("the web's color stand-in", () => {
  test("gives what color gives, loading it at the first call", () => {
    jest.isolateModules(() => {
      let loads = 0;
      const real = jest.requireActual("color");
      jest.doMock("color", () => {
        loads++;
        return real;
      });
      const Color = require("../../metro/color-when-called").default as typeof real;
      expect(loads).toBe(0);
      expect(Color("#3949AB").alpha(0.5).string()).toBe(real("#3949AB").alpha(0.5).string());
      expect(Color("white").isLight()).toBe(true);
      expect(loads).toBe(1);
    });
  });
});

describe("the bundler's mapping to the stand-ins", () => {
  const animatedExport = "node_modules/react-native-web/dist/exports/Animated/index.js";
  const colorModule = "node_modules/color/index.js";
  const header = "node_modules/@react-navigation/elements/lib/module/Header/Header.js";
  const view = "node_modules/react-native-web/dist/exports/View/index.js";
  const cases: [platform: string, name: string, origin: string, resolvesTo: string, expected: string][] = [
    ["web", "../Animated", view, animatedExport, "metro/react-native-web-animated.js"],
    ["web", "color", header, colorModule, "metro/color-when-called.js"],
    [
      "web",
      "color",
      "node_modules/react-native-paper/src/components/Chip/Chip.tsx",
      colorModule,
      colorModule,
    ],
    ["web", "color", "metro/color-when-called.js", colorModule, colorModule],
    ["ios", "../Animated", view, animatedExport, animatedExport],
    ["android", "color", header, colorModule, colorModule],
  ];

  test("hands the stand-ins to the web's imports they stand in for, and nothing else", () => {
    // The bundler's settings load outside Jest's module system, as the bundler loads them.
    const program = `
      const { join } = require("node:path");
      const config = require(join(process.cwd(), "metro.config.js"));
      const cases = JSON.parse(process.argv[1]);
      const resolved = cases.map(([platform, name, origin, resolvesTo]) =>
        config.resolver.resolveRequest(
          {
            originModulePath: join(process.cwd(), origin),
            resolveRequest: () => ({ type: "sourceFile", filePath: join(process.cwd(), resolvesTo) }),
          },
          name,
          platform,
        ).filePath);
      process.stdout.write(JSON.stringify(resolved));`;
    const output = execFileSync(process.execPath, ["-e", program, JSON.stringify(cases)], { cwd: root });
    expect(JSON.parse(String(output))).toEqual(cases.map((entry) => join(root, entry[4])));
  });
});
