/** The diagnostic log: one line per event, nothing else. */
export type Log = (line: string) => void;

export const consoleLog: Log = (line) => console.log(line);
