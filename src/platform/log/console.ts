import type { Log } from './definitions';

/** The console, on the web and on phones alike. */
export const consoleLog: Log = (line) => console.log(line);
