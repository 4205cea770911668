import type { ViewContext } from "../context/view-context";

/** The value an alert closed with: false from the standard button, a custom button's own, or none. */
export type DialogResult = boolean | undefined;

/** A caller's own button: it closes the alert with a value of its choosing, or leaves it open. */
export interface DialogAction {
  text: string;
  onPress: (close: (value?: boolean) => void) => void;
  testID?: string;
}

export interface DialogRequest {
  title: string;
  message: string;
  /** The buttons shown, in order; empty for a blocking alert with no buttons. */
  buttons: DialogAction[];
  /** False refuses every close by the back action, a tap outside or Escape. */
  dismissable: boolean;
}

/** Shows alerts over the screens; each request's promise settles when its alert closes. */
export interface DialogPresenter {
  present(request: DialogRequest): Promise<DialogResult>;
}

export interface DialogOptions {
  actions?: DialogAction[];
  allowContinue?: boolean;
  buttonText?: string;
  customActions?: boolean;
}

export class Dialogue {
  /** Shows the one alert of the app and yields the value it closed with. */
  static showMyDialog(
    context: ViewContext,
    title: string,
    message: string,
    { actions = [], allowContinue = true, buttonText = "Dismiss", customActions = false }: DialogOptions = {},
  ): Promise<DialogResult> {
    const standard = allowContinue && !customActions;
    const buttons: DialogAction[] = standard
      ? [{ text: buttonText, onPress: (close) => close(false), testID: "dialog-button" }]
      : actions;
    return context.dialogs.present({ title, message, buttons, dismissable: allowContinue });
  }
}
