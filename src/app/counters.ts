const DAY = 86_400;

/** The five counters of a remaining time R in whole seconds; negative R gives values ≤ 0. */
export function counters(r: number): { label: string; value: number; color: string }[] {
  const days = Math.trunc(r / DAY);
  const red = '#f44336';
  const white = '#ffffff';
  return [
    { label: 'YRS', value: Math.trunc(days / 365), color: red },
    { label: 'DAY', value: days % 365, color: red },
    { label: 'HRS', value: Math.trunc(r / 3_600) % 24, color: white },
    { label: 'MIN', value: Math.trunc(r / 60) % 60, color: white },
    { label: 'SEC', value: r % 60, color: white },
  ].map((row) => ({ ...row, value: row.value + 0 }));
}
