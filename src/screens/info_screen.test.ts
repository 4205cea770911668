import { infoItems } from "./info_screen";

describe("the help steps", () => {
  test("text steps are numbered 1) to 17), the screenshot stands unnumbered between 3) and 4)", () => {
    const items = infoItems();
    expect(items).toHaveLength(18);
    expect(items[3]).toEqual({ kind: "image", path: "assets/images/screenshots/joincode.jpg" });
    const labels = items.flatMap((item) => (item.kind === "text" ? [item.label] : []));
    expect(labels.map((label) => label.split(") ")[0])).toEqual(
      Array.from({ length: 17 }, (_, i) => String(i + 1)),
    );
    expect(items[2]).toMatchObject({ label: expect.stringMatching(/^3\) Other players wait/) });
    expect(items[4]).toMatchObject({ label: expect.stringMatching(/^4\) If using multiple devices/) });
    expect(labels[16]).toBe("17) Start a new round by pressing new category.");
    expect(labels[9]).toContain("(E.g., \u201cTamber, Pizza\u201d.)");
  });
});
