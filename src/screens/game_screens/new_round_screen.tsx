import { NotBuiltYet } from "../not-built-yet";

/** Not built yet. */
export function NewRoundScreen() {
  return <NotBuiltYet name="NewRoundScreen" />;
}
