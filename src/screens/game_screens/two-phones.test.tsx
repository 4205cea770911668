import { fireEvent, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { signUp, startLocalBackend, type LocalBackend } from "../../../test-support/local-backend";
import { openPhones, Phone } from "../../../test-support/game-devices";

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});

async function phone(email: string) {
  const device = backend.connect();
  await signUp(device, email);
  return { phone: new Phone({ store: device.store, accounts: device.accounts }), device };
}

/** The player names in one phone's list, as its rows show them, in data order (newest first). */
const names = (p: Phone) =>
  p.screen.queryAllByTestId(/^player-.*-name$/).map((n) => String(n.props.children));

function rowOf(p: Phone, name: string) {
  const label = p.screen.getAllByTestId(/^player-.*-name$/).find((n) => n.props.children === name)!;
  const rowId = String(label.props.testID).replace(/-name$/, "");
  return { rowId, label };
}

async function addPlayer(p: Phone, name: string, entry: string) {
  await fireEvent.press(p.screen.getByTestId("game-add-player"));
  await fireEvent.changeText(await p.screen.findByTestId("new-player-name"), name);
  await fireEvent.changeText(p.screen.getByTestId("new-player-entry"), entry);
  await fireEvent.press(p.screen.getByTestId("new-player-enter"));
  await waitFor(() => expect(p.currentRoute()?.name).toBe("game"));
}

test("two phones play one game: create, join, add, capture, remove, new round", async () => {
  const log = jest.spyOn(console, "log").mockImplementation(() => {});
  const a = await phone("host@example.com");
  const b = await phone("guest@example.com");

  await openPhones([a.phone, { name: "NewGameScreen" }], [b.phone, { name: "JoinGameScreen" }]);

  // Phone A creates the game.
  await fireEvent.changeText(a.phone.screen.getByTestId("new-game-category"), "Pets");
  await fireEvent.press(a.phone.screen.getByTestId("new-game-start"));
  await waitFor(() => expect(a.phone.currentRoute()?.name).toBe("game"));
  const { gameCode } = a.phone.currentRoute()!.params as { gameCode: string };

  // Phone B joins it by its code.
  await fireEvent.changeText(b.phone.screen.getByTestId("join-code"), gameCode);
  await fireEvent.press(b.phone.screen.getByTestId("join-start"));
  await waitFor(() => expect(b.phone.currentRoute()).toEqual({ name: "game", params: { gameCode } }));
  await waitFor(() =>
    expect(b.phone.screen.getByTestId("game-category")).toHaveTextContent("Category: Pets"),
  );

  // Players are added on both phones; both lists show all of them, newest first in the data.
  await addPlayer(a.phone, "Ann", "pizza");
  await addPlayer(b.phone, "Bob", "tacos");
  await addPlayer(a.phone, "Cy", "soup");
  for (const p of [a.phone, b.phone]) await waitFor(() => expect(names(p)).toEqual(["Cy", "Bob", "Ann"]));

  // A capture flipped on phone A greys Bob's row and strikes his name on phone B.
  await fireEvent(a.phone.screen.getByTestId(`${rowOf(a.phone, "Bob").rowId}-switch`), "valueChange", true);
  await waitFor(() => {
    const { rowId, label } = rowOf(b.phone, "Bob");
    expect(b.phone.screen.getByTestId(`${rowId}-switch`).props.value).toBe(true);
    expect(StyleSheet.flatten(label.props.style).textDecorationLine).toBe("line-through");
  });
  expect(StyleSheet.flatten(rowOf(b.phone, "Ann").label.props.style).textDecorationLine).toBeUndefined();

  // Only the creator has remove mode; removing Ann on phone A takes her off both lists.
  expect(b.phone.screen.queryByTestId("game-remove-mode")).toBeNull();
  await fireEvent.press(await a.phone.screen.findByTestId("game-remove-mode"));
  expect(a.phone.screen.queryAllByTestId(/-switch$/)).toHaveLength(0);
  await fireEvent.press(a.phone.screen.getByTestId(`${rowOf(a.phone, "Ann").rowId}-remove`));
  for (const p of [a.phone, b.phone]) await waitFor(() => expect(names(p)).toEqual(["Cy", "Bob"]));
  await fireEvent.press(a.phone.screen.getByTestId("game-remove-mode"));
  expect(a.phone.screen.queryAllByTestId(/-switch$/)).toHaveLength(2);

  // A new round started on phone B empties both lists and shows the new category on both.
  await fireEvent.press(b.phone.screen.getByTestId("game-new-category"));
  await fireEvent.changeText(await b.phone.screen.findByTestId("new-round-category"), "Soccer Teams");
  await fireEvent.press(b.phone.screen.getByTestId("new-round-begin"));
  for (const p of [a.phone, b.phone]) {
    await waitFor(() => expect(names(p)).toEqual([]));
    await waitFor(() =>
      expect(p.screen.getByTestId("game-category")).toHaveTextContent("Category: Soccer Teams"),
    );
  }

  for (const { phone: p, device } of [a, b]) {
    await p.close();
    device.close();
  }
  log.mockRestore();
});
