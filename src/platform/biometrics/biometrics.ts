/** A failure of the platform's biometric service itself, as opposed to a fault of the caller. */
export class BiometricPlatformError extends Error {
  readonly code = 'biometric-platform';
}

/** The two questions the app asks the phone's local authentication. */
export interface Biometrics {
  /** A biometric sensor is enrolled and usable. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device can authenticate its user at all (biometrics or the screen lock). */
  isDeviceSupported(): Promise<boolean>;
}

interface PublicKeyCredentialLike {
  isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
}

/**
 * WebAuthn in the browser. Its user-verifying platform authenticator (fingerprint, face or the
 * screen lock) answers both questions; a browser without WebAuthn supports neither.
 */
export function createWebAuthnBiometrics(
  credential: PublicKeyCredentialLike | undefined = (
    globalThis as { PublicKeyCredential?: PublicKeyCredentialLike }
  ).PublicKeyCredential,
): Biometrics {
  const available = async (): Promise<boolean> => {
    const query = credential?.isUserVerifyingPlatformAuthenticatorAvailable;
    if (typeof query !== 'function') return false;
    try {
      return await query.call(credential);
    } catch (error) {
      throw new BiometricPlatformError(
        `Platform authenticator query failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  return { canCheckBiometrics: available, isDeviceSupported: available };
}
