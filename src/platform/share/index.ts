/** What an invitation hands to other apps. */
export interface ShareContent {
  title: string;
  /** The words that go with the link. */
  message: string;
  url: string;
}

/** "copied": there was no share sheet, so the link went to the clipboard instead. */
export type ShareOutcome = "shared" | "dismissed" | "copied" | "failed";

export interface ShareSheet {
  /** Whether `share` opens the platform's share sheet; without one it copies the link. */
  readonly opensSheet: boolean;
  share(content: ShareContent): Promise<ShareOutcome>;
}
