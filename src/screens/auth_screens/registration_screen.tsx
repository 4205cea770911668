import { NotBuiltYet } from "../not-built-yet";

/** Not built yet. */
export function RegistrationScreen() {
  return <NotBuiltYet name="register" />;
}
