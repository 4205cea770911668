import { NotBuiltYet } from "../not-built-yet";

/** Not built yet. */
export function SignInScreen() {
  return <NotBuiltYet name="LoginScreen" />;
}
