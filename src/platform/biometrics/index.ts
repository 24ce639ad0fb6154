export { BiometricPlatformError, createWebAuthnBiometrics, type Biometrics } from './biometrics';
