import { describe, expect, it } from 'vitest';
import type { AdEventKind } from '../../platform/ads/definitions';
import { FakeAds } from '../../test/fakes';
import { IntroAfterState } from './introAfterState';

const INTERSTITIAL_UNIT = 'ca-app-pub-0000000000000000/1111111111';

function setup() {
  const ads = new FakeAds();
  const pushed: string[] = [];
  const handOff = new IntroAfterState(
    ads.network,
    { push: async (name) => void pushed.push(name) },
    { getInterstitialAdUnitId: () => INTERSTITIAL_UNIT },
  );
  return { ads, pushed, handOff };
}

describe('hand-off screen', () => {
  it('makes its interstitial for the interstitial unit, and getData loads it', () => {
    const { ads, handOff } = setup();
    expect(ads.made.map((ad) => [ad.unitId, ad.loads])).toEqual([[INTERSTITIAL_UNIT, 0]]);
    handOff.getData();
    expect(ads.made[0].loads).toBe(1);
  });

  it.each<[string, AdEventKind[], number, string[]]>([
    ['loaded, opened, clicked', ['loaded', 'opened', 'clicked'], 1, []],
    ['loaded, then closed', ['loaded', 'closed'], 1, ['BeforMainPage']],
    ['failed to load', ['failedToLoad'], 0, ['BeforMainPage']],
  ])('%s: shows the ad %d time(s) and opens %j', (_name, events, shows, pushed) => {
    const t = setup();
    for (const kind of events) t.ads.emit(kind, { errorCode: 3 });
    expect(t.ads.made[0].shows).toBe(shows);
    expect(t.pushed).toEqual(pushed);
  });
});
