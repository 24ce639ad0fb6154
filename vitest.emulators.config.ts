import { defineConfig } from 'vitest/config';

// Tests against the Firebase emulators, which this run starts itself (tools/emulators). Files
// run one after another, each on a project id of its own.
export default defineConfig({
  test: {
    include: [
      'src/**/*.emulator.test.ts',
      'functions/test/**/*.emulator.test.ts',
      'tools/emulators/*.emulator.test.ts',
    ],
    environment: 'node',
    globalSetup: ['tools/emulators/vitestSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
