import { loadEnv } from 'vite';
import { readSettings, type Settings } from './settings';

/** The build settings of a Vite mode: the environment over the `.env` files, checked. */
export function loadSettings(mode: string, root = process.cwd()): Settings {
  return readSettings({ ...loadEnv(mode, root, 'VITE_'), ...process.env });
}
