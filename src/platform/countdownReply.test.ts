import { describe, expect, it } from 'vitest';
import { parseTimesave } from './countdownReply';

describe('parseTimesave', () => {
  it.each([
    ['1000', 1000],
    ['-5', -5],
    ['\t+7\n', 7],
    ['-0', 0],
  ])('reads %j as %d', (text, value) => expect(Object.is(parseTimesave(text), value)).toBe(true));

  it.each([[''], ['1e3'], ['0x10'], ['1 2'], ['\u00a05'], ['5\u3000'], ['٥'], [null], [5]])(
    'refuses %j',
    (value) => {
      expect(() => parseTimesave(value)).toThrow();
    },
  );
});
