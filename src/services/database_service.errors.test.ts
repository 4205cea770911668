import type { ViewContext } from "../context/view-context";
import { appLocalizationsDelegate } from "../localizations/app_localizations";
import { DatabaseService } from "./database_service";

async function contextFor(languageCode: string): Promise<ViewContext> {
  const localizations = await appLocalizationsDelegate.load({ languageCode, countryCode: "" });
  return { localizations, dialogs: { present: async () => undefined } };
}

describe("evaluateError", () => {
  let english: ViewContext;
  let spanish: ViewContext;
  const service = new DatabaseService();

  beforeAll(async () => {
    english = await contextFor("en");
    spanish = await contextFor("es");
    jest.spyOn(console, "debug").mockImplementation(() => {});
  });

  test.each([
    [
      "ERROR_EMAIL_ALREADY_IN_USE",
      "An account with that email address already exists.",
      "Ya existe una cuenta con esa dirección de correo.",
    ],
    [
      "account-exists-with-different-credential",
      "An account with that email address already exists.",
      "Ya existe una cuenta con esa dirección de correo.",
    ],
    [
      "email-already-in-use",
      "An account with that email address already exists.",
      "Ya existe una cuenta con esa dirección de correo.",
    ],
    ["ERROR_WRONG_PASSWORD", "That password is not correct.", "La contraseña no es correcta."],
    ["wrong-password", "That password is not correct.", "La contraseña no es correcta."],
    [
      "user-not-found",
      "There is no account with that email address.",
      "No hay ninguna cuenta con esa dirección de correo.",
    ],
    ["ERROR_USER_DISABLED", "This account has been disabled.", "Esta cuenta ha sido desactivada."],
    [
      "ERROR_TOO_MANY_REQUESTS",
      "Too many attempts. Please wait a moment and try again.",
      "Demasiados intentos. Espera un momento y vuelve a intentarlo.",
    ],
    [
      "too-many-requests",
      "Too many attempts. Please wait a moment and try again.",
      "Demasiados intentos. Espera un momento y vuelve a intentarlo.",
    ],
    ["Too-Many-Requests", "Something went wrong. Please try again.", "Algo salió mal. Inténtalo de nuevo."],
    [
      "operation-not-allowed",
      "Signing in with email and password is not enabled right now.",
      "El inicio de sesión con correo y contraseña no está habilitado ahora mismo.",
    ],
    [
      "ERROR_OPERATION_NOT_ALLOWED",
      "Signing in with email and password is not enabled right now.",
      "El inicio de sesión con correo y contraseña no está habilitado ahora mismo.",
    ],
    ["invalid-email", "That email address is not valid.", "La dirección de correo no es válida."],
    [
      "weak-password",
      "That password is too weak. Please choose one with at least six characters.",
      "La contraseña es demasiado débil. Elige una de al menos seis caracteres.",
    ],
    ["ERROR_WEAK_PASSWORD", "Something went wrong. Please try again.", "Algo salió mal. Inténtalo de nuevo."],
    ["Wrong-Password", "Something went wrong. Please try again.", "Algo salió mal. Inténtalo de nuevo."],
    ["", "Something went wrong. Please try again.", "Algo salió mal. Inténtalo de nuevo."],
    [undefined, "Something went wrong. Please try again.", "Algo salió mal. Inténtalo de nuevo."],
  ])("%j", (code, inEnglish, inSpanish) => {
    expect(service.evaluateError(code, english)).toBe(inEnglish);
    expect(service.evaluateError(code, spanish)).toBe(inSpanish);
  });
});
