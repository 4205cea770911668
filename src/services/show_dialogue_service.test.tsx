import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";
import { PaperProvider } from "react-native-paper";

import { DialogLayer } from "../components/dialog-layer";
import { DialogHost, DialogStack } from "../components/dialog-host";
import type { ViewContext } from "../context/view-context";
import { AppLocalizations } from "../localizations/app_localizations";
import { Dialogue, type DialogOptions, type DialogResult } from "./show_dialogue_service";

/** Renders the dialog host and opens one alert through it; returns the alert's pending result. */
async function openDialog(message: string, options?: DialogOptions) {
  let context: ViewContext | undefined;
  await render(
    <PaperProvider>
      <DialogHost layer={DialogLayer}>
        {(dialogs) => {
          context = { dialogs, localizations: new AppLocalizations({ languageCode: "en", countryCode: "" }) };
          return null;
        }}
      </DialogHost>
    </PaperProvider>,
  );
  let result: DialogResult | "pending" = "pending";
  let promise!: Promise<DialogResult>;
  await act(async () => {
    promise = Dialogue.showMyDialog(context!, "Title", message, options);
    promise.then((value) => (result = value));
  });
  return { result: () => result, promise };
}

// The system back action as Android delivers it (the default test platform has no back button).
jest.mock("react-native/Libraries/Utilities/BackHandler", () =>
  jest.requireActual("react-native/Libraries/Utilities/BackHandler.android"),
);
const pressBack = () => act(async () => void DeviceEventEmitter.emit("hardwareBackPress"));
const buttonLabels = () =>
  screen
    .queryAllByRole("button")
    .filter((b) => b.props.testID !== "dialog-backdrop")
    .map((b) => b.props.accessibilityLabel as string);

describe("Dialogue.showMyDialog", () => {
  test("with the default options one 'Dismiss' button closes the alert with false", async () => {
    const { promise } = await openDialog("Body");
    expect(screen.getByText("Title")).toBeTruthy();
    expect(screen.getByText("Body")).toBeTruthy();
    expect(buttonLabels()).toEqual(["Dismiss"]);
    await fireEvent.press(screen.getByText("Dismiss"));
    await expect(promise).resolves.toBe(false);
    expect(screen.queryByText("Title")).toBeNull();
  });

  test("custom actions replace the standard button and close with their own value", async () => {
    const { promise } = await openDialog("Go on?", {
      customActions: true,
      buttonText: "ignored",
      actions: [
        { text: "cancel", onPress: (close) => close(false) },
        { text: "forwards", onPress: (close) => close(true) },
      ],
    });
    expect(screen.queryByText("ignored")).toBeNull();
    await fireEvent.press(screen.getByText("forwards"));
    await expect(promise).resolves.toBe(true);
  });

  test("a button that does not close leaves the alert open", async () => {
    const opened = jest.fn();
    const { result } = await openDialog("Update", {
      allowContinue: false,
      actions: [{ text: "store", onPress: opened }],
    });
    await fireEvent.press(screen.getByText("store"));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Update")).toBeTruthy();
    expect(result()).toBe("pending");
  });

  test("a non-blocking alert closed by the back action yields no value", async () => {
    const { promise } = await openDialog("Body", { buttonText: "OK" });
    await pressBack();
    await expect(promise).resolves.toBeUndefined();
    expect(screen.queryByText("Body")).toBeNull();
  });

  test("a blocking alert without actions has no buttons and refuses the back action", async () => {
    const { result } = await openDialog("Down for maintenance", { allowContinue: false });
    expect(buttonLabels()).toEqual([]);
    await pressBack();
    expect(screen.getByText("Down for maintenance")).toBeTruthy();
    expect(result()).toBe("pending");
  });

  test.each([
    ["a blocking alert stays", { allowContinue: false }, "pending"],
    ["a non-blocking alert closes without a value", {}, undefined],
  ] as const)("the screen reader's escape gesture: %s", async (_, options, expected) => {
    const { result } = await openDialog("Update required", options);
    const escapable = screen.container.queryAll(
      (node) => typeof node.props.onAccessibilityEscape === "function",
    );
    expect(escapable.length).toBeGreaterThan(0);
    await act(async () => escapable[0]!.props.onAccessibilityEscape());
    expect(result()).toBe(expected);
    expect(screen.queryByText("Update required") !== null).toBe(expected === "pending");
  });

  test("a long message scrolls inside the alert", async () => {
    await openDialog("word ".repeat(2000));
    expect(screen.getByTestId("dialog-message").parent?.parent?.type).toBe("RCTScrollView");
  });
});

describe("DialogStack", () => {
  const request = (title: string, dismissable: boolean) => ({ title, message: "", buttons: [], dismissable });

  test("Escape or a tap outside closes only the top alert, and never a blocking one", async () => {
    const stack = new DialogStack();
    const blocking = stack.present(request("blocking", false));
    const top = stack.present(request("top", true));
    stack.dismissTop();
    await expect(top).resolves.toBeUndefined();
    stack.dismissTop();
    expect(stack.snapshot().map((d) => d.request.title)).toEqual(["blocking"]);
    stack.close(stack.snapshot()[0]!.id, true);
    await expect(blocking).resolves.toBe(true);
  });
});
