export function capacitorCommand(args: string[], version?: string): [string, string[]];
export function runCapacitor(args: string[]): number;
