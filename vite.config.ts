import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app's bundle: the same files run in the browser (served by the web host) and in the
// phone's WebView (copied by Capacitor from dist/web).
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
  },
});
