import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page: index.html and its modules, built into dist/ui for the shell to serve.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    // How long plugins took is no fault of the page, and on a busy machine it would come
    // and go from build to build; the build fails on any other warning.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});
