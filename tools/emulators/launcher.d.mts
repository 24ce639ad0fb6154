export interface RunningEmulator {
  readonly name: string;
  readonly host: string;
  readonly port: number;
  /** "127.0.0.1:PORT", as the SDKs' emulator settings take it. */
  readonly hostAndPort: string;
  /** Stops the emulator's whole process group; resolves once it has exited. */
  stop(): Promise<void>;
  /** The last lines the emulator printed. */
  output(): string;
}

export interface EmulatorCommand {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly port: number;
  readonly cwd?: string;
  readonly env?: Readonly<Record<string, string>>;
  readonly readyPath?: string;
}

export const EMULATOR_PROJECT_ID: string;
export function freePort(): Promise<number>;
export function firestoreJar(): string | null;
export function emulatorsUnavailable(): string | null;
export function startEmulator(command: EmulatorCommand): Promise<RunningEmulator>;
export function startFirestoreEmulator(options?: { port?: number }): Promise<RunningEmulator>;
export function installEmulatorTools(): void;
export function startAuthEmulator(options?: { projectId?: string }): Promise<RunningEmulator>;
export function buildFunctions(): void;
export function startFunctionsEmulator(options: {
  projectId?: string;
  /** "127.0.0.1:PORT" of the Firestore emulator the functions' Admin SDK writes to. */
  firestoreHost: string;
  /** The ALLOWED_ORIGINS setting of the functions. */
  allowedOrigins?: string;
}): Promise<RunningEmulator & { readonly baseUrl: string }>;
/** The repository's firebase.json. */
export function projectConfig(): {
  readonly hosting: Record<string, unknown>;
  readonly functions: readonly { readonly source: string; readonly [setting: string]: unknown }[];
  readonly [product: string]: unknown;
};
export function startHostingEmulator(options: {
  projectId?: string;
  publicDir: string;
}): Promise<RunningEmulator>;
