import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { buildSettings, type BuildSettings } from '../buildSettings';

/**
 * The Firebase app of the cloud backend, made at first use from the build's configuration and
 * shared by the Firestore and Authentication adapters. Only builds that carry a Firebase
 * configuration reach this; asking for it otherwise is a programming fault.
 */
export function firebaseApp(settings: BuildSettings = buildSettings): FirebaseApp {
  if (getApps().length > 0) return getApp();
  if (settings.firebaseConfig === null) {
    throw new Error('This build has no Firebase configuration (VITE_FIREBASE_CONFIG)');
  }
  return initializeApp({ ...settings.firebaseConfig });
}
