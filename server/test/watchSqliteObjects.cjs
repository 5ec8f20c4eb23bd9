// Preloaded with --require into every thread of a process under test: collects garbage every 50 ms
// and writes a line to standard error for each better-sqlite3 statement, backup or connection that
// a collection frees. On Node 24 such a free aborts the process (see keep() in sqlite.ts).
const { setFlagsFromString } = require('node:v8');
const { runInNewContext } = require('node:vm');

// The native class behind every connection: each statement and backup comes from its methods.
/** @type {{ prototype: Record<string, (...args: unknown[]) => object> }} */
const Native = require(
  require.resolve('better-sqlite3/build/Release/better_sqlite3.node'),
).Database;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');
/** @type {FinalizationRegistry<string>} */
const freed = new FinalizationRegistry((what) => process.stderr.write(`freed ${what}\n`));
for (const method of ['prepare', 'backup']) {
  const make = Native.prototype[method];
  /**
   * @this {object}
   * @param {...unknown} args
   */
  Native.prototype[method] = function (...args) {
    const made = make.apply(this, args);
    freed.register(made, method === 'prepare' ? `a statement: ${args[0]}` : 'a backup');
    freed.register(this, 'a connection');
    return made;
  };
}
setInterval(collect, 50).unref();
