/**
 * The first screen drawn into the web page before the app runs (see index.web.ts). Native builds
 * have none: there is nothing to take over.
 */
export function prepareFirstScreenTakeOver(): Promise<void> {
  return Promise.resolve();
}

export function takeOverFirstScreen(): string | undefined {
  return undefined;
}
