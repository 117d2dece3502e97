/**
 * Typings for launching a Node entry, compiled or from source.
 */
export function isBundleFresh(name: string): boolean;
/**
 * Rejects if the fresh bundle throws on import, without trying the source.
 */
export function runEntry(name: string, source: string): Promise<void>;
