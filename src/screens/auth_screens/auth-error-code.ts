import type { ViewContext } from "../../context/view-context";
import { AppLocalizations } from "../../localizations/app_localizations";
import type { DatabaseService } from "../../services/database_service";
import { Dialogue } from "../../services/show_dialogue_service";

/** The text code an authentication failure carries, or undefined when it carries none. */
export function authErrorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

/**
 * Explains an authentication failure in the alert the account screens share; rethrows an error
 * that carries no code, since it is not an answer of the authentication service.
 */
export function showAuthFailure(
  context: ViewContext,
  error: unknown,
  databaseService: DatabaseService,
): void {
  const code = authErrorCode(error);
  if (code === undefined) throw error;
  const texts = AppLocalizations.of(context);
  void Dialogue.showMyDialog(
    context,
    texts.translate("authenticationError") ?? "",
    databaseService.evaluateError(code, context),
    { buttonText: texts.translate("dismiss") ?? "" },
  );
}
