// The built app in dist/, as the tests of the build and of the service worker read it.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const read = (file: string) => readFileSync(join('dist', file), 'utf8');

/**
 * The files a browser may ask for, as paths under dist/: all but the server's compressed copies
 * and the service worker itself.
 */
export const builtFiles = (readdirSync('dist', { recursive: true }) as string[])
  .filter((file) => /\.[a-z]+$/.test(file) && !/\.(br|gz)$/.test(file) && file !== 'sw.js')
  .sort();

/** The script that the page loads first. */
export const entryScript = /<script type="module"[^>]* src="\/([^"]+)"/.exec(
  read('index.html'),
)![1];

/**
 * The scripts that only the phone apps load: those the page's entry script reaches only through
 * the phone chunk (`phone-*.js`). A script can load each script whose file name it holds.
 */
export const phoneOnlyScripts = (() => {
  const scripts = builtFiles.filter((file) => file.endsWith('.js'));
  const reached = new Set<string>();
  const reach = (script: string) => {
    if (reached.has(script) || basename(script).startsWith('phone-')) return;
    reached.add(script);
    const text = read(script);
    for (const other of scripts) if (text.includes(basename(other))) reach(other);
  };
  reach(entryScript);
  return scripts.filter((script) => !reached.has(script));
})();

/** The files a browser loads: every built file but the phone apps' own scripts. */
export const browserFiles = builtFiles.filter((file) => !phoneOnlyScripts.includes(file));
