/** Facts about the installed app and the device it runs on, and the link opener. */
export interface DeviceInfo {
  /** "android", "ios", or "web" for every other platform. */
  readonly platform: "android" | "ios" | "web";
  /** The installed build number, as the package reports it. */
  buildNumber(): Promise<string>;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
