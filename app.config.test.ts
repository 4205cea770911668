import eas from "./eas.json";

const realSettings = {
  EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT: "ca-app-pub-1/1",
  EXPO_PUBLIC_APPLE_INTERSTITIAL_AD_UNIT: "ca-app-pub-1/2",
  EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT: "ca-app-pub-1/3",
  EXPO_PUBLIC_APPLE_BANNER_AD_UNIT: "ca-app-pub-1/4",
  ADMOB_ANDROID_APP_ID: "ca-app-pub-1~5",
  ADMOB_IOS_APP_ID: "ca-app-pub-1~6",
};

/** Evaluates app.config.ts as the build tool does, with the profile's environment. */
function loadConfig(env: Record<string, string>) {
  const saved = process.env;
  process.env = { NODE_ENV: "test", PATH: saved.PATH, ...env };
  try {
    let config: unknown;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require("./app.config").default;
    });
    return config as { plugins: unknown[] };
  } finally {
    process.env = saved;
  }
}

describe("build profiles and the ad settings", () => {
  const production = (eas.build.production as { env?: Record<string, string> }).env ?? {};

  test("the production profile refuses to build without the real ad settings, naming what is missing", () => {
    const { ADMOB_IOS_APP_ID: _, EXPO_PUBLIC_APPLE_BANNER_AD_UNIT: __, ...partial } = realSettings;
    expect(() => loadConfig({ ...production, ...partial })).toThrow(
      /Missing: EXPO_PUBLIC_APPLE_BANNER_AD_UNIT, ADMOB_IOS_APP_ID$/,
    );
    expect(() => loadConfig({ ...production, ...realSettings, ADMOB_ANDROID_APP_ID: " " })).toThrow(
      /ADMOB_ANDROID_APP_ID/,
    );
  });

  test("with every setting the production profile builds with the real app ids", () => {
    const config = loadConfig({ ...production, ...realSettings });
    expect(config.plugins).toContainEqual([
      "react-native-google-mobile-ads",
      { androidAppId: "ca-app-pub-1~5", iosAppId: "ca-app-pub-1~6" },
    ]);
  });

  test.each(["development", "preview"] as const)("the %s profile keeps the test ads", (profile) => {
    const env = (eas.build[profile] as { env?: Record<string, string> }).env ?? {};
    const plugin = loadConfig(env).plugins.find(
      (p): p is [string, { androidAppId: string }] =>
        Array.isArray(p) && p[0] === "react-native-google-mobile-ads",
    );
    expect(plugin?.[1].androidAppId).toBe("ca-app-pub-3940256099942544~3347511713");
  });
});

describe("Firebase's native plugins", () => {
  const firebasePlugins = (env: Record<string, string>) =>
    loadConfig(env).plugins.filter((p) => typeof p === "string" && p.startsWith("@react-native-firebase/"));

  test.each([
    ["no native files", {}, []],
    ["only the Android file", { GOOGLE_SERVICES_JSON: "./google-services.json" }, []],
    [
      "both native files",
      { GOOGLE_SERVICES_JSON: "./google-services.json", GOOGLE_SERVICES_PLIST: "./GoogleService-Info.plist" },
      [
        "@react-native-firebase/app",
        "@react-native-firebase/crashlytics",
        "@react-native-firebase/analytics",
      ],
    ],
  ])("with %s the build carries %j", (_, env, expected) => {
    expect(firebasePlugins(env)).toEqual(expected);
  });
});
