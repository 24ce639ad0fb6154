import { firebaseApp, hasCloudBackend } from '../firebase/firebaseApp';
import type { AuthService } from './authService';
import { FirebaseAuthAdapter } from './firebaseAuth';
import { localCodeInbox } from './localCodeInbox';
import { LocalAuth } from './localAuth';

let configured: AuthService | null = null;

/** True when the build carries no cloud configuration: accounts then live on this device. */
export function usesLocalAccounts(): boolean {
  return !hasCloudBackend();
}

/**
 * The app's accounts service: Firebase Authentication when the build carries a Firebase
 * configuration, the device-local accounts otherwise. Made at the first call.
 */
export function appAuth(): AuthService {
  configured ??= hasCloudBackend()
    ? new FirebaseAuthAdapter(firebaseApp())
    : new LocalAuth({
        deliverCode: (phoneNumber, code) => localCodeInbox.publish({ phoneNumber, code }),
      });
  return configured;
}

/**
 * Opens the cloud backend (the Firebase app that accounts and the store share) when the build has
 * one; throws when its configuration is refused. Nothing to open on the local backend.
 */
export function openCloudBackend(): void {
  if (hasCloudBackend()) firebaseApp();
}
