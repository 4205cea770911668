import { useEffect, useEffectEvent, useState, type ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";

import { usePorts } from "../context/ports-context";
import { adRequest } from "../platform/ads";
import { BannerPlacement, FullScreenAdPlacement, type BannerSlot } from "../services/ad-placements";

/**
 * The full-screen ad of this screen visit: requested when the screen opens (after `beforeLoad`),
 * released when it closes unshown.
 */
export function useFullScreenAd(beforeLoad?: () => void): FullScreenAdPlacement {
  const { ads } = usePorts();
  const [placement] = useState(() => new FullScreenAdPlacement(ads));
  const opened = useEffectEvent(() => beforeLoad?.());
  // Once per screen visit.
  useEffect(() => {
    opened();
    placement.load();
    return () => placement.end();
  }, [placement]);
  return placement;
}

/** The banner strip of the game screen: nothing until a banner has loaded, then a box 50 high. */
export function useGameBanner(): ReactNode {
  const { ads } = usePorts();
  const { width } = useWindowDimensions();
  const [shown, setShown] = useState<{ slot: BannerSlot | null; loaded: boolean }>({
    slot: null,
    loaded: false,
  });
  const [placement] = useState(() => new BannerPlacement(ads, (slot, loaded) => setShown({ slot, loaded })));

  // Every build asks; the placement decides whether a new banner is due.
  useEffect(() => placement.onBuild(width));
  useEffect(() => () => placement.end(), [placement]);

  const { slot, loaded } = shown;
  if (!slot) return null;
  const Banner = ads.Banner;
  return (
    <View
      style={loaded ? styles.strip : styles.loading}
      pointerEvents={loaded ? "auto" : "none"}
      testID={loaded ? "banner-strip" : undefined}
    >
      <Banner
        key={slot.key}
        size={slot.size}
        unitId={slot.unitId}
        request={adRequest}
        listener={slot.listener}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 50, alignSelf: "stretch", alignItems: "center", overflow: "hidden" },
  // A banner still loading is mounted out of sight and takes no place.
  loading: { position: "absolute", left: 0, right: 0, bottom: 0, height: 50, opacity: 0 },
});
