/*
 * Feeds hand-made environments to `readBuildSettings` and checks that mode "production" drops both
 * emulator hosts, while "emulators" or no mode keeps them.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './buildSettings';

describe('build settings', () => {
  const emulators = {
    VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
    VITE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  };

  it.each([
    ['a production build', 'production', null, null],
    ['a test build', 'emulators', '127.0.0.1:8080', '127.0.0.1:9099'],
    ['Node', undefined, '127.0.0.1:8080', '127.0.0.1:9099'],
  ])('%s (mode %s) decides whether the emulator hosts count', (_, mode, firestore, auth) => {
    // Passing the environment in replaces the `currentEnv()` default, so variables set on the
    // running machine cannot change these results.
    const settings = readBuildSettings({ ...emulators, MODE: mode });
    expect([settings.firestoreEmulatorHost, settings.authEmulatorHost]).toEqual([firestore, auth]);
  });
});
