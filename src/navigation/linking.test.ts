import { Platform } from "react-native";

import { createLinking, heldJoinCode, joinLink } from "./linking";

describe("join links", () => {
  const linking = createLinking();
  const open = (path: string) => linking.getStateFromPath!(path, linking.config);

  afterEach(() => heldJoinCode.take());

  test.each([
    ["/join/1234", "1234"],
    ["join/1234", "1234"], // a native link, its prefix taken off
    ["/join/%201234", " 1234"], // the code exactly as the link holds it
    ["/join/12%2F34", "12/34"],
    ["/join/1234?from=qr", "1234"],
  ])("%s holds the code %j for the home screen and opens no screen itself", (path, code) => {
    expect(open(path)).toBeUndefined();
    expect(heldJoinCode.take()).toBe(code);
  });

  test.each(["/", "/game?gameCode=1234", "/FirstScreen", "/joinx/1234"])(
    "%s holds nothing and starts on the welcome screen",
    (path) => {
      expect(open(path)).toBeUndefined();
      expect(heldJoinCode.waiting).toBe(false);
    },
  );

  test("every screen's web address stays /", () => {
    const state = {
      index: 1,
      routes: [{ name: "WelcomeScreen" }, { name: "game", params: { gameCode: "1" } }],
    };
    expect(linking.getPathFromState!(state as never, linking.config)).toBe("/");
  });

  test("a native build links to the local server's address when it has one, else to its own scheme", () => {
    expect(Platform.OS).not.toBe("web");
    expect(joinLink("1234", "http://192.168.1.20:8080/")).toBe("http://192.168.1.20:8080/join/1234");
    expect(joinLink("1234", "")).toBe("quenmark://join/1234");
  });
});
