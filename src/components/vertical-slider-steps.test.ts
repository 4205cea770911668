import { valueAfterKey, valueAtPointer } from "./vertical-slider-steps";

describe("vertical slider", () => {
  test.each([
    [100, 1], // the top of the track
    [300, 0], // the bottom
    [200, 0.5],
    [150, 0.75],
    [40, 1], // above the track
    [900, 0], // below it
  ])("a pointer at y=%d on a track from 100 to 300 gives %d", (y, expected) => {
    expect(valueAtPointer(y, 100, 200)).toBeCloseTo(expected, 6);
  });

  test("a track not laid out yet gives 0 rather than a division by zero", () => {
    expect(valueAtPointer(50, 0, 0)).toBe(0);
  });

  test.each([
    ["ArrowUp", 0.5, 0.55],
    ["ArrowRight", 0.5, 0.55],
    ["ArrowDown", 0.5, 0.45],
    ["ArrowLeft", 0.5, 0.45],
    ["PageUp", 0.5, 0.6],
    ["PageDown", 0.5, 0.4],
    ["Home", 0.5, 0],
    ["End", 0.5, 1],
    ["ArrowUp", 0.98, 1],
    ["ArrowDown", 0.02, 0],
    ["ArrowUp", 0.1, 0.15],
  ])("%s from %d gives %d", (key, from, expected) => {
    expect(valueAfterKey(key, from)).toBe(expected);
  });

  test("other keys are left to the page", () => {
    expect(valueAfterKey("Tab", 0.5)).toBeUndefined();
    expect(valueAfterKey(" ", 0.5)).toBeUndefined();
  });
});
