import { hasCloudBackend } from '../buildSettings';
import type { AuthService } from './authService';
import { localCodeInbox } from './localCodeInbox';
import { LocalAuth } from './localAuth';

let cloudAuth: AuthService | null = null;
let configured: AuthService | null = null;

/** True when the build carries no cloud configuration: accounts then live on this device. */
export function usesLocalAccounts(): boolean {
  return !hasCloudBackend();
}

/**
 * The app's accounts service: Firebase Authentication when the build carries a Firebase
 * configuration (opened at start-up by `openCloudBackend`), the device-local accounts otherwise.
 */
export function appAuth(): AuthService {
  if (configured !== null) return configured;
  if (hasCloudBackend()) {
    if (cloudAuth === null) throw new Error('The cloud backend did not open');
    configured = cloudAuth;
  } else {
    configured = new LocalAuth({
      deliverCode: (phoneNumber, code) => localCodeInbox.publish({ phoneNumber, code }),
    });
  }
  return configured;
}

/**
 * Opens the cloud backend's accounts (the Firebase app that accounts and the store share) when
 * the build has one; rejects when its configuration is refused. The Firebase SDK is fetched
 * here, so a build on the local backend never loads it.
 */
export async function openCloudBackend(): Promise<void> {
  if (!hasCloudBackend() || cloudAuth !== null) return;
  const [{ firebaseApp }, { FirebaseAuthAdapter }] = await Promise.all([
    import('../firebase/firebaseApp'),
    import('./firebaseAuth'),
  ]);
  cloudAuth = new FirebaseAuthAdapter(firebaseApp());
}
