import { act, screen, waitFor } from "@testing-library/react-native";

import { startLocalBackend, type LocalBackend } from "../../test-support/local-backend";
import { renderScreen } from "../../test-support/render-screen";
import { fakeDeviceInfo, RecordingLinkOpener } from "../platform/device/fake-device";
import type { DeviceInfo } from "../platform/device";
import { DatabaseService } from "../services/database_service";

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(() => backend.close());

/** Opens the home screen on a device of the given platform and build, against the server's seeded settings. */
async function openHome(platform: DeviceInfo["platform"], build: string) {
  const client = backend.connect();
  await client.initializer.initialize();
  return renderScreen("FirstScreen", {
    ports: {
      store: client.store,
      accounts: client.accounts,
      device: fakeDeviceInfo(platform, build),
      links: new RecordingLinkOpener(),
    },
  });
}

describe("the home screen's version gate", () => {
  test("a build below the required one gets the blocking alert over the usable home screen, after the screen report", async () => {
    const view = await openHome("android", "0");
    expect(await screen.findByTestId("dialog-title")).toHaveTextContent("Update required");
    expect(screen.getByTestId("home-join")).toBeTruthy();
    expect(view.analytics.log.filter((r) => r.name !== "WelcomeScreen" && r.name !== "app_open")).toEqual([
      { type: "screen", name: "FirstScreen" },
      { type: "event", name: "UpdateRequired" },
    ]);
  });

  test.each([
    ["android", "1"],
    ["ios", "1"],
    ["web", "0"],
  ] as const)("on %s build %s the seeded settings show nothing", async (platform, build) => {
    const read = jest.spyOn(DatabaseService.prototype, "getVersionInfo");
    const view = await openHome(platform, build);
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    await act(async () => {
      await read.mock.results[0]!.value;
    });
    read.mockRestore();
    expect(screen.queryByTestId("dialog")).toBeNull();
    expect(view.crash.reports).toEqual([]);
  });
});
