import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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
    )) as typeof import('./server/dev_server');
    await mountRelay(server);
  },
};

// The app's bundle: the same files run in the browser (served by the web host) and in the
// phone's WebView (copied by Capacitor from dist/web).
export default defineConfig({
  plugins: [react(), devServer],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    // The first screen comes in one chunk on purpose (React, MUI and the app: about 500 kB,
    // 160 kB gzip; `npm run bench` holds it to its gzip budget). The limit sits above it so that
    // the warning speaks only when a chunk grows well past that.
    chunkSizeWarningLimit: 600,
  },
});
