import { hasCloudBackend } from '../buildSettings';
import type { DocumentStore } from './documentStore';
import { createLocalStore } from './local';

/**
 * The stores this app runs on, each made at first use. `appStore` is the backend of the build:
 * Cloud Firestore when the build carries a Firebase configuration (opened at start-up by
 * `openCloudStore`), the device's IndexedDB otherwise. `deviceStore` is always the device's own
 * store, for data that must not be shared through the cloud; on the local backend both are the
 * same store.
 */

let device: DocumentStore | null = null;
let cloud: DocumentStore | null = null;
let configured: DocumentStore | null = null;

export function deviceStore(): DocumentStore {
  device ??= createLocalStore();
  return device;
}

export function appStore(): DocumentStore {
  if (configured !== null) return configured;
  if (hasCloudBackend()) {
    if (cloud === null) throw new Error('The cloud store did not open');
    configured = cloud;
  } else {
    configured = deviceStore();
  }
  return configured;
}

/** Fetches the Firestore SDK and opens the cloud store, on a build that has one. */
export async function openCloudStore(): Promise<void> {
  if (!hasCloudBackend() || cloud !== null) return;
  const { createCloudStore } = await import('./cloud');
  cloud = createCloudStore();
}
