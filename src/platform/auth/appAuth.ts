import { getApps, initializeApp } from 'firebase/app';
import { buildSettings } from '../buildSettings';
import type { AuthService } from './authService';
import { FirebaseAuthAdapter } from './firebaseAuth';
import { localCodeInbox } from './localCodeInbox';
import { LocalAuth } from './localAuth';

let configured: AuthService | null = null;

/** True when the build carries no cloud configuration: accounts then live on this device. */
export function usesLocalAccounts(): boolean {
  return buildSettings.firebaseConfig === null;
}

/**
 * The app's accounts service: Firebase Authentication when the build carries a Firebase
 * configuration, the device-local accounts otherwise. Made at the first call.
 */
export function appAuth(): AuthService {
  if (configured) return configured;
  const firebaseConfig = buildSettings.firebaseConfig;
  configured = firebaseConfig
    ? new FirebaseAuthAdapter(getApps()[0] ?? initializeApp(firebaseConfig))
    : new LocalAuth({
        deliverCode: (phoneNumber, code) => localCodeInbox.publish({ phoneNumber, code }),
      });
  return configured;
}
