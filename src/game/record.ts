import type { Microseconds } from '../platform/clock/definitions';

/** The preference keys of the app's lasting state. */
export const FIRST_APP = 'firstApp';
export const COUNTER_SEC = 'counterSec';
export const YEAR_SET = 'yearSet';
export const MONTH_SET = 'monthSet';
export const DAY_SET = 'daySet';
export const HRS_SET = 'hrsSet';
export const MIN_SET = 'minSet';
export const SEC_SET = 'secSet';

export interface DeathDate {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const MICROS_PER_SECOND = 1_000_000;

/** Days from 1970-01-01 to the first of a month in the proleptic Gregorian calendar. */
function daysToMonthStart(year: number, month: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5);
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * The UTC instant, in microseconds since the epoch, that the six date fields
 * denote. Values past their unit's range carry into the larger units (day 33
 * of April is 3 May, hour 59 is 11:00 two days on); the time zone plays no part.
 */
export function deathInstant(date: DeathDate): Microseconds {
  const monthIndex = date.month - 1;
  const year = date.year + Math.floor(monthIndex / 12);
  const month = monthIndex - Math.floor(monthIndex / 12) * 12 + 1;
  const days = daysToMonthStart(year, month) + date.day - 1;
  const seconds = days * 86_400 + date.hour * 3_600 + date.minute * 60 + date.second;
  const micros = seconds * MICROS_PER_SECOND;
  if (!Number.isSafeInteger(micros)) throw new RangeError('Death date out of range');
  return micros;
}

/** Whole seconds of a duration in microseconds, truncated toward zero. */
export const wholeSeconds = (micros: Microseconds): number =>
  Math.trunc(micros / MICROS_PER_SECOND) + 0;
