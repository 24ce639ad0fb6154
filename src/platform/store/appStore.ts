import { hasCloudBackend } from '../firebase/firebaseApp';
import { createCloudStore } from './cloud';
import type { DocumentStore } from './documentStore';
import { createLocalStore } from './local';

/**
 * The stores this app runs on, each made at first use. `appStore` is the backend of the build:
 * Cloud Firestore when the build carries a Firebase configuration, the device's IndexedDB
 * otherwise. `deviceStore` is always the device's own store, for data that must not be shared
 * through the cloud; on the local backend both are the same store.
 */

let device: DocumentStore | null = null;
let configured: DocumentStore | null = null;

export function deviceStore(): DocumentStore {
  device ??= createLocalStore();
  return device;
}

export function appStore(): DocumentStore {
  configured ??= hasCloudBackend() ? createCloudStore() : deviceStore();
  return configured;
}
