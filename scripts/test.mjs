// The whole check: types, lint, build, then unit, server and browser tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

// Found once here, so the browser tests share one answer (and one unpacked copy).
const chromium = await findChromium();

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
