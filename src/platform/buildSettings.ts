/**
 * Settings fixed when the app is built (Vite `VITE_*` variables) or, on Node, taken from the
 * environment of the same names. There is no configuration file.
 *
 * - VITE_FIREBASE_CONFIG: the Firebase web configuration as JSON; when present the app runs on
 *   Cloud Firestore and Firebase Authentication, otherwise on the local backend.
 * - VITE_FUNCTIONS_BASE_URL: base address of the backend's HTTPS functions; none means no upload.
 * - VITE_PRODUCT_WEB_ADDRESS: the product's web address printed on sheets and in share texts.
 * - VITE_FIRESTORE_EMULATOR_HOST, VITE_AUTH_EMULATOR_HOST: host:port of the Firestore and
 *   Authentication emulators, for tests only: a production build (Vite's mode "production", the
 *   default of `vite build`) ignores them, so no shipped app can be pointed at an emulator.
 */

export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  readonly appId: string;
}

export interface BuildSettings {
  readonly firebaseConfig: FirebaseWebConfig | null;
  readonly functionsBaseUrl: string | null;
  readonly productWebAddress: string;
  readonly firestoreEmulatorHost: string | null;
  readonly authEmulatorHost: string | null;
}

export const DEFAULT_PRODUCT_WEB_ADDRESS = 'omrzorvel.app';

type Env = Record<string, string | boolean | undefined>;

function currentEnv(): Env {
  const viteEnv = (import.meta as { env?: Env }).env;
  if (viteEnv) return viteEnv;
  const nodeProcess = (globalThis as { process?: { env: Env } }).process;
  return nodeProcess?.env ?? {};
}

function text(env: Env, key: string): string | null {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function parseFirebaseConfig(raw: string | null): FirebaseWebConfig | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('VITE_FIREBASE_CONFIG is not valid JSON');
  }
  const config = parsed as Partial<FirebaseWebConfig> | null;
  if (
    !config ||
    typeof config.apiKey !== 'string' ||
    typeof config.projectId !== 'string' ||
    typeof config.appId !== 'string'
  ) {
    throw new Error('VITE_FIREBASE_CONFIG needs at least apiKey, projectId and appId');
  }
  return config as FirebaseWebConfig;
}

export function readBuildSettings(env: Env = currentEnv()): BuildSettings {
  const testBuild = env.MODE !== 'production';
  return {
    firebaseConfig: parseFirebaseConfig(text(env, 'VITE_FIREBASE_CONFIG')),
    functionsBaseUrl: text(env, 'VITE_FUNCTIONS_BASE_URL')?.replace(/\/+$/, '') ?? null,
    productWebAddress: text(env, 'VITE_PRODUCT_WEB_ADDRESS') ?? DEFAULT_PRODUCT_WEB_ADDRESS,
    firestoreEmulatorHost: testBuild ? text(env, 'VITE_FIRESTORE_EMULATOR_HOST') : null,
    authEmulatorHost: testBuild ? text(env, 'VITE_AUTH_EMULATOR_HOST') : null,
  };
}

export const buildSettings: BuildSettings = readBuildSettings();

/** Whether this build runs on the cloud backend. */
export function hasCloudBackend(settings: BuildSettings = buildSettings): boolean {
  return settings.firebaseConfig !== null;
}
