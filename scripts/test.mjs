// The whole check: types, lint, build (the web app, its copy in the phone projects, the server),
// then unit, phone project, server and browser tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

// Found once here, so the browser tests share one answer (and one unpacked copy).
const chromium = await findChromium();

const steps = [
  ['tsc', '-p', '.'],
  // The server's tests and its benchmark scripts.
  ['tsc', '-p', 'server/test'],
  ['eslint', '.'],
  ['vite', 'build', '--logLevel', 'warn'],
  ['node', 'scripts/phones.mjs', '--no-build'],
  ['tsc', '-p', 'server'],
  // The browser tests run after the rest: the server's tests put it under load and kill it on
  // purpose, and the browser tests time the app, so together they would slow each other down.
  ['vitest', 'run', '--project', 'unit', '--project', 'phones', '--project', 'server'],
  ['vitest', 'run', '--project', 'e2e'],
];

for (const [command, ...args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const program = command === 'node' ? process.execPath : `node_modules/.bin/${command}`;
  const { status } = spawnSync(program, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (status !== 0) process.exit(status ?? 1);
}
