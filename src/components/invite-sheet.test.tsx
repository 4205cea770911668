import { fireEvent, waitFor } from "@testing-library/react-native";

import { signUp, startLocalBackend, type LocalBackend } from "../../test-support/local-backend";
import { Phone } from "../../test-support/game-devices";
import type { ShareContent, ShareOutcome, ShareSheet } from "../platform/share";
import { DatabaseService } from "../services/database_service";

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

/** A share sheet that records what it was given and answers `outcome`. */
function fakeShareSheet(opensSheet: boolean, outcome: ShareOutcome) {
  const shared: ShareContent[] = [];
  const sheet: ShareSheet = {
    opensSheet,
    share: async (content) => (shared.push(content), outcome),
  };
  return { sheet, shared };
}

async function gameScreenWith(sheet: ShareSheet) {
  const device = backend.connect();
  await signUp(device);
  const database = new DatabaseService({ store: device.store, accounts: device.accounts });
  const gameCode = await database.newGame("Pets");
  const phone = new Phone({ store: device.store, accounts: device.accounts, shareSheet: async () => sheet });
  await phone.open({ name: "game", params: { gameCode } });
  return {
    phone,
    gameCode,
    close: async () => {
      await phone.close();
      device.close();
    },
  };
}

describe("the invite sheet", () => {
  test.each([
    ["without a share sheet the link is copied, and the sheet says so", false, "copied", "Copy link", true],
    ["with a share sheet the link is shared", true, "shared", "Share", false],
    ["a share sheet closed without sharing says nothing", true, "dismissed", "Share", false],
  ] as const)("%s", async (_case, opensSheet, outcome, label, confirmed) => {
    const { sheet, shared } = fakeShareSheet(opensSheet, outcome);
    const { phone, gameCode, close } = await gameScreenWith(sheet);
    const invite = phone.screen.getByTestId("game-invite");
    expect(invite.props.accessibilityLabel).toBe("Invite players");
    // Beside the help button, which stays.
    expect(phone.screen.getByTestId("game-help")).toBeTruthy();
    await fireEvent.press(invite);

    expect(await phone.screen.findByTestId("invite-code")).toHaveTextContent(gameCode);
    const link = `quenmark://join/${gameCode}`;
    expect(phone.screen.getByTestId("invite-link")).toHaveTextContent(link);
    expect(phone.screen.getByTestId("invite-qr").props.accessibilityLabel).toBe(link);
    await waitFor(() =>
      expect(phone.screen.getByTestId("invite-share")).toHaveProp("accessibilityLabel", label),
    );
    await fireEvent.press(phone.screen.getByTestId("invite-share"));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({
      title: "Invite players",
      message: `Join my Quenmark game with the code ${gameCode}`,
      url: link,
    });
    if (confirmed) expect(await phone.screen.findByTestId("invite-copied")).toHaveTextContent("Link copied");
    else expect(phone.screen.queryByTestId("invite-copied")).toBeNull();

    await fireEvent.press(phone.screen.getByTestId("invite-close"));
    await waitFor(() => expect(phone.screen.queryByTestId("invite-sheet")).toBeNull());
    expect(phone.currentRoute()?.name).toBe("game");
    await close();
  });
});
