import { readFileSync } from 'node:fs';

/**
 * The number of files this process may have open (its soft limit, which Node raises to the
 * hard one at start), where the system tells it (Linux); absent elsewhere.
 */
export function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}
