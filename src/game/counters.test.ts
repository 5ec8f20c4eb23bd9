import { describe, expect, it } from 'vitest';
import { counters, timeLeftLabel } from './counters';

describe('counters', () => {
  it.each([
    [100_000_000, [3, 62, 9, 46, 40]],
    [31_535_999, [0, 364, 23, 59, 59]],
    [31_536_000, [1, 0, 0, 0, 0]],
    [17_280_000, [0, 200, 0, 0, 0]],
    [59, [0, 0, 0, 0, 59]],
    [1, [0, 0, 0, 0, 1]],
    [-61, [0, 0, 0, -1, -1]],
    [-100_000_000, [-3, -62, -9, -46, -40]],
  ])('R = %d shows %j', (r, values) => {
    const rows = counters(r);
    expect(rows.map((row) => row.label)).toEqual(['YRS', 'DAY', 'HRS', 'MIN', 'SEC']);
    expect(rows.map((row) => String(row.value))).toEqual(values.map(String));
  });

  it.each([
    [100_000_000, '3 years, 62 days, 9 hours, 46 minutes, 40 seconds left'],
    [31_622_401, '1 year, 1 day, 0 hours, 0 minutes, 1 second left'],
    [-61, '0 years, 0 days, 0 hours, -1 minute, -1 second left'],
  ])('R = %d reads "%s"', (r, label) => {
    expect(timeLeftLabel(r)).toBe(label);
  });

  it('colours years and days red, the rest white', () => {
    expect(counters(1).map((row) => row.color)).toEqual([
      '#f44336',
      '#f44336',
      '#ffffff',
      '#ffffff',
      '#ffffff',
    ]);
  });
});
