import { fireEvent, render, screen } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { InputField } from "./InputField";
import { InputTextField } from "./InputTextField";

describe("text inputs", () => {
  test.each([
    ["InputTextField with the password flag", true],
    ["InputTextField without it", false],
  ])("%s masks accordingly and reports the whole text after each edit", async (_name, password) => {
    const onChange = jest.fn();
    await render(
      <PaperProvider>
        <InputTextField hint="Password" onChange={onChange} password={password} testID="field" />
      </PaperProvider>,
    );
    const input = screen.getByTestId("field");
    expect(input.props.secureTextEntry).toBe(password);
    await fireEvent.changeText(input, "se");
    await fireEvent.changeText(input, "sec");
    expect(onChange.mock.calls).toEqual([["se"], ["sec"]]);
  });

  test("the e-mail keyboard is offered where asked for, and InputField is never masked", async () => {
    await render(
      <PaperProvider>
        <InputTextField hint="Email" onChange={() => {}} keyboard="email" testID="email" />
        <InputField hint="Category" onChange={() => {}} testID="plain" />
      </PaperProvider>,
    );
    expect(screen.getByTestId("email").props.keyboardType).toBe("email-address");
    expect(screen.getByTestId("plain").props.secureTextEntry).toBeFalsy();
    expect(screen.getByTestId("plain").props.keyboardType).toBe("default");
  });
});
