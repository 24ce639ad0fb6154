import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The app, and the plain photo-check page that runs the engine in its worker.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        photoCheck: fileURLToPath(new URL('./photo-check.html', import.meta.url)),
      },
    },
  },
});
