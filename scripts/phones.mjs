// The phone apps: builds the web app with the build settings, writes the settings, the version and
// the build number into the Android and iOS projects and copies the web app into both (`cap sync`).
// With `--no-build` it takes the web app already in dist/, for a caller that has just built it. With
// `--release` it then fails, one line each, on the settings that a store build must not ship.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './capacitor.mjs';
import { importTs } from './importTs.mjs';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const [{ loadSettings }, { releaseRefusals }, { readRelease, writeNativeSettings }] =
  await Promise.all([
    /** @type {Promise<typeof import('../config/loadSettings.ts')>} */ (
      importTs('./config/loadSettings.ts')
    ),
    /** @type {Promise<typeof import('../config/settings.ts')>} */ (
      importTs('./config/settings.ts')
    ),
    /** @type {Promise<typeof import('./nativeSettings.ts')>} */ (
      importTs('./scripts/nativeSettings.ts')
    ),
  ]);

// A bad setting stops here with the line that names it.
const settings = loadSettings('production');
const release = (() => {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
  try {
    return readRelease(version, process.env.BUILD_NUMBER);
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
})();

if (!settings.countdownServer) {
  console.warn(
    'Warning: VITE_COUNTDOWN_SERVER is empty. A phone app then asks its own page origin ' +
      '(https://localhost on Android, capacitor://localhost on iOS) and reaches no countdown ' +
      'server. Set it to the server, for example http://192.168.1.20:8080 or https://countdown.example.com.',
  );
}

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const { status } = spawnSync(`node_modules/.bin/${command}`, args, { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

if (!process.argv.includes('--no-build')) run('vite', ['build']);
for (const path of writeNativeSettings('.', settings, release)) console.log(`wrote ${path}`);
const synced = runCapacitor(['sync']);
if (synced !== 0) process.exit(synced);

if (process.argv.includes('--release')) {
  const refusals = releaseRefusals(settings);
  for (const refusal of refusals) console.error(refusal);
  if (refusals.length > 0) process.exit(1);
}
