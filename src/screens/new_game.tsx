import { NotBuiltYet } from "./not-built-yet";

/** Not built yet. */
export function NewGameScreen() {
  return <NotBuiltYet name="NewGameScreen" />;
}
