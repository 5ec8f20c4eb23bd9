export function findInstalledChromium(): string | undefined;
export function findChromium(): Promise<string>;
