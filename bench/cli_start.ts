import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from '../build/app_build';
import { renderAccountPage } from '../server/demo_site/account_page';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { median } from './startup';

const TARGETS = { small: 1.3, large: 1.15 } as const;

/** The reference: Node reading the file and parsing it with parse5, and nothing else. */
const PARSE_ONLY = `import { readFileSync } from 'node:fs';
import { parse } from ${JSON.stringify(pathToFileURL(join(PROJECT_ROOT, 'node_modules', 'parse5', 'dist', 'index.js')).href)};
const document = parse(readFileSync(process.argv[2], 'utf8'));
process.stdout.write(document.childNodes.length + '\\n');
`;

/** The account page at about `bytes` long: the demo page trimmed or grown with filler text. */
function pageOf(bytes: number): string {
  const record = DEFAULT_DEMO_ACCOUNT.record;
  const full = renderAccountPage(record);
  if (bytes >= full.length) {
    const filler = `<p class="nota">${'Traffico già conteggiato più volte al giorno. '.repeat(20)}</p>\n`;
    const count = Math.ceil((bytes - full.length) / filler.length);
    return full.replace('<aside class="sidebar"', `${filler.repeat(count)}<aside class="sidebar"`);
  }
  // The parts the reader reads, without the styles, menus and side bar around them.
  const start = full.indexOf('<div id="page-container">');
  const body = full
    .slice(start, full.indexOf('</body>'))
    .replace(/<(aside|script|footer|ul|p|section|svg|a|h3)\b[\s\S]*?<\/\1>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    // Text between elements must stay (`:nth-child` counts it); its length need not.
    .replace(/\n\s+/g, '\n');
  const page = `<!DOCTYPE html>\n<html lang="it"><head><meta charset="utf-8"><title>Area Clienti</title></head>\n<body>\n${body}</body></html>\n`;
  const filler = `<!-- ${'x'.repeat(70)} -->\n`;
  return page.replace(
    '</body>',
    `${filler.repeat(Math.max(0, Math.floor((bytes - page.length) / filler.length)))}</body>`,
  );
}

function timeProcess(args: readonly string[]): Promise<{ ms: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => resolve({ ms: performance.now() - started, stdout }));
  });
}

/**
 * `nuvex read-page` as a whole process, from spawn to exit, against Node parsing the same file
 * with parse5 alone, in alternation. The command is built first so that its compiled form runs.
 */
export async function benchCliStart(): Promise<void> {
  spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts', 'build_node.js')], {
    stdio: 'inherit',
  });
  const dir = await mkdtemp(join(tmpdir(), 'nuvex-bench-cli-'));
  const reference = join(dir, 'parse_only.mjs');
  await writeFile(reference, PARSE_ONLY);
  const nuvex = join(PROJECT_ROOT, 'bin', 'nuvex.js');
  console.log('nuvex read-page, whole process, beside node + parse5 alone on the same file:');
  try {
    for (const [label, bytes, runs, target] of [
      ['8 kB', 8_000, 21, TARGETS.small],
      ['8 MB', 8_000_000, 9, TARGETS.large],
    ] as const) {
      const file = join(dir, `page-${bytes}.html`);
      const text = pageOf(bytes);
      await writeFile(file, text);
      const ours: number[] = [];
      const parseOnly: number[] = [];
      // One unrecorded round warms the file cache and Node's compile cache.
      const first = await timeProcess([nuvex, 'read-page', file]);
      await timeProcess([reference, file]);
      if (JSON.parse(first.stdout).name !== DEFAULT_DEMO_ACCOUNT.record.name)
        throw new Error(`read-page did not read the ${label} page`);
      for (let run = 0; run < runs; run++) {
        ours.push((await timeProcess([nuvex, 'read-page', file])).ms);
        parseOnly.push((await timeProcess([reference, file])).ms);
      }
      const ratio = median(ours) / median(parseOnly);
      console.log(
        `  ${label} page (${(text.length / 1000).toFixed(0)} kB), median of ${runs}: nuvex ${median(ours).toFixed(0)} ms, node + parse5 ${median(parseOnly).toFixed(0)} ms, ratio ${ratio.toFixed(2)} vs target ${target}: ${ratio <= target ? 'within target' : 'OVER TARGET'}`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchCliStart();
}
