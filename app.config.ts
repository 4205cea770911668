import type { ExpoConfig } from "expo/config";

// Public test app ids of the ad service; real ones come from the build's environment.
const TEST_ADMOB_ANDROID_APP_ID = "ca-app-pub-3940256099942544~3347511713";
const TEST_ADMOB_IOS_APP_ID = "ca-app-pub-3940256099942544~1458002511";

/** The ad settings a release must carry: without them it would ship the test units and app ids. */
export const releaseAdSettings = [
  "EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT",
  "EXPO_PUBLIC_APPLE_INTERSTITIAL_AD_UNIT",
  "EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT",
  "EXPO_PUBLIC_APPLE_BANNER_AD_UNIT",
  "ADMOB_ANDROID_APP_ID",
  "ADMOB_IOS_APP_ID",
] as const;

/**
 * A release build (`RELEASE_BUILD=1`, set by the production profile of eas.json) stops here when an
 * ad setting is missing; other builds fall back to the ad service's test units and app ids.
 */
export function checkReleaseSettings(env: Record<string, string | undefined>): void {
  if (env.RELEASE_BUILD !== "1") return;
  const missing = releaseAdSettings.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new Error(
      `A release build needs the real ad settings, or it ships the ad service's test ads. Missing: ${missing.join(", ")}`,
    );
  }
}

checkReleaseSettings(process.env);

/**
 * Crashlytics and Analytics on the phones need the project's native files. Their config plugins
 * join only when a build names both (each platform's plugin step stops without its own file), so
 * builds without them still prebuild, and report to the console.
 */
export function firebaseNativePlugins(env: Record<string, string | undefined>): string[] {
  if (!env.GOOGLE_SERVICES_JSON || !env.GOOGLE_SERVICES_PLIST) return [];
  return [
    "@react-native-firebase/app",
    "@react-native-firebase/crashlytics",
    "@react-native-firebase/analytics",
  ];
}

const config: ExpoConfig = {
  name: "Quenmark",
  slug: "quenmark",
  // Join links for the apps: quenmark://join/CODE (src/navigation/linking.ts).
  scheme: "quenmark",
  version: "1.0.0",
  orientation: "default",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
  ios: {
    bundleIdentifier: "com.quenmark.app",
    buildNumber: "1",
    supportsTablet: true,
    ...(process.env.GOOGLE_SERVICES_PLIST ? { googleServicesFile: process.env.GOOGLE_SERVICES_PLIST } : {}),
  },
  android: {
    package: "com.quenmark.app",
    versionCode: 1,
    adaptiveIcon: {
      backgroundColor: "#E6F4FE",
      foregroundImage: "./assets/android-icon-foreground.png",
      backgroundImage: "./assets/android-icon-background.png",
      monochromeImage: "./assets/android-icon-monochrome.png",
    },
    predictiveBackGestureEnabled: false,
    ...(process.env.GOOGLE_SERVICES_JSON ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON } : {}),
  },
  web: {
    favicon: "./assets/favicon.png",
    output: "single",
  },
  plugins: [
    "expo-font",
    "expo-localization",
    [
      "react-native-google-mobile-ads",
      {
        androidAppId: process.env.ADMOB_ANDROID_APP_ID ?? TEST_ADMOB_ANDROID_APP_ID,
        iosAppId: process.env.ADMOB_IOS_APP_ID ?? TEST_ADMOB_IOS_APP_ID,
      },
    ],
    ["expo-build-properties", { ios: { useFrameworks: "static" } }],
    ...firebaseNativePlugins(process.env),
  ],
  extra: {
    // The build number the web build reports (native builds read it from the installed package).
    webBuildNumber: "1",
  },
};

export default config;
