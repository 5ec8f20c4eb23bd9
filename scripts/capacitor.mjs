// Runs the Capacitor CLI, which wants Node 22 or later. On an older Node only the CLI runs on a
// Node 22 that npm brings from its registry into its own cache (a project dependency would put that
// `node` first on every npm script's PATH, and the app, its tests and its server would run there).
//
//   node scripts/capacitor.mjs sync        (or: npm run cap -- sync)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CLI = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const CLI_NODE_MAJOR = 22;
/** The Node the CLI runs on where this one is too old; pinned, so npm's cache keeps serving it. */
const CLI_NODE = 'node@22.23.3';

/**
 * The command that runs the CLI with `args` under the Node `version`.
 * @param {string[]} args
 * @param {string} [version]
 * @returns {[string, string[]]}
 */
export function capacitorCommand(args, version = process.versions.node) {
  if (Number(version.split('.')[0]) >= CLI_NODE_MAJOR) {
    return [process.execPath, [CLI, ...args]];
  }
  return ['npm', ['exec', '--yes', `--package=${CLI_NODE}`, '--', 'node', CLI, ...args]];
}

/**
 * Runs the CLI; its exit status, 1 when it could not be started.
 * @param {string[]} args
 * @returns {number}
 */
export function runCapacitor(args) {
  const [command, commandArgs] = capacitorCommand(args);
  const { status, error } = spawnSync(command, commandArgs, { stdio: 'inherit' });
  if (error) console.error(`Could not run the Capacitor CLI: ${error.message}`);
  return status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(runCapacitor(process.argv.slice(2)));
}
