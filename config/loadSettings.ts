import { loadEnv } from 'vite';
import { readSettings, type Settings } from './settings.ts';

/**
 * The build settings of a Vite mode: the environment over the `.env` files, checked. A value not
 * of its form stops the process with one line naming the setting, as the server's settings do,
 * rather than the stack trace Vite would print for a thrown error.
 */
export function loadSettings(mode: string, root = process.cwd()): Settings {
  try {
    return readSettings({ ...loadEnv(mode, root, 'VITE_'), ...process.env });
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
