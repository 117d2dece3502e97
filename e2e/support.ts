import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  readFileSync,
  statSync,
} from 'node:fs';
import { mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';
import { unpackTar } from 'modern-tar/fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, expect } from 'vitest';

/**
 * Browser tests and benchmarks run a real Chromium through playwright-core (Playwright cannot
 * fetch a browser of its own here). Without one they fail, unless NUVEX_SKIP_BROWSER_TESTS=1
 * says to skip them.
 */

/** Names looked for on PATH, most preferred first: Chromium before Chrome. */
export const PATH_BROWSERS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
] as const;

/** The npm package whose tarball holds a Chromium build (Linux x64 only). */
export const SHIPPED_CHROMIUM_PACKAGE = '@sparticuz/chromium';

export type ChromiumLocation =
  | { readonly source: 'CHROMIUM_PATH' | 'PATH'; readonly executablePath: string }
  /** `bin` is the package's folder of brotli archives, unpacked on first use. */
  | { readonly source: 'npm'; readonly bin: string; readonly version: string };

export interface ChromiumSearch {
  readonly env: {
    readonly CHROMIUM_PATH?: string;
    readonly PATH?: string;
    readonly NUVEX_CHROMIUM?: string;
  };
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  /** The shipped package's bin folder and version, when it is installed. */
  readonly shipped: () => { bin: string; version: string } | undefined;
}

/**
 * Where the browser comes from, in this order: the CHROMIUM_PATH setting (taken as given, so a
 * wrong one fails loudly at launch), the first of PATH_BROWSERS found on PATH (each name looked
 * up through PATH in order, as a shell would), then the Chromium shipped in an npm package.
 * NUVEX_CHROMIUM=npm takes the shipped one only, as a fresh machine without a browser of its
 * own would: CI runs so, to prove that path on a machine that has one.
 */
export function locateChromium(
  search: ChromiumSearch = systemSearch(),
): ChromiumLocation | undefined {
  if (search.env.NUVEX_CHROMIUM !== 'npm') {
    const configured = search.env.CHROMIUM_PATH;
    if (configured) return { source: 'CHROMIUM_PATH', executablePath: configured };
    const dirs = (search.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
    for (const name of PATH_BROWSERS) {
      for (const dir of dirs) {
        const candidate = join(dir, name);
        if (isExecutableFile(candidate)) return { source: 'PATH', executablePath: candidate };
      }
    }
  }
  // The package's binary is built for x64 Linux; on other systems it is not there to use.
  if (search.platform !== 'linux' || search.arch !== 'x64') return undefined;
  const shipped = search.shipped();
  return shipped && { source: 'npm', ...shipped };
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function systemSearch(): ChromiumSearch {
  return {
    env: process.env,
    platform: process.platform,
    arch: process.arch,
    shipped: findShippedPackage,
  };
}

function findShippedPackage(): { bin: string; version: string } | undefined {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(SHIPPED_CHROMIUM_PACKAGE);
  } catch {
    return undefined;
  }
  // The entry is <package>/build/index.js; the archives sit in <package>/bin.
  const root = dirname(dirname(entry));
  // Read synchronously: the browser tests decide to run or skip while they are collected.
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return { bin: join(root, 'bin'), version };
}

export const SKIP_BROWSER_TESTS = process.env.NUVEX_SKIP_BROWSER_TESTS === '1';

export const NO_CHROMIUM_MESSAGE =
  'No Chromium for the browser tests: set CHROMIUM_PATH, or put chromium or google-chrome on PATH ' +
  '(Debian/Ubuntu: apt-get install -y chromium). The Chromium of the npm package ' +
  `${SHIPPED_CHROMIUM_PACKAGE} serves on Linux x64 only. ` +
  'To run without the browser tests, set NUVEX_SKIP_BROWSER_TESTS=1.';

/** True when this run skips the browser tests; throws when it may not. */
export function skipBrowserTests(): boolean {
  if (locateChromium()) return false;
  if (SKIP_BROWSER_TESTS) return true;
  throw new Error(NO_CHROMIUM_MESSAGE);
}

/** What playwright-core needs to start the browser. */
interface ChromiumLaunch {
  readonly executablePath: string;
  readonly env?: Readonly<Record<string, string>>;
}

const UNPACK_ROOT = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url));

/**
 * The shipped Chromium as a runnable folder: the browser, its software GL beside it, the NSS
 * libraries a bare Linux may lack (lib/), and a font. It is unpacked once per package version
 * into node_modules/.cache; the work happens in a scratch folder renamed into place when
 * complete, so an interrupted or concurrent first run never leaves a half-written browser.
 */
async function unpackShippedChromium(bin: string, version: string): Promise<ChromiumLaunch> {
  const target = join(UNPACK_ROOT, `nuvex-chromium-${version}`);
  const launch: ChromiumLaunch = {
    executablePath: join(target, 'chromium'),
    env: {
      // The libraries come first, whatever the system has: the set the browser was built with.
      LD_LIBRARY_PATH: [join(target, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_FILE: join(target, 'fonts.conf'),
    },
  };
  if (await stat(launch.executablePath).catch(() => undefined)) return launch;

  await mkdir(UNPACK_ROOT, { recursive: true });
  const scratch = await mkdtemp(join(UNPACK_ROOT, 'unpacking-'));
  try {
    const unbrotli = (name: string) =>
      createReadStream(join(bin, name)).pipe(createBrotliDecompress());
    await Promise.all([
      pipeline(
        unbrotli('chromium.br'),
        createWriteStream(join(scratch, 'chromium'), { mode: 0o755 }),
      ),
      pipeline(unbrotli('swiftshader.tar.br'), unpackTar(scratch)),
      pipeline(unbrotli('al2023.tar.br'), unpackTar(scratch)),
      pipeline(unbrotli('fonts.tar.br'), unpackTar(scratch)),
    ]);
    // The archive's own fonts.conf names fixed /tmp folders; this one names ours, after the
    // system's fonts where there are any.
    await writeFile(
      join(scratch, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
        `  <dir>${join(target, 'fonts')}</dir>`,
        `  <cachedir>${join(target, 'fonts-cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    await rename(scratch, target).catch(async (error: unknown) => {
      // Another run finished first; its copy is as good as ours.
      if (!(await stat(launch.executablePath).catch(() => undefined))) throw error;
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return launch;
}

/** Finds the browser and, for the shipped one, unpacks it (once). */
export async function prepareChromium(): Promise<ChromiumLaunch> {
  const location = locateChromium();
  if (!location) throw new Error(NO_CHROMIUM_MESSAGE);
  if (location.source !== 'npm') return { executablePath: location.executablePath };
  return unpackShippedChromium(location.bin, location.version);
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function launchOptions() {
  const { executablePath, env } = await prepareChromium();
  return {
    executablePath,
    args: LAUNCH_ARGS,
    headless: true,
    ...(env ? { env: { ...process.env, ...env } } : {}),
  };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch(await launchOptions());
}

/**
 * A whole Chromium, not the headless shell that npm ships: the shell keeps notifications denied
 * and refuses periodic background sync, which the background read needs. `CHROMIUM_PATH`, else
 * a Chromium or Chrome on `PATH` (whatever `NUVEX_CHROMIUM` says); absent when there is none.
 */
export function fullChromiumPath(): string | undefined {
  const env = { ...process.env };
  delete env.NUVEX_CHROMIUM;
  const location = locateChromium({ ...systemSearch(), env, shipped: () => undefined });
  return location && 'executablePath' in location ? location.executablePath : undefined;
}

export async function launchFullChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: LAUNCH_ARGS, headless: true });
}

/**
 * A browser with a profile on disk, for what Chromium refuses to a private window (offering to
 * install a web app).
 */
export async function launchChromiumWithProfile(
  userDataDir: string,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...(await launchOptions()), ...options });
}

export interface BrowserSuite {
  /** The suite's browser itself, started if it is not yet. */
  launched(): Promise<Browser>;
  /** A context for the running test alone, closed after it. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  /**
   * A context for the whole suite (made in `beforeAll`), closed after its last test; also for
   * a test run side by side with others (`it.concurrent`), which closes it itself, since the
   * end of one of them is not the end of the others.
   */
  suiteContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A browser with a profile on disk (see `launchChromiumWithProfile`), for the whole suite. */
  profileContext(userDataDir: string, options: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * The one way a browser suite sets up, called at the top of its `describe`: one browser for
 * the suite, started when a first context is asked for (`launch`, a headless Chromium unless
 * said otherwise), and contexts that are closed after their test or their suite. An uncaught
 * error in any page of them fails the test during which it happened, whatever that test
 * looked at.
 */
export function browserSuite(launch: () => Promise<Browser> = launchChromium): BrowserSuite {
  let browser: Promise<Browser> | undefined;
  const forTest = new Set<BrowserContext>();
  const forSuite = new Set<BrowserContext>();
  const errors: string[] = [];
  const watch = (context: BrowserContext) => {
    const onPage = (page: Page) =>
      page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    context.pages().forEach(onPage);
    context.on('page', onPage);
    return context;
  };
  const launched = () => (browser ??= launch());
  const newContext = async (options?: BrowserContextOptions) =>
    watch(await (await launched()).newContext(options));
  const closeAll = (contexts: Set<BrowserContext>) => {
    const closing = [...contexts].map((context) => context.close());
    contexts.clear();
    return Promise.all(closing);
  };

  afterEach(async () => {
    await closeAll(forTest);
    expect(errors.splice(0), 'uncaught errors in a page').toEqual([]);
  });
  afterAll(async () => {
    await closeAll(forSuite);
    await (await browser)?.close();
  });

  return {
    launched,
    async context(options) {
      const context = await newContext(options);
      forTest.add(context);
      return context;
    },
    async suiteContext(options) {
      const context = await newContext(options);
      forSuite.add(context);
      return context;
    },
    async profileContext(userDataDir, options) {
      const context = watch(await launchChromiumWithProfile(userDataDir, options));
      forSuite.add(context);
      return context;
    },
  };
}

/** A phone-sized page, as the app is meant to be seen. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 1,
};
