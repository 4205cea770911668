import { adRequest } from "../platform/ads";
import { FakeAds } from "../platform/ads/fake-ads";
import { BannerPlacement, FullScreenAdPlacement, type BannerSlot } from "./ad-placements";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("FullScreenAdPlacement", () => {
  test("a loaded ad is shown once on the way in, with its console lines, and released when dismissed", () => {
    const ads = new FakeAds();
    const lines: string[] = [];
    const placement = new FullScreenAdPlacement(ads, (l) => lines.push(l));
    placement.load();
    expect(ads.fullScreenRequests).toHaveLength(1);
    expect(ads.fullScreenRequests[0]!.request).toBe(adRequest);
    expect(adRequest.keywords).toEqual(["party", "family", "game"]);
    const ad = ads.fullScreenRequests[0]!.load();

    placement.load(); // already ready: no second request
    expect(ads.fullScreenRequests).toHaveLength(1);

    placement.showIfReady();
    placement.showIfReady();
    expect(ad.shows).toBe(1);
    ad.events!.onShown();
    ad.events!.onDismissed();
    expect(lines).toEqual([`${ad} onAdShowedFullScreenContent.`, `${ad} onAdDismissedFullScreenContent.`]);
    expect(ad.disposed).toBe(true);
  });

  test("a failed show is printed with its error and releases the ad", () => {
    const ads = new FakeAds();
    const lines: string[] = [];
    const placement = new FullScreenAdPlacement(ads, (l) => lines.push(l));
    placement.load();
    const ad = ads.fullScreenRequests[0]!.load();
    placement.showIfReady();
    ad.events!.onFailedToShow(new Error("busy"));
    expect(lines).toEqual([`${ad} onAdFailedToShowFullScreenContent: Error: busy`]);
    expect(ad.disposed).toBe(true);
  });

  test("a load error is printed and nothing is shown; leaving before the load shows no late ad", () => {
    const ads = new FakeAds();
    const lines: string[] = [];
    const failed = new FullScreenAdPlacement(ads, (l) => lines.push(l));
    failed.load();
    ads.fullScreenRequests[0]!.fail("no fill");
    failed.showIfReady();
    expect(lines).toEqual(["InterstitialAd failed to load: no fill"]);

    const late = new FullScreenAdPlacement(ads, (l) => lines.push(l));
    late.load();
    late.showIfReady(); // not loaded yet: goes on without an ad
    late.end();
    const ad = ads.fullScreenRequests[1]!.load();
    late.showIfReady();
    expect(ad.shows).toBe(0);
    expect(ad.disposed).toBe(true);
  });

  test("a loaded ad that was never shown is released when the screen ends", () => {
    const ads = new FakeAds();
    const placement = new FullScreenAdPlacement(ads, () => {});
    placement.load();
    const ad = ads.fullScreenRequests[0]!.load();
    placement.end();
    expect(ad.disposed).toBe(true);
    expect(ad.shows).toBe(0);
  });
});

describe("BannerPlacement", () => {
  function setUp() {
    const ads = new FakeAds();
    const lines: string[] = [];
    const shown: { slot: BannerSlot | null; loaded: boolean }[] = [];
    const placement = new BannerPlacement(
      ads,
      (slot, loaded) => shown.push({ slot, loaded }),
      (l) => lines.push(l),
    );
    return { ads, lines, shown, placement };
  }

  test("asks for the portrait size at the truncated width once, and marks the banner loaded when it loads", async () => {
    const { ads, lines, shown, placement } = setUp();
    placement.onBuild(390.7);
    placement.onBuild(390.7);
    await flush();
    expect(ads.sizeRequests).toEqual([{ orientation: "portrait", width: 390 }]);
    expect(shown).toHaveLength(1);
    const slot = shown[0]!.slot!;
    expect(shown[0]!.loaded).toBe(false);
    slot.listener.onLoaded();
    expect(shown[1]).toEqual({ slot, loaded: true });
    placement.onBuild(390);
    await flush();
    expect(ads.sizeRequests).toHaveLength(1);
    slot.listener.onClosed();
    expect(lines).toEqual(["BannerAd loaded.", "BannerAd onAdClosed."]);
  });

  test("a banner that fails is requested again at the next build, not before", async () => {
    const { ads, lines, shown, placement } = setUp();
    placement.onBuild(320);
    await flush();
    const first = shown[0]!.slot!;
    first.listener.onFailedToLoad("no fill");
    expect(lines).toEqual(["BannerAd failedToLoad: no fill"]);
    expect(shown).toHaveLength(1); // no redraw of its own
    await flush();
    expect(ads.sizeRequests).toHaveLength(1);
    first.listener.onLoaded(); // released: late events are ignored
    expect(shown).toHaveLength(1);

    placement.onBuild(320);
    await flush();
    expect(ads.sizeRequests).toHaveLength(2);
    expect(shown[1]!.slot!.key).not.toBe(first.key);
  });

  test("without an adaptive size it prints once and never asks again", async () => {
    const { ads, lines, shown, placement } = setUp();
    ads.bannerSize = () => null;
    placement.onBuild(320);
    await flush();
    placement.onBuild(320);
    await flush();
    expect(lines).toEqual(["Unable to get height of anchored banner."]);
    expect(ads.sizeRequests).toHaveLength(1);
    expect(shown).toHaveLength(0);
  });
});
