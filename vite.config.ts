import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './server/precompress';

// The app's bundle: the same files run in the browser (served by the web host, which also sends
// the brotli and gzip copies made here) and in the phone's WebView (copied by Capacitor from
// dist/web).
export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
  },
});
