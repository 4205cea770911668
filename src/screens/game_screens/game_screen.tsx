import { NotBuiltYet } from "../not-built-yet";

/** Not built yet. */
export function GameScreen() {
  return <NotBuiltYet name="game" />;
}
