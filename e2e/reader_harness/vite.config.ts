import { defineConfig } from 'vite';

// The page reader's worker is bundled as the app's build bundles it (see the root vite.config.ts).
export default defineConfig({ worker: { format: 'es' } });
