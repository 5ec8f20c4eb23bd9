const DAY = 86_400;

/** The five counters of a remaining time R in whole seconds; negative R gives values ≤ 0. */
export function counters(
  r: number,
): { label: string; unit: string; value: number; color: string }[] {
  const days = Math.trunc(r / DAY);
  const red = '#f44336';
  const white = '#ffffff';
  return [
    { label: 'YRS', unit: 'year', value: Math.trunc(days / 365), color: red },
    { label: 'DAY', unit: 'day', value: days % 365, color: red },
    { label: 'HRS', unit: 'hour', value: Math.trunc(r / 3_600) % 24, color: white },
    { label: 'MIN', unit: 'minute', value: Math.trunc(r / 60) % 60, color: white },
    { label: 'SEC', unit: 'second', value: r % 60, color: white },
  ].map((row) => ({ ...row, value: row.value + 0 }));
}

/** The counters in words, for a screen reader: "3 years, 62 days, …, 40 seconds left". */
export function timeLeftLabel(r: number): string {
  const parts = counters(r).map(
    ({ unit, value }) => `${value} ${unit}${Math.abs(value) === 1 ? '' : 's'}`,
  );
  return `${parts.join(', ')} left`;
}
