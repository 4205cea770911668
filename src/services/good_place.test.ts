import { GoodPlace } from "./good_place";

describe("GoodPlace.replace", () => {
  test.each([
    ["", ""],
    ["Hello World", "hereo world"],
    ["SHIT!", "shirt!"],
    ["The Ass", "the ash"],
    ["classic", "classic"],
    ["a dlck joke", "a deck joke"],
    ["asshole", "ashhole"],
    ["ASSHEAD ass", "ashhead ash"],
    ["mass ass_ ass1 ass-", "mass ass_ ass1 ash-"],
    ["Dick", "deck"],
    ["élan ass ñass", "élan ash ñash"],
  ])("entry mode: %j gives %j", (text, expected) => {
    expect(GoodPlace.replace(text)).toBe(expected);
    expect(GoodPlace.replace(text, { d: true })).toBe(expected);
    // A second pass finds nothing more to replace.
    expect(GoodPlace.replace(expected)).toBe(expected);
  });

  test.each([
    ["", false, ""],
    ["Moby Dick", false, "Moby deck"],
    ["Class Act", false, "Clash Act"],
    ["Hell's Kitchen", false, "here's Kitchen"],
    ["Hancock", false, "Hancork"],
    ["Michelle", false, "Micheree"],
    ["Asshole", false, "ashhole"],
    ["Dick", true, "Dick"],
    ["DICK", true, "DICK"],
    ["dick", true, "deck"],
    ["Hell", true, "here"],
    ["Moby Dick", true, "Moby Dick"],
  ])("name mode: %j with d=%s gives %j", (text, d, expected) => {
    expect(GoodPlace.replace(text, { d, isName: true })).toBe(expected);
  });
});
