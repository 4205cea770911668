import { render, screen, fireEvent } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { ViewContextProvider } from "../context/view-context";
import { appLocalizationsDelegate } from "../localizations/app_localizations";
import { DialogStack } from "./dialog-host";
import { UserBubble } from "./UserBubble";

async function renderRow(props: Partial<Parameters<typeof UserBubble>[0]>, languageCode = "en") {
  const onChange = jest.fn();
  const localizations = await appLocalizationsDelegate.load({ languageCode, countryCode: "" });
  return {
    onChange,
    view: await render(
      <ViewContextProvider value={{ localizations, dialogs: new DialogStack() }}>
        <UserBubble
          name="Ada"
          captured={false}
          removeMode={false}
          crowned={false}
          onChange={onChange}
          testID="row"
          {...props}
        />
      </ViewContextProvider>,
    ),
  };
}

const nameStyle = () => StyleSheet.flatten(screen.getByTestId("row-name").props.style);

describe("UserBubble", () => {
  test("a captured player: name struck through, switch on; flipping it reports remove false with the new value", async () => {
    const { onChange } = await renderRow({ captured: true });
    expect(nameStyle().textDecorationLine).toBe("line-through");
    const toggle = screen.getByTestId("row-switch");
    expect(toggle.props.value).toBe(true);
    await fireEvent(toggle, "valueChange", false);
    expect(onChange).toHaveBeenCalledWith(false, false);
    // The row keeps its look until it is drawn again from the data.
    expect(screen.getByTestId("row-switch").props.value).toBe(true);
  });

  test.each([
    ["not captured", false],
    ["captured missing", undefined],
  ])("%s: plain name and switch off", async (_case, captured) => {
    const { onChange } = await renderRow({ captured });
    expect(nameStyle().textDecorationLine).toBeUndefined();
    expect(screen.getByTestId("row-switch").props.value).toBe(false);
    await fireEvent(screen.getByTestId("row-switch"), "valueChange", true);
    expect(onChange).toHaveBeenCalledWith(false, true);
  });

  test("a crowned player has the crown sign and a blank before the name", async () => {
    await renderRow({ crowned: true });
    expect(screen.getByTestId("row-name")).toHaveTextContent("👑 Ada");
  });

  test("remove mode replaces the switch by a cross that reports remove true whatever the captured value", async () => {
    for (const captured of [false, true]) {
      const { onChange, view } = await renderRow({ captured, removeMode: true });
      expect(screen.queryByTestId("row-switch")).toBeNull();
      await fireEvent.press(screen.getByTestId("row-remove"));
      expect(onChange).toHaveBeenCalledWith(true, false);
      await view.unmount();
    }
  });

  test.each([
    [false, true],
    [true, false],
  ])("a tap on the row of a player captured=%s flips the switch to %s", async (captured, flipped) => {
    const { onChange } = await renderRow({ captured });
    await fireEvent.press(screen.getByTestId("row-row"));
    expect(onChange).toHaveBeenCalledWith(false, flipped);
  });

  test("in remove mode a tap on the row does nothing: only the cross removes", async () => {
    const { onChange } = await renderRow({ removeMode: true });
    await fireEvent.press(screen.getByTestId("row-row"));
    expect(onChange).not.toHaveBeenCalled();
  });

  test.each([
    ["en", "Ada captured", "Remove Ada"],
    ["es", "Ada capturado", "Quitar a Ada"],
  ])(
    "in %s the switch and the cross are named in the language",
    async (language, switchLabel, removeLabel) => {
      const { view } = await renderRow({}, language);
      expect(screen.getByTestId("row-switch").props.accessibilityLabel).toBe(switchLabel);
      await view.unmount();
      await renderRow({ removeMode: true }, language);
      expect(screen.getByLabelText(removeLabel)).toBeTruthy();
    },
  );
});
