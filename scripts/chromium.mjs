import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** An installed Chromium: `CHROMIUM_PATH`, else the first one on PATH; undefined when none. */
function findInstalledChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The Chromium to drive: an installed one when there is one, else the one the
 * @sparticuz/chromium dev dependency ships, unpacked on first use.
 */
export async function findChromium() {
  const installed = findInstalledChromium();
  if (installed) return installed;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}
