/*
 * Checks how the object from createWebAuthnBiometrics answers its two questions when the WebAuthn
 * query says yes, is absent or fails, using stubs in place of a real authenticator.
 */
import { describe, expect, it } from 'vitest';
import { BiometricPlatformError, createWebAuthnBiometrics } from './biometrics';

describe('WebAuthn biometrics', () => {
  it('answers from the user-verifying platform authenticator', async () => {
    const yes = createWebAuthnBiometrics({
      isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
    });
    expect(await yes.canCheckBiometrics()).toBe(true);
    expect(await yes.isDeviceSupported()).toBe(true);
  });

  it('answers no without WebAuthn', async () => {
    // Without the API both answers must resolve to false, not reject.
    const none = createWebAuthnBiometrics(undefined);
    expect(await none.canCheckBiometrics()).toBe(false);
    expect(await none.isDeviceSupported()).toBe(false);
  });

  it('reports a failing query as a platform error', async () => {
    const broken = createWebAuthnBiometrics({
      isUserVerifyingPlatformAuthenticatorAvailable: async () => {
        throw new Error('NotAllowedError');
      },
    });
    // The stub's plain Error must not reach the caller as it is.
    await expect(broken.canCheckBiometrics()).rejects.toBeInstanceOf(BiometricPlatformError);
  });
});
