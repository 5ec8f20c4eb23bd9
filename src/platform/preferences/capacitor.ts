import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore, PreferenceStoreOpener } from './definitions';

/** Text the plugin keeps for a key; absent is null. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const INT64_TEXT = /^-?\d{1,19}$/;

/**
 * Integers are kept as their decimal text. A text that is not a signed 64-bit
 * integer, or one this runtime cannot hold exactly, is an error rather than a
 * wrong number.
 */
function parseStoredInt(key: string, text: string): number {
  if (!INT64_TEXT.test(text)) throw new Error(`Preference "${key}" is not an integer`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Preference "${key}" is out of range`);
  return value;
}

export function preferenceStoreOver(texts: TextStore): PreferenceStoreOpener {
  const store: PreferenceStore = {
    async getInt(key) {
      const text = await texts.get(key);
      return text === null ? undefined : parseStoredInt(key, text);
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new Error(`Preference "${key}" needs an integer`);
      await texts.set(key, String(value));
    },
  };
  return { open: async () => store };
}

/**
 * Capacitor's Preferences plugin, on the web and on phones alike: the page's local storage in a
 * browser, the platform's preference store on a phone.
 */
export const capacitorPreferences: PreferenceStoreOpener = preferenceStoreOver({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
});
