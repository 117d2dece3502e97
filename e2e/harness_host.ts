import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runViteBuild } from '../build/app_build';
import { startWebHost, type WebHost } from '../server/web_host';
import { parseSiteOrigin } from '../src/platform/site_origin';

export interface HarnessHost {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A page of e2e/<name> bundled by Vite as the app's build bundles it, served by the web host
 * under the app's policy. Its relay is never used; the site address only has to be a valid one.
 */
export async function startHarnessHost(name: string): Promise<HarnessHost> {
  const outDir = await mkdtemp(join(tmpdir(), `nuvex-${name}-`));
  let host: WebHost | undefined;
  const close = async () => {
    await host?.close();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    const root = fileURLToPath(new URL(`./${name}`, import.meta.url));
    await runViteBuild(root, ['--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
    host = await startWebHost({
      port: 0,
      siteOrigin: parseSiteOrigin('http://127.0.0.1:9'),
      distDir: outDir,
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { url: host.url, close };
}
