import { handOverMs, HeroFlights, type Rect } from "./hero-flights";

const welcome: Rect = { x: 50, y: 100, width: 280, height: 300, opacity: 1 };
const signIn: Rect = { x: 0, y: 60, width: 390, height: 200, opacity: 1 };
const game: Rect = { x: 60, y: 200, width: 270, height: 300, opacity: 0.12 };

function flights(reduceMotion = false) {
  let now = 0;
  const hero = new HeroFlights(() => now, reduceMotion);
  return { hero, later: (ms: number) => (now += ms) };
}

describe("the crown's flights", () => {
  test.each([
    ["the new screen's effects run first", (h: HeroFlights) => (h.focused("b"), h.blurred("a"))],
    ["the old screen's effects run first", (h: HeroFlights) => (h.blurred("a"), h.focused("b"))],
  ])("a crowned screen following another starts one flight (%s)", (_, handOver) => {
    const { hero } = flights();
    hero.laidOut("a", welcome);
    hero.focused("a");
    hero.laidOut("b", signIn);
    handOver(hero);
    expect(hero.current()).toMatchObject({ from: welcome, to: signIn, screens: ["a", "b"] });
    expect(hero.isHidden("a") && hero.isHidden("b")).toBe(true);
    hero.landed(hero.current()!.id);
    expect(hero.current()).toBeNull();
    expect(hero.isHidden("a") || hero.isHidden("b")).toBe(false);
  });

  test("going back: the closed screen's crown flies back to the one beneath, then its place is forgotten", () => {
    const { hero } = flights();
    hero.laidOut("welcome", welcome);
    hero.focused("welcome");
    hero.laidOut("signIn", signIn);
    hero.focused("signIn");
    hero.landed(hero.current()!.id);
    hero.removed("signIn"); // unmounted before the screen beneath hears it is in front
    hero.focused("welcome");
    expect(hero.current()).toMatchObject({ from: signIn, to: welcome });
    hero.landed(hero.current()!.id);
    hero.blurred("welcome");
    hero.focused("other");
    hero.laidOut("other", game);
    expect(hero.current()).toMatchObject({ from: welcome, to: game });
  });

  test("a screen whose crown is laid out after it came up keeps both crowns hidden, then flies", () => {
    const { hero } = flights();
    hero.laidOut("a", welcome);
    hero.focused("a");
    hero.blurred("a");
    hero.focused("game");
    expect(hero.current()).toBeNull();
    expect(hero.isHidden("a") && hero.isHidden("game")).toBe(true);
    hero.laidOut("game", game);
    expect(hero.current()).toMatchObject({ from: welcome, to: game });
  });

  test("a screen without a crown in between (home, create, game) means no flight", () => {
    const { hero, later } = flights();
    hero.laidOut("home", welcome);
    hero.focused("home");
    hero.blurred("home");
    later(handOverMs + 1000); // the create screen
    hero.laidOut("game", game);
    hero.focused("game");
    expect(hero.current()).toBeNull();
    expect(hero.isHidden("game")).toBe(false);
  });

  test("a screen arriving in place shows its crown at once; going back from it flies again", () => {
    const { hero } = flights();
    hero.laidOut("welcome", welcome);
    hero.focused("welcome");
    hero.arriveInPlace();
    hero.blurred("welcome");
    hero.focused("signIn");
    hero.laidOut("signIn", signIn);
    expect(hero.current()).toBeNull();
    expect(hero.isHidden("welcome") || hero.isHidden("signIn")).toBe(false);
    hero.removed("signIn");
    hero.focused("welcome");
    expect(hero.current()).toMatchObject({ from: signIn, to: welcome });
  });

  test("with less motion asked for, the crowns simply appear", () => {
    const { hero } = flights(true);
    hero.laidOut("a", welcome);
    hero.focused("a");
    hero.laidOut("b", signIn);
    hero.focused("b");
    expect(hero.current()).toBeNull();
    expect(hero.isHidden("b")).toBe(false);
  });

  test("listeners hear a flight start and land; a stale landing changes nothing", () => {
    const { hero } = flights();
    const heard = jest.fn();
    hero.subscribe(heard);
    hero.laidOut("a", welcome);
    hero.focused("a");
    hero.laidOut("b", signIn);
    hero.focused("b");
    const first = hero.current()!.id;
    hero.landed(first + 1);
    expect(hero.current()?.id).toBe(first);
    hero.landed(first);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
