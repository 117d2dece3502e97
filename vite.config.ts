import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
// Vite loads this file and what it imports apart from the app. Those imports name their files
// with the extension (so do the imports of the files they reach), as Vite's coming native config
// loader needs: without one it warns at every build, dev start and test run.
import { appPlugins, FORM_SCRIPT_NAME, FORM_SCRIPT_SOURCE } from './build/vite_plugins.ts';

// The app's bundle: the same files run in the browser (served by the web host) and in the
// phone's WebView (copied by Capacitor from dist/web).
export default defineConfig({
  plugins: [react(), ...appPlugins()],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    // The first screen comes in one chunk on purpose (React, MUI and the login screen: about
    // 400 kB, 128 kB gzip; `npm run bench` holds it to its gzip budget); the account screen, the
    // dialog and the reader's worker come in files of their own once it is up. The limit sits above it
    // so that the warning speaks only when a chunk grows well past that.
    chunkSizeWarningLimit: 600,
    // A browser that does not preload modules itself (Safari before 17) loads them when imported.
    modulePreload: { polyfill: false },
    rollupOptions: { input: { index: 'index.html', [FORM_SCRIPT_NAME]: FORM_SCRIPT_SOURCE } },
  },
  // The page reader's worker (src/record/account_reader.ts) is started as a module worker, which
  // `npm run dev` needs for its imports; the build writes it as one file of its own.
  worker: { format: 'es' },
});
