import { forgotPasswordRoute } from "../../navigation/routes";
import { NotBuiltYet } from "../not-built-yet";

/** Not built yet. */
export function ForgotPassword() {
  return <NotBuiltYet name="ForgotPasswordScreen" />;
}

ForgotPassword.id = forgotPasswordRoute as typeof forgotPasswordRoute;
