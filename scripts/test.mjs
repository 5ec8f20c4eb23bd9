// The whole check: types, lint, build, then unit, server and browser tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'npm test needs Chromium for its browser tests, and none was found on PATH or in CHROMIUM_PATH.\n' +
      'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

const steps = [
  ['tsc', '-p', '.'],
  ['tsc', '-p', 'server', '--noEmit'],
  ['eslint', '.'],
  ['vite', 'build', '--logLevel', 'warn'],
  ['tsc', '-p', 'server'],
  ['vitest', 'run'],
];

for (const [command, ...args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const { status } = spawnSync(`node_modules/.bin/${command}`, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (status !== 0) process.exit(status ?? 1);
}
