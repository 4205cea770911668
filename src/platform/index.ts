import type { AdService } from "./ads";
import { platformAds } from "./ads/ads";
import type { AnalyticsFactory } from "./analytics";
import { ConsoleAnalytics } from "./analytics/console-analytics";
import { readBundledTextAsset, type TextAssetReader } from "./assets";
import { noBackendInitialization, type BackendInitializer } from "./backend";
import type { CrashReporter } from "./crash";
import { ConsoleCrashReporter } from "./crash/console-crash-reporter";
import type { DeviceInfo, LinkOpener } from "./device";
import { deviceInfo } from "./device/device-info";
import { linkingLinkOpener } from "./device/linking-link-opener";
import type { AppLifecycle } from "./lifecycle";
import { appStateLifecycle } from "./lifecycle/app-state-lifecycle";
import { deviceLocales, type DeviceLocale } from "./locale";
import type { Preferences } from "./preferences";
import { asyncStoragePreferences } from "./preferences/async-storage-preferences";
import type { SpeechEngineFactory } from "./speech";
import { createSpeechEngine } from "./speech/speech";
import type { MediaVolume } from "./volume";
import { mediaVolume } from "./volume/volume";

/** Every platform interface the app uses, as one set of default instances. */
export interface Ports {
  ads: AdService;
  backend: BackendInitializer;
  crash: CrashReporter;
  analytics: AnalyticsFactory;
  readTextAsset: TextAssetReader;
  deviceLocales: () => DeviceLocale[];
  preferences: Preferences;
  device: DeviceInfo;
  links: LinkOpener;
  speech: SpeechEngineFactory;
  volume: MediaVolume;
  lifecycle: AppLifecycle;
}

function createDefaultPorts(): Ports {
  return {
    ads: platformAds,
    backend: noBackendInitialization,
    crash: new ConsoleCrashReporter(),
    analytics: () => new ConsoleAnalytics(),
    readTextAsset: readBundledTextAsset,
    deviceLocales,
    preferences: asyncStoragePreferences,
    device: deviceInfo,
    links: linkingLinkOpener,
    speech: createSpeechEngine,
    volume: mediaVolume,
    lifecycle: appStateLifecycle,
  };
}

let current: Ports | undefined;

/** The default instances, picked from the build's configuration on first use. */
export function getPorts(): Ports {
  current ??= createDefaultPorts();
  return current;
}

/** Replaces some of the default instances (start-up wiring and tests). */
export function configurePorts(overrides: Partial<Ports>): Ports {
  current = { ...getPorts(), ...overrides };
  return current;
}

/** Drops every replacement, so the next use picks the defaults again (tests). */
export function resetPorts(): void {
  current = undefined;
}
