/** Where the web host writes its one line about a request it refused or that was cut short. */
export type HostLog = (line: string) => void;

const MAX_LINE = 300;

/**
 * A log that anyone on the network can make the host write to must not let them flood it: at
 * most `limit` lines per window, then one line saying how many were left out. Lines carry text
 * from outside (a Host header, an error message), so they are kept to one short line.
 */
export function rateLimitedLog(
  write: HostLog = (line) => console.error(line),
  { limit = 30, windowMs = 60_000, now = Date.now } = {},
): HostLog {
  let windowStart = -Infinity;
  let written = 0;
  let leftOut = 0;
  return (line) => {
    const time = now();
    if (time - windowStart >= windowMs) {
      if (leftOut > 0) write(`web host: ${leftOut} more lines like these were left out`);
      windowStart = time;
      written = 0;
      leftOut = 0;
    }
    if (written >= limit) {
      leftOut++;
      return;
    }
    written++;
    // eslint-disable-next-line no-control-regex
    const clean = line.replace(/[\x00-\x1f\x7f]/g, '?');
    write(clean.length > MAX_LINE ? `${clean.slice(0, MAX_LINE)}…` : clean);
  };
}
