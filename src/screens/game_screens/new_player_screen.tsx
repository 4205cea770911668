import { NotBuiltYet } from "../not-built-yet";

/** Not built yet. */
export function NewPlayerScreen() {
  return <NotBuiltYet name="NewPlayerScreen" />;
}
