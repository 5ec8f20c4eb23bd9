import { runnerImport } from 'vite';

/**
 * Loads one of the project's TypeScript modules into a script, through Vite. Vite sets NODE_ENV to
 * development while it loads, and leaves it so; a `vite build` started afterwards would inherit it
 * and make a development bundle, so it is put back as it was.
 * @param {string} path
 * @returns {Promise<unknown>} the module
 */
export async function importTs(path) {
  const nodeEnv = process.env.NODE_ENV;
  try {
    return (await runnerImport(path, { configFile: false, logLevel: 'silent' })).module;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
