import { NotBuiltYet } from "./not-built-yet";

/** Not built yet. */
export function JoinGameScreen() {
  return <NotBuiltYet name="JoinGameScreen" />;
}
