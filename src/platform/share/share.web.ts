import * as Clipboard from "expo-clipboard";

import type { ShareContent, ShareSheet } from "./index";

function webShare(content: ShareContent): ShareData | undefined {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return undefined;
  const data: ShareData = { title: content.title, text: content.message, url: content.url };
  return !navigator.canShare || navigator.canShare(data) ? data : undefined;
}

async function copy(url: string): Promise<"copied" | "failed"> {
  try {
    return (await Clipboard.setStringAsync(url)) ? "copied" : "failed";
  } catch {
    return "failed";
  }
}

/** Browsers: the Web Share API where the browser has it, else the link goes to the clipboard. */
export const shareSheet: ShareSheet = {
  get opensSheet() {
    return webShare({ title: "", message: "", url: "https://example.invalid/" }) !== undefined;
  },
  async share(content) {
    const data = webShare(content);
    if (!data) return copy(content.url);
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof Error && error.name === "AbortError") return "dismissed";
      return copy(content.url);
    }
  },
};
