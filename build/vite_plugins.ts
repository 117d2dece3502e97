// The build's own Vite plugins: the dev server's relay, the stand-ins that keep unused code out
// of the first download, the prerendered first screen, the service worker and the precompressed
// copies. Vite loads them with vite.config.ts, apart from the app; their imports name their files
// with the extension, as Vite's native config loader needs.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build as esbuild } from 'esbuild';
import type { Plugin, Rollup } from 'vite';
import { EMPTY_ROOT, TEMPLATE_ATTRIBUTE, THEME_CHOICE_SCRIPT } from '../server/prerendered_page.ts';
import { precompress } from './precompress.ts';
import { APP_ENTRY_ATTRIBUTE, REJECTION_TEMPLATE_ATTRIBUTE } from '../src/login/early_form.ts';

/**
 * `npm run dev` mounts the relay and the app's settings in the dev server (server/dev_server.ts).
 * The server code is loaded through Vite itself, when the dev server starts, so that this
 * config stays free of it and a build never loads it.
 */
const devServer: Plugin = {
  name: 'nuvex-dev-server',
  apply: 'serve',
  async configureServer(server) {
    const { mountRelay } = (await server.ssrLoadModule(
      '/server/dev_server.ts',
    )) as typeof import('../server/dev_server');
    await mountRelay(server);
  },
};

/**
 * A build-only plugin that puts `code` in place of a module the app never calls: `replaces`
 * tells the import to replace by its specifier and the importing file.
 */
function standIn(
  name: string,
  replaces: (source: string, importer: string) => boolean,
  code: string,
): Plugin {
  const id = `\0${name}`;
  return {
    name,
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) =>
      importer !== undefined && replaces(source, importer) ? id : undefined,
    load: (loaded) => (loaded === id ? code : undefined),
  };
}

/**
 * The app's theme uses no CSS variables, yet MUI's `createTheme` brings its CSS-variables
 * variant (about 8 kB gzip) into every bundle: MUI makes its default theme when it loads, so
 * the bundler cannot tell that the variant is never called. The build puts a stand-in in its
 * place, which says what happened if a theme ever asks for CSS variables.
 */
const noCssVarsTheme = standIn(
  'nuvex-no-css-vars-theme',
  (source, importer) =>
    /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.m?js$/.test(importer) &&
    /createThemeWithVars/.test(source),
  `export default function createThemeWithVars() {
  throw new Error('This build leaves out MUI themes with CSS variables (see build/vite_plugins.ts)');
}`,
);

/**
 * emotion brings `hoist-non-react-statics` (and with it an old copy of `react-is`, about 2 kB
 * gzip together) into the first download for one helper, `withTheme`, which copies a wrapped
 * component's static fields onto its wrapper. The app wraps no component that way, so the build
 * puts in its place a helper that copies nothing.
 */
const noHoistStatics = standIn(
  'nuvex-no-hoist-statics',
  (source, importer) =>
    source === 'hoist-non-react-statics' && /[\\/]@emotion[\\/]react[\\/]/.test(importer),
  'export default function hoistNonReactStatics(target) { return target; }',
);

/**
 * Every browser and WebView the app runs in has workers, so the bundle reads pages only in the
 * page reader's worker (src/record/account_reader.ts). The same reader in process, for Node and
 * unit tests, would be a second copy of parse5 that the service worker keeps for nothing: the
 * build puts a stand-in in its place.
 */
const noInProcessReader = standIn(
  'nuvex-no-in-process-reader',
  (source, importer) =>
    source === './page_reader' && /[\\/]src[\\/]record[\\/]account_reader\.ts$/.test(importer),
  `export function readAccountPage() {
  throw new Error('This build reads pages in a worker only (see build/vite_plugins.ts)');
}`,
);

/**
 * Writes the first screen into the page, prerendered in each language (see
 * server/prerendered_page.ts and src/shell/prerender.tsx), with the styles it needs in the page
 * itself: the styling engine's rules for it, which the engine takes over when the app starts,
 * and the app's own style sheet, so that the screen can show before any other file arrives.
 */
/**
 * A prerendered field being typed in lifts its label, as the app does for a field that has the
 * focus or a text: before the app takes the form over, only CSS can. The conditions are the
 * app's own, so the rule stays true afterwards too.
 */
const TYPING_BEFORE_START = [
  '#root[data-prerendered] .MuiFormControl-root:is(:focus-within, :has(input:not(:placeholder-shown)))',
  ' > .MuiInputLabel-outlined { transform: translate(14px, -9px) scale(0.75); max-width: calc(133% - 32px) }',
  '#root[data-prerendered] .MuiFormControl-root:is(:focus-within, :has(input:not(:placeholder-shown)))',
  ' legend { max-width: 100% }',
  // A focused field's blue border and label, which the app draws for the focus it tracks: the
  // same colour and width, never over an error's red.
  '#root[data-prerendered] .MuiOutlinedInput-root:focus-within:not(.Mui-error)',
  ' > .MuiOutlinedInput-notchedOutline { border-color: var(--nuvex-focus); border-width: 2px }',
  '#root[data-prerendered] .MuiFormControl-root:focus-within > .MuiInputLabel-root:not(.Mui-error)',
  ' { color: var(--nuvex-focus) }',
].join('');

/**
 * The prerendered form's own script (src/login/early_form_script.ts): an entry of its own, so
 * that it arrives long before the app's, sharing with it only the login checks.
 */
export const FORM_SCRIPT_SOURCE = 'src/login/early_form_script.ts';
export const FORM_SCRIPT_NAME = 'early_form_script';

function prerender(): Plugin {
  return {
    name: 'nuvex-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // The markup must carry the class names of the production styles it is hydrated with.
        process.env.NODE_ENV = 'production';
        const { tsImport } = await import('tsx/esm/api');
        const { prerenderLogin } = (await tsImport(
          '../src/shell/prerender.tsx',
          import.meta.url,
        )) as typeof import('../src/shell/prerender');
        const screen = prerenderLogin();
        let page = html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, fileName: string) => {
            const sheet = context.bundle?.[fileName];
            if (sheet?.type !== 'asset') return link;
            // The file stays: a chunk loaded from another lazy chunk (the meter's view from the
            // account screen) names it among what it waits for, and would fail without it.
            return `<style>${String(sheet.source)}</style>`;
          },
        );
        const styles = `<style data-emotion="css ${screen.styleNames.join(' ')}">${screen.css}</style>`;
        // The theme chosen, before anything is drawn.
        page = page.replace('<head>', `<head>\n    <script>${THEME_CHOICE_SCRIPT}</script>`);
        page = page.replace(
          '</head>',
          `${styles}\n    <style>${TYPING_BEFORE_START}</style>\n  </head>`,
        );
        const templates = Object.entries(screen.bodies).map(
          ([language, body]) => `<template ${TEMPLATE_ATTRIBUTE}="${language}">${body}</template>`,
        );
        if (!page.includes(EMPTY_ROOT)) this.error(`index.html must hold ${EMPTY_ROOT}`);
        // The form's own script runs first, and starts the app's entry when the form no longer
        // needs the page to itself (early_form_script.ts): the entry is fetched with the page
        // but not run.
        const formScript = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === FORM_SCRIPT_NAME,
        );
        if (!formScript) this.error(`the build has no ${FORM_SCRIPT_SOURCE}`);
        let entries = 0;
        page = page.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_tag, src) => {
            entries++;
            return (
              `<script type="module" crossorigin src="/${formScript.fileName}"></script>\n    ` +
              `<link rel="modulepreload" crossorigin href="${src}" ${APP_ENTRY_ATTRIBUTE}>`
            );
          },
        );
        if (entries !== 1) this.error("index.html must name the app's entry once");
        templates.push(
          `<template ${REJECTION_TEMPLATE_ATTRIBUTE}>${screen.rejectionLine}</template>`,
        );
        return page.replace(EMPTY_ROOT, `${EMPTY_ROOT}\n    ${templates.join('\n    ')}`);
      },
    },
  };
}

const SERVICE_WORKER_SOURCE = 'src/shell/service_worker.ts';
const BACKGROUND_READ_SOURCE = 'src/shell/background_read_worker.ts';
/** The background read's script, which the service worker takes in (see service_worker.ts). */
export const BACKGROUND_READ_FILE = 'background_read.js';
const SHELL_PLACEHOLDER = '__NUVEX_SHELL__';

/**
 * Builds the service worker (src/shell/service_worker.ts) as /sw.js and writes into it the
 * files of this build, with a version that changes whenever any of them does, so that each
 * new build has a new worker that keeps exactly its own files.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'nuvex-service-worker',
    apply: 'build',
    // After Vite's own plugins, so that the bundle holds index.html as well.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: SERVICE_WORKER_SOURCE, fileName: 'sw.js' });
    },
    // One classic script, whole: a service worker takes scripts in with importScripts(), which
    // knows neither modules nor chunks. Built apart from the app, so it shares no chunk with it.
    async renderStart() {
      const built = await esbuild({
        entryPoints: [BACKGROUND_READ_SOURCE],
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        minify: true,
        write: false,
        logLevel: 'error',
        define: { 'import.meta.url': '""', 'import.meta.env.PROD': 'true' },
      });
      const code = built.outputFiles[0]?.text;
      if (code === undefined) this.error('the background read did not build');
      this.emitFile({ type: 'asset', fileName: BACKGROUND_READ_FILE, source: code });
    },
    generateBundle(_options, bundle) {
      const worker = bundle['sw.js'];
      if (worker?.type !== 'chunk' || worker.imports.length > 0) {
        this.error('sw.js must be one self-contained script');
      }
      const kept = offlineFiles(bundle, (message) => this.error(message));
      const hash = createHash('sha256');
      const files: string[] = [];
      const later: string[] = [];
      for (const [name, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name === 'sw.js' || name.endsWith('.map')) continue;
        // The version covers every file; the worker keeps only what a browser start can use.
        hash.update(name).update(output.type === 'chunk' ? output.code : output.source);
        const use = kept(name);
        if (use === 'start') files.push(name === 'index.html' ? '/' : `/${name}`);
        else if (use === 'later') later.push(`/${name}`);
      }
      for (const file of listFiles(publicDir)) {
        const name = relative(publicDir, file).split(sep).join('/');
        hash.update(name).update(readFileSync(file));
        // Not the icons, which the browser fetches for the install itself and the worker keeps
        // as they pass (network first).
        if (!name.startsWith('icons/')) files.push(`/${name}`);
      }
      const shell = { version: hash.digest('hex').slice(0, 16), files, later };
      worker.code = worker.code.replace(SHELL_PLACEHOLDER, JSON.stringify(shell));
    },
  };
}

/** The module that starts the phone's platform: what only it loads never runs in a browser. */
const PHONE_PLATFORM = /[\\/]src[\\/]platform[\\/]native[\\/]native_platform\.ts$/;
/** The meter's view, loaded when one is first opened (it brings the chart library). */
const METER_VIEW = /[\\/]src[\\/]account[\\/](?:.+[\\/])?meter_detail\.tsx$/;

/**
 * What the worker does with each file of the build when it installs:
 * - `start`: fetched (most come from the HTTP cache, the first screen having loaded them): the
 *   page, its scripts and every chunk a browser start may load on the way to the account screen,
 *   the page reader's worker included (an offline start reads nothing, but a start that finds
 *   the site again reads with it);
 * - `later`: the meter's view and what only it loads, with the style sheet (written into the
 *   page, but named by the view's chunk): kept when the HTTP cache already has them, else as
 *   they pass;
 * - `none`: the chunks only the phone's platform loads, and the background read's script,
 *   which the worker's own importScripts() keeps.
 */
function offlineFiles(
  bundle: Rollup.OutputBundle,
  fail: (message: string) => never,
): (name: string) => 'start' | 'later' | 'none' {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const holding = (module: RegExp) => {
    const chunk = chunks.find((each) => Object.keys(each.modules).some((id) => module.test(id)));
    if (!chunk) fail(`no chunk of the build holds ${String(module)}`);
    return chunk.fileName;
  };
  const phone = holding(PHONE_PLATFORM);
  const meterView = holding(METER_VIEW);
  const reached = (from: readonly string[], stop: ReadonlySet<string>) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      const chunk = bundle[name];
      if (seen.has(name) || stop.has(name) || chunk?.type !== 'chunk') return;
      seen.add(name);
      for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
    };
    for (const name of from) visit(name);
    return seen;
  };
  const entries = chunks
    .filter((chunk) => chunk.isEntry && chunk.fileName !== 'sw.js')
    .map((chunk) => chunk.fileName);
  const start = reached(entries, new Set([phone, meterView]));
  const later = reached([meterView], start);
  return (name) => {
    const output = bundle[name];
    if (output?.type === 'chunk') {
      if (start.has(name)) return 'start';
      return later.has(name) ? 'later' : 'none';
    }
    if (name === BACKGROUND_READ_FILE) return 'none';
    return name.endsWith('.css') ? 'later' : 'start';
  };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The app's plugins, in the order they run. */
export function appPlugins(): Plugin[] {
  return [
    devServer,
    noCssVarsTheme,
    noHoistStatics,
    noInProcessReader,
    prerender(),
    serviceWorker(),
    precompress(),
  ];
}
