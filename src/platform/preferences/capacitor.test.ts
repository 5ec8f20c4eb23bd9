import { describe, expect, it } from 'vitest';
import { preferenceStoreOver } from './capacitor';

function memoryTexts(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    get: async (key: string) => texts.get(key) ?? null,
    set: async (key: string, value: string) => void texts.set(key, value),
  };
}

describe('preference store', () => {
  it('reads an absent key as no value', async () => {
    const store = await preferenceStoreOver(memoryTexts()).open();
    expect(await store.getInt('counterSec')).toBeUndefined();
  });

  it('keeps integers as their decimal text', async () => {
    const backing = memoryTexts();
    const store = await preferenceStoreOver(backing).open();
    await store.setInt('counterSec', -1234567890123);
    await store.setInt('daySet', 0);
    expect(backing.texts.get('counterSec')).toBe('-1234567890123');
    expect(await store.getInt('counterSec')).toBe(-1234567890123);
    expect(await store.getInt('daySet')).toBe(0);
  });

  it.each([
    '',
    '12.5',
    '1e3',
    ' 7',
    '0x10',
    '+5',
    'abc',
    '9223372036854775807',
    '99999999999999999999',
  ])('reads the stored text %j as an error, never as a number', async (text) => {
    const store = await preferenceStoreOver(memoryTexts({ daySet: text })).open();
    await expect(store.getInt('daySet')).rejects.toThrow('daySet');
  });

  it.each([1.5, Number.NaN, 2 ** 60])('refuses to write %d', async (value) => {
    const backing = memoryTexts();
    const store = await preferenceStoreOver(backing).open();
    await expect(store.setInt('daySet', value)).rejects.toThrow();
    expect(backing.texts.has('daySet')).toBe(false);
  });
});
