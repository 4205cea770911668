import type { ErrorCode } from "../../common/protocol";

/** A request the server refuses: its code and message are the failed reply's. */
export class RequestFailure extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "RequestFailure";
  }
}
