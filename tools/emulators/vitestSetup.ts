import type { TestProject } from 'vitest/node';
import {
  startAuthEmulator,
  startFirestoreEmulator,
  startFunctionsEmulator,
  type RunningEmulator,
} from './launcher.mjs';

/** The one web origin the functions of the test run let post: the app's, as a school sets it. */
export const TEST_APP_ORIGIN = 'https://omr-zorvel.test';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreEmulatorHost: string;
    authEmulatorHost: string;
    /** Base address of the emulated HTTPS functions, as VITE_FUNCTIONS_BASE_URL holds it. */
    functionsBaseUrl: string;
  }
}

/**
 * Starts the Firestore, Auth and Functions emulators for one run of the emulator tests, unless
 * the environment already names running ones (VITE_FIRESTORE_EMULATOR_HOST,
 * VITE_AUTH_EMULATOR_HOST, VITE_FUNCTIONS_BASE_URL), and stops what it started when the run ends.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started: RunningEmulator[] = [];
  const stopAll = () => Promise.all(started.map((emulator) => emulator.stop())).then(() => {});
  const start = async <T extends RunningEmulator>(emulator: Promise<T>): Promise<T> => {
    const running = await emulator;
    started.push(running);
    return running;
  };
  try {
    const given = (name: string) => process.env[name]?.trim() || null;
    const firestore =
      given('VITE_FIRESTORE_EMULATOR_HOST') ?? (await start(startFirestoreEmulator())).hostAndPort;
    const [auth, functions] = await Promise.all([
      given('VITE_AUTH_EMULATOR_HOST') ??
        start(startAuthEmulator()).then((emulator) => emulator.hostAndPort),
      given('VITE_FUNCTIONS_BASE_URL') ??
        start(
          startFunctionsEmulator({ firestoreHost: firestore, allowedOrigins: TEST_APP_ORIGIN }),
        ).then((emulator) => emulator.baseUrl),
    ]);
    project.provide('firestoreEmulatorHost', firestore);
    project.provide('authEmulatorHost', auth);
    project.provide('functionsBaseUrl', functions);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
