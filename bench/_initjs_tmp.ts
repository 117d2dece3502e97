/*
 * Measures the initial script for each command-line argument in turn; 1 kB is 1000 bytes.
 */
import { initialScript } from './startup';
for (const d of process.argv.slice(2)) {
  const s = await initialScript(d);
  console.log(d, s.files, (s.bytes / 1000).toFixed(1), 'kB', (s.gzipBytes / 1000).toFixed(1), 'kB gzip');
}
