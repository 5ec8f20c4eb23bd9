/** The diagnostic log: takes one line per event, nothing else. */
export type Log = (line: string) => void;
