/*
 * Prepares a whole test run against the cloud backend: it starts the two emulators, builds and
 * serves the app with their addresses, and passes those addresses to the tests. The order matters,
 * because the addresses are built into the app and so must be known before the build.
 */
import type { TestProject } from 'vitest/node';
import {
  startAuthEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../tools/emulators/launcher.mjs';
import { buildAndServe } from './appServer';

declare module 'vitest' {
  export interface ProvidedContext {
    cloudProjectId: string;
    firestoreEmulatorHost: string;
    authEmulatorHost: string;
  }
}

/**
 * The app's configuration, the Authentication emulator and the tests have to share this id.
 */
export const CLOUD_PROJECT_ID = 'demo-zorvel-browser';

/**
 * The app built for the cloud backend, pointed at Firestore and Authentication emulators that
 * this run starts: a test build (mode "emulators"), since a production build ignores emulators.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Each emulator is listed as soon as it runs, so a later failure stops exactly those already
  // started.
  const started: RunningEmulator[] = [];
  const stopEmulators = () => Promise.all(started.map((emulator) => emulator.stop()));
  try {
    const firestore = await startFirestoreEmulator();
    started.push(firestore);
    const auth = await startAuthEmulator({ projectId: CLOUD_PROJECT_ID });
    started.push(auth);
    const app = await buildAndServe(`.tmp/e2e-cloud-dist-${process.pid}`, {
      mode: 'emulators',
      env: {
        VITE_FIREBASE_CONFIG: JSON.stringify({
          apiKey: 'emulator-key',
          authDomain: '127.0.0.1',
          projectId: CLOUD_PROJECT_ID,
          appId: 'emulator-app',
        }),
        VITE_FIRESTORE_EMULATOR_HOST: firestore.hostAndPort,
        VITE_AUTH_EMULATOR_HOST: auth.hostAndPort,
      },
    });
    project.provide('appUrl', app.url);
    project.provide('cloudProjectId', CLOUD_PROJECT_ID);
    project.provide('firestoreEmulatorHost', firestore.hostAndPort);
    project.provide('authEmulatorHost', auth.hostAndPort);
    return async () => {
      // The app goes first, while its emulators still answer.
      app.stop();
      await stopEmulators();
    };
  } catch (error) {
    await stopEmulators();
    throw error;
  }
}
