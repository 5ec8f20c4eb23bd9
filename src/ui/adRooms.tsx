import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { AdNetwork, BannerSize, NativeAdOptions, PlacedAd } from '../platform/ads/definitions';
import { useUncovered } from './navigation';

/**
 * The room of an ad that `place` puts in it: placed anew whenever `place` changes, removed when the
 * room leaves the page, and hidden while the screen around it is covered.
 */
function useAdRoom(place: (room: HTMLDivElement) => PlacedAd): RefObject<HTMLDivElement | null> {
  const room = useRef<HTMLDivElement>(null);
  const ad = useRef<PlacedAd | null>(null);
  useEffect(() => {
    const shown = place(room.current!);
    ad.current = shown;
    return () => {
      shown.remove();
      ad.current = null;
    };
  }, [place]);
  const uncovered = useUncovered();
  useEffect(() => ad.current?.cover(!uncovered), [uncovered]);
  return room;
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
  const [firstSize] = useState(size);
  const [height, setHeight] = useState(size.height);
  const room = useAdRoom(
    useCallback(
      (element) => ads.showBanner(element, unitId, firstSize, setHeight),
      [ads, unitId, firstSize],
    ),
  );
  return (
    <div ref={room} className="banner-room" style={{ width: size.width, height, flex: 'none' }} />
  );
}

/**
 * The room of one native ad, fetched with the options first given: `minHeight` tall, or the height
 * the network reports that the ad needs when that is more.
 */
export function NativeAdRoom({
  ads,
  options,
  minHeight,
}: {
  ads: AdNetwork;
  options: NativeAdOptions;
  minHeight: number;
}) {
  const [firstOptions] = useState(options);
  const [needed, setNeeded] = useState(0);
  const room = useAdRoom(
    useCallback(
      (element) => ads.showNativeAd(element, firstOptions, setNeeded),
      [ads, firstOptions],
    ),
  );
  return (
    <div ref={room} className="native-ad-room" style={{ height: Math.max(minHeight, needed) }} />
  );
}
