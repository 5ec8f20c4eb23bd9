import { describe, expect, it } from 'vitest';
import { deathInstant, wholeSeconds } from './record';

const utc = (...fields: [number, number, number, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0] = fields;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  return date.getTime() * 1000;
};

describe('deathInstant', () => {
  it.each([
    ['day 29 of February in a common year is 1 March', [2027, 2, 29, 0, 0, 0], utc(2027, 3, 1)],
    ['day 29 of February in a leap year stays', [2028, 2, 29, 0, 0, 0], utc(2028, 2, 29)],
    ['hour 59 of 29 November is 1 December 11:00', [2030, 11, 29, 59, 0, 0], utc(2030, 12, 1, 11)],
    ['day 33 of April is 3 May', [2040, 4, 33, 0, 0, 0], utc(2040, 5, 3)],
    ['day 31 of a 30-day month is the first of the next', [2031, 6, 31, 0, 0, 0], utc(2031, 7, 1)],
    [
      'a drawn hour of 37 is 13:00 the day after',
      [2050, 5, 12, 37, 3, 9],
      utc(2050, 5, 13, 13, 3, 9),
    ],
    ['minutes and seconds are exact', [2026, 1, 1, 0, 59, 59], utc(2026, 1, 1, 0, 59, 59)],
    ['the last second of a year', [2074, 12, 31, 23, 59, 59], utc(2074, 12, 31, 23, 59, 59)],
    ['years before 1970 count back through leap days', [1900, 3, 1, 0, 0, 0], utc(1900, 3, 1)],
    ['a month past 12 carries into the year', [2030, 14, 1, 0, 0, 0], utc(2031, 2, 1)],
  ])('%s', (_name, [year, month, day, hour, minute, second], expected) => {
    expect(deathInstant({ year, month, day, hour, minute, second })).toBe(expected);
  });

  it('three angel cards put the instant exactly six days later', () => {
    const date = { year: 2060, month: 11, day: 29, hour: 5, minute: 6, second: 7 };
    expect(deathInstant({ ...date, day: date.day + 6 }) - deathInstant(date)).toBe(6 * 86_400e6);
  });

  it('does not depend on the time zone', () => {
    const before = process.env.TZ;
    const date = { year: 2045, month: 7, day: 4, hour: 3, minute: 2, second: 1 };
    const inUtc = deathInstant(date);
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      expect(deathInstant(date)).toBe(inUtc);
    } finally {
      // Assigning undefined would store the string "undefined", a zone of its own.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it('refuses a date it cannot hold exactly', () => {
    expect(() =>
      deathInstant({ year: 1e9, month: 1, day: 1, hour: 0, minute: 0, second: 0 }),
    ).toThrow(RangeError);
  });
});

describe('wholeSeconds', () => {
  it.each([
    [1_500_000, 1],
    [-1_500_000, -1],
    [999_999, 0],
    [-999_999, 0],
    [0, 0],
  ])('%d µs is %d s, truncated toward zero', (micros, seconds) => {
    expect(Object.is(wholeSeconds(micros), seconds)).toBe(true);
  });
});
