import type { ViewContext } from "../context/view-context";
import { AppLocalizations, type TextKey } from "../localizations/app_localizations";

// Authentication failure codes, in the spellings each is recognised in, and the message they give.
const authErrorMessages: readonly [codes: readonly string[], key: TextKey][] = [
  [
    ["ERROR_EMAIL_ALREADY_IN_USE", "account-exists-with-different-credential", "email-already-in-use"],
    "errorEmailUsed",
  ],
  [["ERROR_WRONG_PASSWORD", "wrong-password"], "errorWrongPassword"],
  [["ERROR_USER_NOT_FOUND", "user-not-found"], "errorNoAccount"],
  [["ERROR_USER_DISABLED", "user-disabled"], "errorAccountDisabled"],
  [["ERROR_TOO_MANY_REQUESTS"], "errorTooManyRequests"],
  [["ERROR_OPERATION_NOT_ALLOWED", "operation-not-allowed"], "errorOperationNotAllowed"],
  [["ERROR_INVALID_EMAIL", "invalid-email"], "errorInvalidEmail"],
  [["weak-password"], "errorWeakPassword"],
];

/** The message key for an authentication failure code; exact, case-sensitive match, else the default. */
export function authErrorMessageKey(code: string | null | undefined): TextKey {
  const row = authErrorMessages.find(([codes]) => code != null && codes.includes(code));
  return row ? row[1] : "errorDefault";
}

/** Every read and write of the game store, and the texts of authentication failures. */
export class DatabaseService {
  /** The localized message for an authentication failure's code. */
  evaluateError(code: string | null | undefined, context: ViewContext): string {
    console.debug("auth error code:", code);
    return AppLocalizations.of(context).translate(authErrorMessageKey(code)) ?? "";
  }
}
