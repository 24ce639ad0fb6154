import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests of the app on the cloud backend: the built app in Debian's Chromium, on Firestore
// and Authentication emulators that the run starts itself.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.cloud.ts'],
    environment: 'node',
    globalSetup: ['e2e/cloudAppServer.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 240_000,
  },
});
