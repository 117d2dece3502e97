import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app's bundle: the same files run in the browser (served by the web host) and in the
// phone's WebView (copied by Capacitor from dist/web).
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    // The first screen comes in one chunk on purpose (React, MUI and the app: about 500 kB,
    // 160 kB gzip; `npm run bench` holds it to its gzip budget). The limit sits above it so that
    // the warning speaks only when a chunk grows well past that.
    chunkSizeWarningLimit: 600,
  },
});
