/**
 * Issues a write without waiting for it: the screen moves on at once, and a failure, whether thrown
 * at once or arriving later, is only printed.
 */
export function issueWrite(what: string, write: () => unknown): void {
  const failed = (error: unknown) => console.log(`${what} failed:`, error);
  try {
    Promise.resolve(write()).catch(failed);
  } catch (error) {
    failed(error);
  }
}
