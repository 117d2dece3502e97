export function bundleIsFresh(name: string): boolean;
export function runEntry(name: string, source: string): Promise<void>;
