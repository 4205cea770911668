import type { DeviceInfo, LinkOpener } from "./index";

/** A device with a chosen platform and build number; a build of `Error` makes the read fail. */
export function fakeDeviceInfo(platform: DeviceInfo["platform"], build: string | Error): DeviceInfo {
  return {
    platform,
    async buildNumber() {
      if (build instanceof Error) throw build;
      return build;
    },
  };
}

/** Records every link it is asked to open; `openable` decides what can-open answers. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  constructor(private readonly openable = true) {}

  async canOpen(): Promise<boolean> {
    return this.openable;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
