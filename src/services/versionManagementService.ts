import { kAndroidUrl, kAppleUrl } from "../constants";
import type { ViewContext } from "../context/view-context";
import { AppLocalizations, textOf, type TextKey } from "../localizations/app_localizations";
import { getPorts, type Ports } from "../platform";
import type { Analytics } from "../platform/analytics";
import { recordFailure } from "../platform/crash";
import { inBackground } from "./background";
import { Dialogue, type DialogAction } from "./show_dialogue_service";
import { launchURL } from "./url_launcher";

/** Where the gate's settings come from (the game store's `index/versionInfo` document). */
export interface VersionInfoSource {
  getVersionInfo(): Promise<Record<string, unknown> | undefined>;
}

/** One platform's four fields of the settings document. */
interface PlatformSettings {
  appUp: boolean;
  required: number;
  version: number;
  beta: number;
}

type FieldKind = "boolean" | "integer";

// Checked by hand rather than with a schema library: four fields do not justify its weight in the
// app's bundle.
function field(value: unknown, name: keyof PlatformSettings, kind: FieldKind): unknown {
  const valid = kind === "boolean" ? typeof value === "boolean" : Number.isSafeInteger(value);
  if (!valid)
    throw new Error(`The version setting ${name} must be ${kind === "boolean" ? "a boolean" : "an integer"}`);
  return value;
}

/** Every one of the four fields must be there with its type. */
function readSettings(
  document: Record<string, unknown> | undefined,
  prefix: "android" | "ios",
): PlatformSettings {
  if (document === undefined) throw new Error("The version settings document is missing");
  return {
    appUp: field(document[`${prefix}AppUp`], "appUp", "boolean") as boolean,
    required: field(document[`${prefix}Required`], "required", "integer") as number,
    version: field(document[`${prefix}Version`], "version", "integer") as number,
    beta: field(document[`${prefix}Beta`], "beta", "integer") as number,
  };
}

function parseBuildNumber(text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`The installed build number "${text}" is not a decimal integer`);
  return Number(text);
}

/** The store page and the store button's label for a platform. */
const stores = {
  android: {
    url: kAndroidUrl,
    buttonKey: "playStore",
    requiredKey: "updateRequiredDescriptionAndroid",
  },
  ios: { url: kAppleUrl, buttonKey: "appStore", requiredKey: "updateRequiredDescriptionApple" },
} as const satisfies Record<string, { url: string; buttonKey: TextKey; requiredKey: TextKey }>;

/** The ports the version gate uses. */
export type VersionCheckPorts = Pick<Ports, "crash" | "device" | "links">;

/** Compares the installed build with the cloud's settings and blocks, warns or informs accordingly. */
export class VersionManagementService {
  /** Never fails: a bad build number or settings document ends the check and goes to the crash reporter. */
  static async checkVersion(
    context: ViewContext,
    analytics: Analytics,
    databaseService: VersionInfoSource,
    ports: VersionCheckPorts = getPorts(),
  ): Promise<void> {
    try {
      await VersionManagementService.runCheck(context, analytics, databaseService, ports);
    } catch (error) {
      recordFailure(ports.crash, error);
    }
  }

  private static async runCheck(
    context: ViewContext,
    analytics: Analytics,
    databaseService: VersionInfoSource,
    { crash, device, links }: VersionCheckPorts,
  ): Promise<void> {
    const installed = parseBuildNumber(await device.buildNumber());
    const document = await databaseService.getVersionInfo();
    const platform = device.platform;
    if (platform === "web") return;

    const settings = readSettings(document, platform);
    const text = textOf(AppLocalizations.of(context));
    const store = stores[platform];
    const storeButton: DialogAction = {
      text: text(store.buttonKey),
      testID: "version-store",
      // Leaves the alert open; a link that cannot be opened reaches the crash reporter.
      onPress: () => inBackground(crash, launchURL(store.url, links)),
    };
    const show = (
      event: string,
      title: TextKey,
      message: TextKey,
      options: Parameters<typeof Dialogue.showMyDialog>[3],
    ) => {
      void analytics.logEvent(event);
      void Dialogue.showMyDialog(context, text(title), text(message), options);
    };

    if (!settings.appUp) {
      show("DownForMaintenance", "downForMaintenanceTitle", "downForMaintenanceDescription", {
        allowContinue: false,
      });
      // Android stops at maintenance; iOS goes on, so an update-required alert can lie over it.
      if (platform === "android") return;
    }
    if (settings.required > installed) {
      show("UpdateRequired", "updateRequired", store.requiredKey, {
        allowContinue: false,
        actions: [storeButton],
      });
    } else if (settings.version > installed) {
      const dismiss: DialogAction = {
        text: text("dismiss"),
        testID: "version-dismiss",
        onPress: (close) => close(undefined),
      };
      show("OutOfDateWarning", "outOfDate", "outOfDateDescription", {
        customActions: true,
        actions: [storeButton, dismiss],
      });
    } else if (settings.beta <= installed) {
      show("BetaTesting", "betaTesting", "betaTestingDescription", { buttonText: text("dismiss") });
    }
  }
}
