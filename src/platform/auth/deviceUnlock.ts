/**
 * Unlocking the app with the phone's own user verification (fingerprint, face or screen lock)
 * through a WebAuthn platform credential. The app has no server to check the signed answer, so
 * this proves what the phone's local authentication proves: that the phone's owner is holding
 * it. It stands beside the PIN, never instead of it.
 */
export interface DeviceUnlock {
  isAvailable(): Promise<boolean>;
  /** Makes the credential (the phone asks its owner to verify); resolves to its id. */
  enrol(): Promise<string>;
  /** Asks the owner to verify with the credential; false when they cancel or fail. */
  verify(credentialId: string): Promise<boolean>;
}

function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createWebAuthnUnlock(): DeviceUnlock {
  const credentials = typeof navigator === 'undefined' ? undefined : navigator.credentials;
  return {
    async isAvailable() {
      const api = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential })
        .PublicKeyCredential;
      if (!api || !credentials) return false;
      try {
        return await api.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async enrol() {
      const created = (await credentials!.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { name: 'OMR Zorvel' },
          user: { id: randomBytes(16), name: 'app-lock', displayName: 'OMR Zorvel app lock' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!created) throw new Error('The fingerprint was not set up.');
      return toBase64Url(created.rawId);
    },
    async verify(credentialId) {
      try {
        const answer = await credentials!.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
            userVerification: 'required',
            timeout: 60_000,
          },
        });
        return answer !== null;
      } catch {
        // Cancelled, timed out or refused: the PIN is still there.
        return false;
      }
    },
  };
}
