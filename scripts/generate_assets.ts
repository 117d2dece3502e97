// `npm run assets`: makes every icon and splash screen of the app from the sources in assets/
// (Nuvex's mark as SVG) with Capacitor's assets tool: Android launcher and adaptive icons and
// splash screens (light and night), the iOS app icon and splash, and the web icons. The tool
// writes the web icons beside the project instead of into public/, names them .webp although
// they are PNG, and marks each "any maskable"; this script puts them where the web app serves
// them, as .png, lists them in public/manifest.webmanifest once as "any" and once as "maskable"
// (the sources keep the mark inside the maskable safe zone), adds the 180 px apple-touch-icon
// the tool does not make, and makes the favicon from the same source.
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { messageOf } from '../src/lib/message_of';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TOOL = join(ROOT, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
const MANIFEST = join(ROOT, 'public', 'manifest.webmanifest');
const WEB_ICONS = join(ROOT, 'public', 'icons');
const TOOL_WEB_ICONS = join(ROOT, 'icons');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

async function main(): Promise<void> {
  const run = spawnSync(
    process.execPath,
    [TOOL, 'generate', '--android', '--ios', '--pwa', '--pwaNoAppleFetch', 'true'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`capacitor-assets failed (${run.status ?? run.signal})`);

  await rm(WEB_ICONS, { recursive: true, force: true });
  await mkdir(WEB_ICONS, { recursive: true });
  const icons: ManifestIcon[] = [];
  const made = (await readdir(TOOL_WEB_ICONS)).filter((name) => /^icon-\d+\.webp$/.test(name));
  for (const name of made.sort((a, b) => parseInt(a.slice(5)) - parseInt(b.slice(5)))) {
    const size = parseInt(name.slice(5));
    const png = name.replace(/\.webp$/, '.png');
    await rename(join(TOOL_WEB_ICONS, name), join(WEB_ICONS, png));
    for (const purpose of ['any', 'maskable'] as const) {
      icons.push({ src: `icons/${png}`, sizes: `${size}x${size}`, type: 'image/png', purpose });
    }
  }
  // The rest is the tool's iOS start-up images for a home-screen web app, which the app does
  // not use (iOS shows the background colour while the app starts).
  await rm(TOOL_WEB_ICONS, { recursive: true, force: true });

  await sharp(join(ROOT, 'assets', 'icon-only.svg'))
    .resize(180, 180)
    .flatten({ background: '#CC0000' })
    .png()
    .toFile(join(WEB_ICONS, 'apple-touch-icon.png'));
  await copyFile(join(ROOT, 'assets', 'icon-only.svg'), join(ROOT, 'public', 'favicon.svg'));

  const manifest = JSON.parse(await readFile(MANIFEST, 'utf8')) as Record<string, unknown>;
  await writeFile(MANIFEST, `${JSON.stringify({ ...manifest, icons }, null, 2)}\n`);
  console.log(`assets: native icons and splash screens, and ${made.length} web icon sizes written`);
}

main().catch((error: unknown) => {
  console.error(`assets: ${messageOf(error)}`);
  process.exitCode = 1;
});
