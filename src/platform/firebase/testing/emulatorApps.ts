import { deleteApp, initializeApp, onLog, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  getFirestore,
  type Firestore,
} from 'firebase/firestore';
import { inject } from 'vitest';
import { createCloudStore } from '../../store/cloud';
import type { DocumentStore } from '../../store/documentStore';

/**
 * Firebase apps on the emulators of this test run, one per call, each with its own client and
 * cache like a phone of its own. Every test file passes its own "demo-" project id, so files
 * never see each other's documents, listeners or rules.
 */
export interface EmulatorApps {
  readonly projectId: string;
  readonly firestoreHost: string;
  readonly authHost: string;
  open(): FirebaseApp;
  /**
   * A new app and the cloud store on it; with `asUser`, the emulator takes every request as made
   * by that signed-in account, as the security rules see it.
   */
  openStore(asUser?: string): { readonly app: FirebaseApp; readonly store: DocumentStore };
  closeAll(): Promise<void>;
}

const openDatabases = new Set<Firestore>();
let reconnecting: Promise<void> | null = null;

// Now and then the Firestore emulator garbles a listen stream that another client's write feeds
// (the Node SDK then reads "RESOURCE_EXHAUSTED: Received message larger than max" and waits its
// longest back-off, a minute, before it listens again). Stopping and starting the clients'
// network resets that back-off, so the listeners resume within a moment. Real Firestore and the
// browser's transport are not affected.
onLog(
  ({ message }) => {
    if (!message.includes('Received message larger than max') || reconnecting) return;
    reconnecting = Promise.all(
      [...openDatabases].map(async (db) => {
        await disableNetwork(db);
        await enableNetwork(db);
      }),
    )
      .catch(() => {})
      .then(() => {
        reconnecting = null;
      });
  },
  { level: 'warn' },
);

export function emulatorApps(projectId: string): EmulatorApps {
  if (!projectId.startsWith('demo-')) throw new Error('Emulator projects must start with "demo-"');
  const apps: FirebaseApp[] = [];
  const firestoreHost = inject('firestoreEmulatorHost');
  const open = (): FirebaseApp => {
    const app = initializeApp(
      { apiKey: 'emulator-key', projectId, appId: 'emulator-app' },
      `${projectId}-${apps.length}`,
    );
    apps.push(app);
    return app;
  };
  return {
    projectId,
    firestoreHost,
    authHost: inject('authEmulatorHost'),
    open,
    openStore(asUser) {
      const app = open();
      const db = getFirestore(app);
      const [host, port] = firestoreHost.split(':');
      connectFirestoreEmulator(
        db,
        host,
        Number(port),
        asUser === undefined ? {} : { mockUserToken: { user_id: asUser } },
      );
      openDatabases.add(db);
      return { app, store: createCloudStore(app, null) };
    },
    async closeAll() {
      const closing = apps.splice(0);
      closing.forEach((app) => openDatabases.delete(getFirestore(app)));
      await Promise.all(closing.map((app) => deleteApp(app)));
    },
  };
}
