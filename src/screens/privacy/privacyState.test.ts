import { describe, expect, it, vi } from 'vitest';
import type { Opener } from '../../core/opener';
import { MemoryPreferences } from '../../test/fakes';
import { flush } from '../../test/manualClock';
import { _PrivacyState } from './privacyState';

function setup(privacyOptionsRequired: Promise<boolean> = new Promise(() => undefined)) {
  const preferences = new MemoryPreferences();
  const pushed: string[] = [];
  const screens: Opener<'IntroAfter'> = {
    push: async (name) => void pushed.push(name),
  };
  const adConsent = {
    privacyOptionsRequired: () => privacyOptionsRequired,
    showPrivacyOptions: vi.fn(async () => undefined),
  };
  const state = new _PrivacyState(preferences, screens, adConsent);
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { preferences, pushed, state, adConsent, redraws: () => redraws };
}

describe('consent', () => {
  it('starts unticked; ticking twice leaves it unticked, redraws each time and stores nothing', () => {
    const t = setup();
    expect(t.state.agreed).toBe(false);
    t.state.onAgreedChanged(true);
    expect(t.state.agreed).toBe(true);
    t.state.onAgreedChanged(false);
    expect(t.state.agreed).toBe(false);
    expect(t.redraws()).toBe(2);
    expect(t.preferences.writes).toEqual([]);
  });

  it.each([false, true])(
    'SUBMIT with the box ticked %s stores "firstApp" = 1, then opens the hand-off screen',
    async (agreed) => {
      const t = setup();
      t.state.onAgreedChanged(agreed);
      await t.state.submit();
      expect(t.preferences.writes).toEqual([['firstApp', 1]]);
      expect(t.pushed).toEqual(['IntroAfter']);
    },
  );

  it.each([
    ['the store cannot be opened', (p: MemoryPreferences) => (p.failOpen = true)],
    ['the write fails', (p: MemoryPreferences) => (p.failWrites = true)],
  ])('SUBMIT opens nothing when %s, and works when pressed again', async (_name, breakStore) => {
    const t = setup();
    breakStore(t.preferences);
    await t.state.submit();
    expect(t.pushed).toEqual([]);
    t.preferences.failOpen = false;
    t.preferences.failWrites = false;
    await t.state.submit();
    expect(t.preferences.values.get('firstApp')).toBe(1);
    expect(t.pushed).toEqual(['IntroAfter']);
  });
});

describe("the ad network's privacy options", () => {
  it.each([true, false])(
    'are offered once the network says they are required: %s',
    async (required) => {
      const t = setup(Promise.resolve(required));
      expect(t.state.privacyOptions).toBe(false);
      t.state.start();
      await flush();
      expect(t.state.privacyOptions).toBe(required);
    },
  );

  it("open the network's form, and a form that fails leaves the screen as it is", async () => {
    const t = setup(Promise.resolve(true));
    t.state.start();
    t.adConsent.showPrivacyOptions.mockRejectedValueOnce(new Error('no form'));
    t.state.openPrivacyOptions();
    await flush();
    t.state.openPrivacyOptions();
    expect(t.adConsent.showPrivacyOptions).toHaveBeenCalledTimes(2);
    expect(t.pushed).toEqual([]);
  });
});
