/** The diagnostic log: takes one line per event, nothing else. */
export type Log = (line: string) => void;

/** The console, on the web and on phones alike. */
export const consoleLog: Log = (line) => console.log(line);
