import { useEffect, useRef, useState, type RefObject } from 'react';
import type { AdNetwork, BannerSize, NativeAdOptions, PlacedAd } from '../platform/ads/definitions';
import { useUncovered } from './navigation';

/** Hides the placed ad while the screen around the caller is covered. */
function useCoveredWithScreen(ad: RefObject<PlacedAd | null>): void {
  const uncovered = useUncovered();
  useEffect(() => ad.current?.cover(!uncovered), [ad, uncovered]);
}

/**
 * The room a screen keeps for its banner: it starts at the given size, and takes the height the
 * network reports for a banner drawn over the page. The banner is shown with the size first given.
 */
export function BannerRoom({
  ads,
  unitId,
  size,
}: {
  ads: AdNetwork;
  unitId: string | undefined;
  size: BannerSize;
}) {
  const room = useRef<HTMLDivElement>(null);
  const banner = useRef<PlacedAd | null>(null);
  const [firstSize] = useState(size);
  const [height, setHeight] = useState(size.height);
  useEffect(() => {
    const shown = ads.showBanner(room.current!, unitId, firstSize, setHeight);
    banner.current = shown;
    return () => {
      shown.remove();
      banner.current = null;
    };
  }, [ads, unitId, firstSize]);
  useCoveredWithScreen(banner);
  return (
    <div ref={room} className="banner-room" style={{ width: size.width, height, flex: 'none' }} />
  );
}

/** The room of one native ad, fetched with the options first given. */
export function NativeAdRoom({
  ads,
  options,
  height,
}: {
  ads: AdNetwork;
  options: NativeAdOptions;
  height: number;
}) {
  const room = useRef<HTMLDivElement>(null);
  const ad = useRef<PlacedAd | null>(null);
  const [firstOptions] = useState(options);
  useEffect(() => {
    const shown = ads.showNativeAd(room.current!, firstOptions);
    ad.current = shown;
    return () => {
      shown.remove();
      ad.current = null;
    };
  }, [ads, firstOptions]);
  useCoveredWithScreen(ad);
  return <div ref={room} className="native-ad-room" style={{ height }} />;
}
