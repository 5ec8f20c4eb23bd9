import { describe, expect, it, vi } from 'vitest';
import type { Dialog } from '../../core/dialog';
import { Countdown } from '../../ui/views/countdown';
import type { AnimationControl, AnimationStatus } from '../../core/animationControl';
import {
  FakeAds,
  FakeServer,
  MemoryPreferences,
  scriptedRandom,
  type Request,
} from '../../test/fakes';
import { flush, ManualClock } from '../../test/manualClock';
import { CountdownServerClient } from '../../platform/countdownServer';
import { _MyHomePageState, type HomeScreens } from './mainPageState';
import { deathInstant, wholeSeconds } from '../../game/record';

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
    clock?: ManualClock;
  } = {},
) {
  const clock = options.clock ?? new ManualClock();
  const preferences = new MemoryPreferences(options.stored);
  const server = new FakeServer(
    options.answer ?? ((r) => (r.url.endsWith('get_time.php') ? NONE : SAVED)),
  );
  const random = scriptedRandom(options.draws ?? DRAWS);
  let calls = 0;
  const device = {
    getId: vi.fn(async () => {
      // Each call asks for the identifier: a runaway loop of calls fails instead of hanging.
      if (++calls > 100) throw new Error('runaway _incrementCountdown');
      return 'deviceId' in options ? options.deviceId : 'abc';
    }),
  };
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
      clock,
      newRandom: () => random,
      log,
      ads: ads.network,
      countdownServer: new CountdownServerClient(server.http, SERVER),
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
      state.start();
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

  it.each([
    [
      'in UTC, saved in the next year',
      (micros: number) => new Date(micros / 1000).getUTCFullYear(),
      2063,
    ],
    [
      'an hour ahead of UTC, where the new year has begun',
      (micros: number) => new Date(micros / 1000 + 3_600_000).getUTCFullYear(),
      2064,
    ],
  ])(
    'a draw takes its year from the local calendar of the moment the screen opened: %s',
    async (_zone, localYear, yearSet) => {
      // Opened one second before the new year in UTC, and saved five seconds later.
      const t = setup({
        clock: new ManualClock(Date.UTC(2026, 11, 31, 23, 59, 59) * 1000, localYear),
      });
      await t.clock.advance(5_000);
      await t.show();
      expect(t.preferences.values.get('yearSet')).toBe(yearSet);
    },
  );
});

/**
 * The counter area as the screen draws it: the loading text, or a countdown display that is
 * made anew after each pass through the loading text and otherwise keeps its own ticking.
 */
function counterArea(t: ReturnType<typeof setup>) {
  let display: Countdown | undefined;
  let run = -1;
  let made = 0;
  t.state.subscribe(() => {
    const phase = t.state.phase;
    if (phase.kind === 'loading') {
      display?.stop();
      display = undefined;
    } else if (!display || run !== phase.run) {
      display?.stop();
      run = phase.run;
      made++;
      display = new Countdown(t.state.secondsLeft, t.clock, t.clock, () => t.state.onFinished());
      display.start();
    }
  });
  return { shown: () => display?.remaining ?? 'LOADING....', displays: () => made };
}

describe('a countdown that reaches zero', () => {
  // Four seconds after the fake clock's start: 2026-01-15 12:00:04 UTC.
  const SOON = { yearSet: 2026, monthSet: 1, daySet: 15, hrsSet: 12, minSet: 0, secSet: 4 };
  const deadline = instantOf(SOON);
  /** The countdown server as it runs: it holds a deadline and answers the seconds left to it. */
  const holdingServer = (clock: () => number) => (request: Request) =>
    request.url.endsWith('get_time.php')
      ? ok([{ status: 'success', timesave: String(wholeSeconds(deadline - clock())) }])
      : SAVED;

  it.each([
    ['a record on the device, finishing on time', 'device', 0, 0],
    ['a record on the device, finishing 1.5 s late', 'device', 1_500, -1],
    ['the server holding the device, finishing on time', 'server', 0, 0],
    ['the server holding the device, finishing 1.5 s late', 'server', 1_500, -1],
  ] as const)(
    '%s: the counters stay at zero and the record is kept, until Refresh counts away from zero',
    async (_name, holder, lateMs, loadedAtFinish) => {
      let now = () => 0;
      const t = setup(
        holder === 'device'
          ? { stored: { ...SOON, counterSec: 5 } }
          : { answer: holdingServer(() => now()) },
      );
      now = () => t.clock.now();
      const area = counterArea(t);
      await t.clock.advance(500);
      await t.show();
      const seen = [area.shown()];
      for (let i = 0; i < 3; i++) {
        await t.clock.advance(1_000);
        seen.push(area.shown());
      }
      expect(seen).toEqual([3, 2, 1, 0]);
      const requestsBefore = t.server.requests.length;
      // The finishing tick comes late when timers stalled, as in a frozen page.
      t.clock.freeze(lateMs);
      await t.clock.advance(1_000);
      expect(t.log.mock.calls.filter(([line]) => line === 'finished Sec!')).toHaveLength(1);
      expect(t.state.secondsLeft).toBe(loadedAtFinish);
      await t.clock.advance(10_000);

      expect([area.shown(), area.displays()]).toEqual([0, 1]);
      expect(t.server.paths().slice(requestsBefore)).toEqual(
        holder === 'server' ? ['/api_zarnith/get_time.php'] : [],
      );
      expect(t.preferences.snapshot()).toEqual(
        holder === 'device' ? { ...SOON, counterSec: loadedAtFinish || 3 } : {},
      );

      t.state.refresh();
      await flush();
      const afterRefresh = area.shown();
      await t.clock.advance(1_000);
      expect([afterRefresh, area.shown()]).toEqual([
        wholeSeconds(deadline - t.clock.now()) + 1,
        wholeSeconds(deadline - t.clock.now()),
      ]);
      expect(afterRefresh).toBeLessThan(0);
      expect(area.displays()).toBe(2);
    },
  );

  it('a load in the very second of the death instant shows zero, then finishes once', async () => {
    const t = setup({ stored: { ...SOON, counterSec: 5 } });
    const area = counterArea(t);
    await t.clock.advance(3_500);
    await t.show();
    expect([area.shown(), t.preferences.writes]).toEqual([0, []]);
    await t.clock.advance(1_000);
    expect(t.log.mock.calls).toEqual([['finished Sec!']]);
    await t.clock.advance(10_000);
    expect([area.shown(), area.displays()]).toEqual([0, 1]);
    expect(t.preferences.snapshot()).toEqual({ ...SOON, counterSec: 5 });
  });

  it.each([
    ['a countdown', '40', 40],
    ['a countdown past its end', '-2', -2],
  ])(
    'a server reply of 0 before any countdown asks again, and shows %s from the next',
    async (_name, next, shown) => {
      let gets = 0;
      const t = setup({ answer: () => ok([{ status: 'success', timesave: gets++ ? next : '0' }]) });
      const area = counterArea(t);
      await t.show();
      expect([gets, t.state.secondsLeft, area.shown()]).toEqual([2, shown, shown]);
    },
  );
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
