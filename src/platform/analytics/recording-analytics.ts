import type { Analytics, AnalyticsRecord } from "./index";

/** Every client made by one recorder appends to the same log, in call order. */
export class AnalyticsRecorder {
  readonly log: AnalyticsRecord[] = [];

  readonly create = (): Analytics => ({
    setCurrentScreen: async (name) => {
      this.log.push({ type: "screen", name });
    },
    logEvent: async (name) => {
      this.log.push({ type: "event", name });
    },
  });

  events(): string[] {
    return this.log.filter((r) => r.type === "event").map((r) => r.name);
  }

  screens(): string[] {
    return this.log.filter((r) => r.type === "screen").map((r) => r.name);
  }
}
