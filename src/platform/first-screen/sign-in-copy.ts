/** What was entered on the page's copy of the sign-in screen before the app ran. */
export interface SignInCopy {
  email: string;
  password: string;
  /** The save-password box, when it was ticked or cleared there. */
  save?: boolean;
  /** The test id of the button tapped there ("sign-in-submit", "sign-in-forgot"), if any. */
  tapped?: string;
}
