/**
 * The first screens drawn into the web page before the app runs (see index.web.ts). Native builds
 * have none: there is nothing to take over.
 */
import type { SignInCopy } from "./sign-in-copy";

export type { SignInCopy } from "./sign-in-copy";

export function prepareFirstScreenTakeOver(): Promise<void> {
  return Promise.resolve();
}

export function releaseFirstScreenHistory(): Promise<void> {
  return Promise.resolve();
}

export function takeOverFirstScreen(): string | undefined {
  return undefined;
}

export function endFirstScreen(): void {}

export function signInCopyWaits(): boolean {
  return false;
}

export function takeOverSignInCopy(draw: (copy: SignInCopy | undefined) => void): void {
  draw(undefined);
}
