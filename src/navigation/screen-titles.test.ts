import english from "../../localizations/en.json";
import spanish from "../../localizations/es.json";
import type { TextKey } from "../localizations/app_localizations";
import type { RouteName } from "./routes";
import { documentTitle } from "./screen-titles";

const routes: RouteName[] = [
  "WelcomeScreen",
  "LoginScreen",
  "register",
  "FirstScreen",
  "game",
  "speak words",
  "SpeakingBlockScreen",
  "NewPlayerScreen",
  "JoinGameScreen",
  "NewRoundScreen",
  "NewGameScreen",
  "InfoScreen",
  "ForgotPasswordScreen",
];

describe("document titles", () => {
  test.each([
    ["en", english],
    ["es", spanish],
  ])("in %s every screen has a title of its own in the language, never a route name", (_, table) => {
    const translate = (key: TextKey) => (table as Record<string, string>)[key];
    const titles = routes.map((name) => documentTitle({ name, params: { gameCode: "4242" } }, translate));
    for (const [i, title] of titles.entries()) {
      expect(title).not.toContain(routes[i]);
      expect(title.startsWith(" ") || title.includes("undefined")).toBe(false);
    }
    expect(titles[0]).toBe(table.appTitle);
    expect(titles[4]).toBe(`${table.joinCode} 4242 · ${table.appTitle}`);
    // The reader and the listeners' screens share a name; every other one is its own.
    expect(new Set(titles).size).toBe(routes.length - 1);
  });

  test("Spanish titles are the Spanish texts", () => {
    const translate = (key: TextKey) => (spanish as Record<string, string>)[key];
    expect(documentTitle({ name: "LoginScreen" }, translate)).toBe("Iniciar sesión · Quenmark");
    expect(documentTitle({ name: "FirstScreen" }, translate)).toBe("Inicio · Quenmark");
  });
});
