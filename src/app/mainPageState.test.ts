import { describe, expect, it, vi } from 'vitest';
import type { Dialog } from '../platform/dialog';
import type { AnimationControl, AnimationStatus } from '../platform/views/progressAnimation';
import {
  FakeAds,
  FakeServer,
  MemoryPreferences,
  scriptedRandom,
  type Request,
} from '../test/fakes';
import { flush, ManualClock } from '../test/manualClock';
import { _MyHomePageState, type HomeScreens } from './mainPageState';
import { deathInstant, wholeSeconds } from './record';

const SERVER = 'http://countdown.test';
const INTERSTITIAL_UNIT = 'ca-app-pub-0000000000000000/1111111111';
const tools = { getInterstitialAdUnitId: () => INTERSTITIAL_UNIT };
const ok = (body: unknown) => ({
  status: 200,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const NONE = ok([{ status: 'none' }]);
const SAVED = ok([{ status: 'success' }]);
// The draw of the example start: 37 years on, 12 May, hour 40, 00:03:09.
const DRAWS = [36, 4, 11, 40, 3, 9];
const RECORD = { yearSet: 2063, monthSet: 5, daySet: 12, hrsSet: 40, minSet: 3, secSet: 9 };
const instantOf = (r: typeof RECORD) =>
  deathInstant({
    year: r.yearSet,
    month: r.monthSet,
    day: r.daySet,
    hour: r.hrsSet,
    minute: r.minSet,
    second: r.secSet,
  });

function setup(
  options: {
    stored?: Record<string, number>;
    answer?: (
      request: Request,
    ) => { status: number; body: string } | Promise<{ status: number; body: string }>;
    deviceId?: string;
    draws?: number[];
  } = {},
) {
  const clock = new ManualClock();
  const preferences = new MemoryPreferences(options.stored);
  const server = new FakeServer(
    options.answer ?? ((r) => (r.url.endsWith('get_time.php') ? NONE : SAVED)),
  );
  const random = scriptedRandom(options.draws ?? DRAWS);
  const device = { getId: vi.fn(async () => ('deviceId' in options ? options.deviceId : 'abc')) };
  const log = vi.fn();
  const ads = new FakeAds();
  let finishCardGame: (value: number | undefined) => void = () => undefined;
  const dialogs: {
    dialog: Dialog<boolean>;
    close: (value?: boolean) => void;
    onExit: (control: AnimationControl, dialog: Dialog<boolean>) => void;
  }[] = [];
  const pushed: string[] = [];
  const screen: HomeScreens = {
    push: (name) => {
      pushed.push(name);
      return new Promise((resolve) => (finishCardGame = resolve as never));
    },
    showExitDialog: (onExit) => {
      let open = true;
      let resolve: (v: boolean | undefined) => void = () => undefined;
      const dialog: Dialog<boolean> = {
        result: new Promise<boolean | undefined>((r) => (resolve = r)),
        get isOpen() {
          return open;
        },
        close: (value?: boolean) => {
          open = false;
          resolve(value);
        },
      };
      dialogs.push({ dialog, close: dialog.close, onExit });
      return dialog;
    },
  };
  const state = new _MyHomePageState(
    {
      preferences,
      device,
      http: server.http,
      clock,
      newRandom: () => random,
      log,
      ads: ads.network,
      countdownServer: SERVER,
    },
    screen,
    tools,
  );
  let redraws = 0;
  state.subscribe(() => redraws++);
  return {
    clock,
    preferences,
    server,
    random,
    device,
    log,
    ads,
    screen,
    pushed,
    dialogs,
    state,
    redraws: () => redraws,
    finishCardGame: (value: number | undefined) => finishCardGame(value),
    /** First display, then let every continuation run. */
    async show() {
      state.redraw();
      await flush();
    },
    secondsTo(instant: number) {
      return wholeSeconds(instant - clock.now());
    },
  };
}

function control(status: AnimationStatus = 'dismissed'): AnimationControl & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    get status() {
      return status;
    },
    start: () => {
      calls.push('start');
      status = 'completed';
    },
    reverse: () => {
      calls.push('reverse');
      status = 'dismissed';
    },
  };
}

describe('set-up', () => {
  it('draws six values in order with their bounds, and takes the time once', () => {
    const { state, random, clock } = setup({ draws: [48, 10, 28, 59, 59, 59] });
    expect(random.bounds).toEqual([49, 11, 29, 60, 60, 60]);
    expect([state.addYears, state.deathMonth, state.deathDay]).toEqual([49, 11, 29]);
    expect([state.deathHour, state.deathMinute, state.deathSecond]).toEqual([59, 59, 59]);
    expect(state.openedAt).toBe(clock.now());
    expect([state.secondsLeft, state.timeLeft, state.cardFlag]).toEqual([0, 0, false]);
    expect(state.playInterstitial).toBeUndefined();
    expect(state.exitInterstitial).toBeUndefined();
  });

  it('draws the smallest values as 1, 1, 1, 0, 0, 0', () => {
    const { state } = setup({ draws: [0] });
    expect([state.addYears, state.deathMonth, state.deathDay, state.deathHour]).toEqual([
      1, 1, 1, 0,
    ]);
  });
});

describe('_incrementCountdown', () => {
  it('stores and sends a fresh draw when the server holds nothing, with the exact bytes', async () => {
    const t = setup();
    await t.show();
    const seconds = t.secondsTo(instantOf(RECORD));
    expect(t.server.requests).toEqual([
      {
        url: `${SERVER}/api_zarnith/get_time.php`,
        body: '{"deviceID": "abc"}',
        headers: { 'Content-type': 'application/json' },
      },
      {
        url: `${SERVER}/api_zarnith/save_time.php`,
        body: `{"deviceID": "abc", "timesave": "${seconds}" }`,
        headers: { 'Content-type': 'application/json' },
      },
    ]);
    expect(t.state.secondsLeft).toBe(seconds);
    expect(t.preferences.writes.map(([key]) => key)).toEqual([
      'yearSet',
      'monthSet',
      'daySet',
      'hrsSet',
      'minSet',
      'secSet',
      'counterSec',
    ]);
    expect(t.preferences.snapshot()).toEqual({ ...RECORD, counterSec: seconds });
  });

  it('loads a drawn record without the server, but still asks the device identifier', async () => {
    const t = setup({ stored: { ...RECORD, counterSec: 5 } });
    await t.clock.advance(90_000);
    await t.show();
    const seconds = t.secondsTo(instantOf(RECORD));
    expect(t.server.requests).toEqual([]);
    expect(t.device.getId).toHaveBeenCalledTimes(1);
    expect(t.state.secondsLeft).toBe(seconds);
    expect(t.state.timeLeft).toBe(instantOf(RECORD) - t.clock.now());
    expect(t.preferences.writes).toEqual([['counterSec', seconds]]);
  });

  it('treats a counterSec of 0 like an absent one, whatever date keys are left over', async () => {
    const t = setup({ stored: { ...RECORD, daySet: 1, counterSec: 0 } });
    await t.show();
    expect(t.server.paths()).toEqual(['/api_zarnith/get_time.php', '/api_zarnith/save_time.php']);
    expect(t.preferences.values.get('daySet')).toBe(12);
  });

  it('takes over the countdown from a "success" reply and writes no key', async () => {
    const t = setup({ answer: () => ok([{ status: 'success', timesave: ' +12345 ' }]) });
    await t.show();
    expect(t.state.secondsLeft).toBe(12345);
    expect(t.state.timeLeft).toBe(0);
    expect(t.preferences.writes).toEqual([]);
  });

  it('counts "Success" as no countdown, so the draw is stored and sent', async () => {
    const t = setup({
      answer: (r) =>
        r.url.endsWith('get_time.php') ? ok([{ status: 'Success', timesave: '5' }]) : SAVED,
    });
    await t.show();
    expect(t.server.paths()).toEqual(['/api_zarnith/get_time.php', '/api_zarnith/save_time.php']);
  });

  it('stores and sends the same draw once for each object without "success", in order', async () => {
    const t = setup({
      answer: (r) => (r.url.endsWith('get_time.php') ? ok([{ status: 'none' }, {}]) : SAVED),
    });
    await t.show();
    const saves = t.server.requests.filter((r) => r.url.endsWith('save_time.php'));
    expect(saves).toHaveLength(2);
    expect(saves[0].body).toBe(saves[1].body);
    expect(t.preferences.writes.filter(([key]) => key === 'yearSet')).toHaveLength(2);
  });

  it('applies the objects of a list in order, the last one winning', async () => {
    const t = setup({
      answer: (r) =>
        r.url.endsWith('get_time.php')
          ? ok([{ status: 'none' }, { status: 'success', timesave: '77' }])
          : SAVED,
    });
    await t.show();
    expect(t.state.secondsLeft).toBe(77);
    expect(t.preferences.values.get('counterSec')).toBe(t.secondsTo(instantOf(RECORD)));
  });

  it('keeps the six keys but not counterSec when save_time refuses, and asks again next time', async () => {
    const t = setup({
      answer: (r) => (r.url.endsWith('get_time.php') ? ok([{}, {}]) : { status: 500, body: '' }),
    });
    await t.show();
    expect(t.preferences.snapshot()).toEqual(RECORD);
    expect(t.state.secondsLeft).toBe(0);
    expect(t.state.timeLeft).toBe(instantOf(RECORD) - t.clock.now());
    // The second object is not looked at.
    expect(t.server.paths()).toEqual(['/api_zarnith/get_time.php', '/api_zarnith/save_time.php']);
    t.state.redraw();
    await flush();
    expect(t.server.paths()[2]).toBe('/api_zarnith/get_time.php');
  });

  it('stores a drawn hour of 37 as 37', async () => {
    const t = setup({ draws: [0, 0, 0, 37, 0, 0] });
    await t.show();
    expect(t.preferences.values.get('hrsSet')).toBe(37);
    expect(t.state.timeLeft).toBe(
      deathInstant({ year: 2027, month: 1, day: 2, hour: 13, minute: 0, second: 0 }) -
        t.clock.now(),
    );
  });

  it('gives negative seconds once the death instant has passed, and the record stays drawn', async () => {
    const past = { yearSet: 2020, monthSet: 1, daySet: 1, hrsSet: 0, minSet: 0, secSet: 0 };
    const t = setup({ stored: { ...past, counterSec: 99 } });
    await t.show();
    expect(t.state.secondsLeft).toBeLessThan(0);
    expect(t.preferences.values.get('counterSec')).toBe(t.state.secondsLeft);
    t.state.refresh();
    await flush();
    expect(t.server.requests).toEqual([]);
  });

  it.each([
    ['a missing identifier gives null between the quotes', undefined, '"null"'],
    ['a quote, a backslash and a control character are escaped', 'a"b\\c\nd', '"a\\"b\\\\c\\nd"'],
    ['other characters stay as they are', 'ÿ-é-€', '"ÿ-é-€"'],
  ])('%s', async (_name, deviceId, written) => {
    const t = setup({ deviceId });
    await t.show();
    const [get, save] = t.server.requests;
    expect(get.body).toBe(`{"deviceID": ${written}}`);
    expect(save.body.startsWith(`{"deviceID": ${written}, "timesave": "`)).toBe(true);
    expect(JSON.parse(get.body).deviceID).toBe(deviceId ?? 'null');
  });

  it('asks again after a "timesave" of "0"', async () => {
    let gets = 0;
    const t = setup({
      answer: () => ok([{ status: 'success', timesave: gets++ === 0 ? '0' : '40' }]),
    });
    await t.show();
    expect(gets).toBe(2);
    expect(t.state.secondsLeft).toBe(40);
  });

  it('changes nothing for an empty list', async () => {
    const t = setup({ answer: () => ok([]) });
    await t.show();
    expect(t.state.secondsLeft).toBe(0);
    expect(t.preferences.writes).toEqual([]);
  });

  it.each([
    ['get_time not 200', () => ({ status: 503, body: '[{"status":"success","timesave":"5"}]' })],
    ['the server unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => ok('<html>')],
    ['a body that is not a list', () => ok({ status: 'success', timesave: '5' })],
    ['an item that is not an object', () => ok(['success'])],
    ['a null item', () => ok([null])],
    ['a missing "timesave"', () => ok([{ status: 'success' }])],
    ['a "timesave" given as a number', () => ok([{ status: 'success', timesave: 12345 }])],
    ['a "timesave" that is no integer', () => ok([{ status: 'success', timesave: '12.5' }])],
    [
      'a "timesave" beyond the safe range',
      () => ok([{ status: 'success', timesave: '9007199254740993' }]),
    ],
  ])('ends quietly on %s, keeping "LOADING...."', async (_name, answer) => {
    const t = setup({ answer: answer as never });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    await t.show();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(t.state.secondsLeft).toBe(0);
    expect(t.preferences.writes).toEqual([]);
  });

  it.each([
    ['the store cannot be opened', (p: MemoryPreferences) => (p.failOpen = true)],
    ['the store cannot write', (p: MemoryPreferences) => (p.failWrites = true)],
  ])('ends quietly when %s', async (_name, breakStore) => {
    const t = setup();
    breakStore(t.preferences);
    await expect(t.state._incrementCountdown()).rejects.toThrow();
    expect(t.state.secondsLeft).toBe(0);
  });

  it('ends with an error when a date key is missing at a load', async () => {
    const { secSet: _missing, ...partial } = RECORD;
    const t = setup({ stored: { ...partial, counterSec: 10 } });
    await expect(t.state._incrementCountdown()).rejects.toThrow('secSet');
    expect(t.state.secondsLeft).toBe(0);
    expect(t.preferences.writes).toEqual([]);
  });

  it('touches nothing once the screen state has ended', async () => {
    let release: () => void = () => undefined;
    const t = setup({
      answer: (r) =>
        r.url.endsWith('get_time.php')
          ? new Promise((resolve) => (release = () => resolve(NONE)))
          : SAVED,
    });
    await t.show();
    const redrawsBefore = t.redraws();
    t.state.dispose();
    release();
    await flush();
    expect(t.preferences.writes).toEqual([]);
    expect(t.server.requests).toHaveLength(1);
    expect(t.redraws()).toBe(redrawsBefore);
  });

  it('starts a call on every redraw while nothing is loaded', async () => {
    const t = setup({ answer: () => new Promise(() => undefined) });
    t.state.redraw();
    await flush();
    expect(t.server.requests).toHaveLength(1);
    t.state.redraw();
    await flush();
    expect(t.server.requests).toHaveLength(2);
  });
});

describe('the seconds left are those at the moment they are computed', () => {
  it('Refresh after a minute and an angel card shows the counters of just before plus two days', async () => {
    const t = setup();
    await t.show();
    const first = t.state.secondsLeft;
    await t.clock.advance(60_000);
    const shownNow = first - 60;
    t.preferences.values.set('daySet', t.preferences.values.get('daySet')! + 2);
    t.state.refresh();
    await flush();
    expect(t.state.secondsLeft).toBe(shownNow + 172_800);
    expect(t.log).toHaveBeenCalledWith('Refresh');
  });

  it('a draw made later still takes its year from the moment the screen opened', async () => {
    const clock = new ManualClock(Date.UTC(2026, 11, 31, 23, 59, 59) * 1000);
    const t = setup();
    // A state opened one second before the new year draws from 2026 even when saved in 2027.
    const state = new _MyHomePageState(
      {
        preferences: t.preferences,
        device: t.device,
        http: t.server.http,
        clock,
        newRandom: () => scriptedRandom(DRAWS),
        log: t.log,
        ads: t.ads.network,
        countdownServer: SERVER,
      },
      t.screen,
      tools,
    );
    await clock.advance(5_000);
    state.redraw();
    await flush();
    expect(t.preferences.values.get('yearSet')).toBe(2063);
  });
});

describe('"  Play game"', () => {
  it('loads a new interstitial, shows it when loaded and opens the card game after it is closed', async () => {
    const t = setup();
    const button = control();
    t.state.playGame(button);
    expect(t.ads.made).toHaveLength(1);
    expect(t.ads.made[0].unitId).toBe(INTERSTITIAL_UNIT);
    expect(t.ads.made[0].loads).toBe(1);
    expect(button.calls).toEqual(['start']);
    t.ads.emit('loaded');
    expect(t.ads.made[0].shows).toBe(1);
    t.ads.emit('opened');
    t.ads.emit('clicked');
    expect(t.pushed).toEqual([]);
    t.ads.emit('closed');
    expect(button.calls).toEqual(['start', 'reverse']);
    expect(t.pushed).toEqual(['CardSelect']);
  });

  it('ignores taps while its spinner shows or while it shrinks', () => {
    const t = setup();
    t.state.playGame(control('completed'));
    t.state.playGame(control('forward'));
    expect(t.ads.made).toHaveLength(0);
  });

  it('prints the error line on failure and still opens the card game', async () => {
    const t = setup();
    const button = control();
    t.state.playGame(button);
    t.ads.emit('failedToLoad', { errorCode: 3 });
    expect(t.log).toHaveBeenCalledWith('Error code: 3');
    expect(button.calls).toEqual(['start', 'reverse']);
    expect(t.pushed).toEqual(['CardSelect']);
  });

  it.each([
    [1, 'set true', true],
    [0, 'set false', false],
    [undefined, 'set false', false],
  ])('a card game closed with %s prints "%s"', async (result, line, flag) => {
    const t = setup({ answer: () => new Promise(() => undefined) });
    void t.state._navigateAndDisplaySelection();
    t.finishCardGame(result);
    await flush();
    expect(t.log).toHaveBeenCalledWith(line);
    expect(t.state.cardFlag).toBe(flag);
  });

  it('shows the interstitial the field holds when an older one reports loaded', () => {
    const t = setup();
    t.state.playGame(control());
    const first = t.state.playInterstitial;
    t.state.playGame(control());
    expect(t.state.playInterstitial).not.toBe(first);
    t.ads.emit('loaded', undefined, 0);
    expect(t.ads.made.map((ad) => ad.shows)).toEqual([0, 1]);
  });
});

describe('exit', () => {
  it('opens the dialog on back and never removes the screen', async () => {
    const t = setup();
    const answer = t.state._onBackPressed();
    expect(t.dialogs).toHaveLength(1);
    t.dialogs[0].close();
    expect(await answer).toBe(false);
    expect(t.ads.made).toHaveLength(0);
  });

  it.each(['closed', 'failedToLoad'] as const)(
    'after %s closes the dialog and pushes the farewell screen',
    (kind) => {
      const t = setup();
      void t.state._onBackPressed();
      const { dialog, onExit } = t.dialogs[0];
      const button = control();
      onExit(button, dialog);
      onExit(control('completed'), dialog);
      expect(t.ads.made).toHaveLength(1);
      expect(t.ads.made[0].unitId).toBe(INTERSTITIAL_UNIT);
      t.ads.emit(kind, { errorCode: 2 });
      expect(dialog.isOpen).toBe(false);
      expect(t.pushed).toEqual(['ExitPage']);
      expect(t.log).not.toHaveBeenCalled();
    },
  );

  it('does nothing after the ad when the dialog was dismissed while it loaded', () => {
    const t = setup();
    void t.state._onBackPressed();
    const { dialog, close, onExit } = t.dialogs[0];
    onExit(control(), dialog);
    close();
    t.ads.emit('loaded');
    expect(t.ads.made[0].shows).toBe(1);
    t.ads.emit('closed');
    expect(t.pushed).toEqual([]);
  });
});
