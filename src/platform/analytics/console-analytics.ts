import type { Analytics } from "./index";

/** Writes analytics calls to the console; used where no analytics service is configured. */
export class ConsoleAnalytics implements Analytics {
  async setCurrentScreen(screenName: string): Promise<void> {
    console.log("[analytics] screen", screenName);
  }

  async logEvent(name: string): Promise<void> {
    console.log("[analytics] event", name);
  }
}
