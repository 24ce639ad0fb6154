import type { TestProject } from 'vitest/node';
import { startAuthEmulator, startFirestoreEmulator, type RunningEmulator } from './launcher.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreEmulatorHost: string;
    authEmulatorHost: string;
  }
}

/**
 * Starts the Firestore and Auth emulators for one run of the emulator tests, unless the
 * environment already names running ones (VITE_FIRESTORE_EMULATOR_HOST, VITE_AUTH_EMULATOR_HOST),
 * and stops what it started when the run ends.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started: RunningEmulator[] = [];
  const stopAll = () => Promise.all(started.map((emulator) => emulator.stop())).then(() => {});
  try {
    const given = (name: string) => process.env[name]?.trim() || null;
    const firestore =
      given('VITE_FIRESTORE_EMULATOR_HOST') ??
      started[started.push(await startFirestoreEmulator()) - 1].hostAndPort;
    const auth =
      given('VITE_AUTH_EMULATOR_HOST') ??
      started[started.push(await startAuthEmulator()) - 1].hostAndPort;
    project.provide('firestoreEmulatorHost', firestore);
    project.provide('authEmulatorHost', auth);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
