/**
 * Settings of the build. Each is read from the build's environment (EXPO_PUBLIC_* variables are
 * inlined by the bundler, so every one is spelled out in full here).
 */

/** Address of the local server; empty means the origin the web app was served from. */
export const localServerUrl: string = process.env.EXPO_PUBLIC_SERVER_URL ?? "";

/** Store pages of the app. */
export const kAndroidUrl: string =
  process.env.EXPO_PUBLIC_ANDROID_URL ?? "https://play.google.com/store/apps/details?id=com.quenmark.app";
export const kAppleUrl: string = process.env.EXPO_PUBLIC_APPLE_URL ?? "https://apps.apple.com/app/quenmark";

/** Public web config of the cloud project (used only when `EXPO_PUBLIC_BACKEND` is "firebase"). */
export const firebaseWebConfig = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? "",
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? "",
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? "",
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? "",
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? "",
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? "",
  measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID ?? "",
} as const;

/**
 * Where a cloud build finds the Firestore and Authentication emulators instead of the project's
 * services, e.g. "firestore=127.0.0.1:8080,auth=127.0.0.1:9099"; empty for the real services.
 */
export const firebaseEmulatorsSetting: string = process.env.EXPO_PUBLIC_FIREBASE_EMULATORS ?? "";

/**
 * The saved sign-in details' AES-128 key and first counter block, each 16 bytes as standard Base64.
 * Every installation uses the same pair; values saved with one pair can be read only with it.
 */
export const encryptKey1: string = process.env.EXPO_PUBLIC_ENCRYPT_KEY1 ?? "";
export const encryptKey2: string = process.env.EXPO_PUBLIC_ENCRYPT_KEY2 ?? "";

/** Ad units, one per placement and platform; the ad service's public test units unless configured. */
export const kAndroidInterstitialAdUnit: string =
  process.env.EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT || "ca-app-pub-3940256099942544/1033173712";
export const kAppleInterstitialAdUnit: string =
  process.env.EXPO_PUBLIC_APPLE_INTERSTITIAL_AD_UNIT || "ca-app-pub-3940256099942544/4411468910";
export const kAndroidBannerAdUnit: string =
  process.env.EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT || "ca-app-pub-3940256099942544/9214589741";
export const kAppleBannerAdUnit: string =
  process.env.EXPO_PUBLIC_APPLE_BANNER_AD_UNIT || "ca-app-pub-3940256099942544/2435281174";

/** The account that may remove players in every game, besides each game's owner; empty for none. */
export const adminAccountId: string = process.env.EXPO_PUBLIC_ADMIN_ACCOUNT_ID ?? "";

/** Which speech engine reads aloud: the device's (default) or a simulated one that records what it says. */
export const speechKind: "device" | "simulated" =
  process.env.EXPO_PUBLIC_SPEECH === "simulated" ? "simulated" : "device";
