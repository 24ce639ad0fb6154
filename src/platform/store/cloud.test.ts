import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { describe, it } from 'vitest';
import { readBuildSettings } from '../buildSettings';
import { createCloudStore } from './cloud';
import { describeDocumentStore } from './testing/documentStoreConformance';

// Runs against a Firestore emulator when one is named, e.g.
// VITE_FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 npx vitest run src/platform/store
const emulatorHost = readBuildSettings().firestoreEmulatorHost;

if (emulatorHost !== null) {
  const apps: FirebaseApp[] = [];
  describeDocumentStore(
    'Cloud Firestore emulator',
    () => {
      // One Firebase app per instance, so each has its own client and cache, like two phones.
      const app = initializeApp(
        { apiKey: 'emulator', projectId: 'demo-omr-zorvel', appId: 'emulator' },
        `conformance-${apps.length}`,
      );
      apps.push(app);
      return createCloudStore(app, emulatorHost);
    },
    async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
    },
  );
} else {
  describe.skip('DocumentStore conformance: Cloud Firestore emulator', () => {
    it('needs VITE_FIRESTORE_EMULATOR_HOST', () => {});
  });
}
