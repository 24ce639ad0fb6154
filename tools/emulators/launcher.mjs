// Starts the Firebase emulators the cloud tests run against, each on a free loopback port, and
// stops them by process group, so no JVM or Node child outlives the run. Plain Node built-ins
// only: the test command imports this before anything else is installed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const TOOLS_DIR = dirname(fileURLToPath(import.meta.url));
const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const FIRESTORE_JAR_NAME = 'cloud-firestore-emulator.jar';
const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

/** The project id of every emulator test: "demo-" ids never reach a real project. */
export const EMULATOR_PROJECT_ID = 'demo-omr-zorvel';

/** Emulators still running, stopped hard if this process ends without stopping them. */
const running = new Set();
let exitHooked = false;

function hookExit() {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => running.forEach((child) => killGroup(child, 'SIGKILL')));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      running.forEach((child) => killGroup(child, 'SIGKILL'));
      process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
    });
  }
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** A port that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The Firestore emulator's jar from its Debian package, or null when it is not installed. */
export function firestoreJar() {
  try {
    const files = execFileSync('dpkg', ['-L', FIRESTORE_PACKAGE], { encoding: 'utf8' });
    const jar = files.split('\n').find((line) => line.endsWith(`/${FIRESTORE_JAR_NAME}`));
    return jar && existsSync(jar) ? jar : null;
  } catch {
    return null;
  }
}

/** Why the cloud emulators cannot run on this machine, or null when they can. */
export function emulatorsUnavailable() {
  if (spawnSync('java', ['-version']).status !== 0) return 'no Java runtime (java) on PATH';
  if (firestoreJar() === null) return `the Debian package ${FIRESTORE_PACKAGE} is not installed`;
  return null;
}

/**
 * Starts one emulator process in its own process group and resolves once `readyPath` answers
 * over HTTP. Any emulator fits: the Firestore and Auth ones below, a Functions one later.
 */
export async function startEmulator({ name, command, args, port, cwd, env, readyPath = '/' }) {
  hookExit();
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-8_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  exited.then(() => running.delete(child));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
    // Children that ignored the group's SIGTERM still go.
    killGroup(child, 'SIGKILL');
  };

  const url = `http://${HOST}:${port}${readyPath}`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The ${name} emulator exited before it answered:\n${output}`);
    }
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (answer.status < 500) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The ${name} emulator did not answer at ${url} in time:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return { name, host: HOST, port, hostAndPort: `${HOST}:${port}`, stop, output: () => output };
}

/** The Firestore emulator, its JVM started directly so that stopping it stops Java itself. */
export async function startFirestoreEmulator({ port } = {}) {
  const jar = firestoreJar();
  if (jar === null) throw new Error(`The Firestore emulator needs ${FIRESTORE_PACKAGE}`);
  const chosen = port ?? (await freePort());
  return startEmulator({
    name: 'Firestore',
    command: 'java',
    args: [
      '-Xmx512m',
      '-Duser.language=en',
      '-cp',
      jar,
      FIRESTORE_MAIN,
      'start',
      `--host=${HOST}`,
      `--port=${chosen}`,
    ],
    port: chosen,
  });
}

/** Runs `npm ci` in `dir` when its node_modules is missing or was installed from another lock. */
function installLocked(dir, what, installed) {
  const lock = join(dir, 'package-lock.json');
  const stamp = join(dir, 'node_modules', '.zorvel-lock-hash');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want && existsSync(installed)) return;
  console.log(`Installing ${what} (first run only) ...`);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeFileSync(stamp, want);
}

/** Installs the emulator tools (firebase-tools) from their own lock when missing or stale. */
export function installEmulatorTools() {
  installLocked(TOOLS_DIR, 'the emulator tools', firebaseCli());
}

function firebaseCli() {
  return join(TOOLS_DIR, 'node_modules', '.bin', 'firebase');
}

/**
 * One emulator of firebase-tools, from a folder of its own with a generated firebase.json:
 * `config(home)` gives the project's part of it (paths relative to `home`), this adds the ports.
 */
async function startCliEmulator({ name, only, projectId, config, env = {} }) {
  installEmulatorTools();
  const [port, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
  const home = mkdtempSync(join(tmpdir(), `zorvel-${only}-emulator-`));
  writeFileSync(
    join(home, 'firebase.json'),
    JSON.stringify({
      ...config(home),
      emulators: {
        [only]: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const emulator = await startEmulator({
    name,
    command: firebaseCli(),
    args: ['emulators:start', '--only', only, '--project', projectId],
    port,
    cwd: home,
    // A home of its own: the CLI keeps no login or cache of this machine's user.
    env: { HOME: home, XDG_CONFIG_HOME: home, CI: 'true', ...env },
  });
  return {
    ...emulator,
    stop: async () => {
      await emulator.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * The Authentication emulator of firebase-tools (JavaScript; it refuses the Java emulators on
 * Java 17, so it runs Auth only).
 */
export function startAuthEmulator({ projectId = EMULATOR_PROJECT_ID } = {}) {
  return startCliEmulator({ name: 'Auth', only: 'auth', projectId, config: () => ({}) });
}

const REPO_DIR = join(TOOLS_DIR, '..', '..');

/** The repository's firebase.json, which `firebase deploy` reads. */
export function projectConfig() {
  return JSON.parse(readFileSync(join(REPO_DIR, 'firebase.json'), 'utf8'));
}

/**
 * The Hosting emulator serving `publicDir` with the hosting settings of the repository's
 * firebase.json (headers, rewrites), as the deployed site will.
 */
export function startHostingEmulator({ projectId = EMULATOR_PROJECT_ID, publicDir }) {
  return startCliEmulator({
    name: 'Hosting',
    only: 'hosting',
    projectId,
    config: (home) => ({
      hosting: { ...projectConfig().hosting, public: relative(home, publicDir) },
    }),
  });
}

const FUNCTIONS_DIR = join(REPO_DIR, 'functions');
const FUNCTIONS_REGION = 'us-central1';

/** Installs the functions' own packages and compiles their TypeScript into functions/lib. */
export function buildFunctions() {
  const typescript = join(FUNCTIONS_DIR, 'node_modules', 'typescript', 'bin', 'tsc');
  installLocked(FUNCTIONS_DIR, 'the functions’ packages', typescript);
  execFileSync(process.execPath, [typescript, '-p', join(FUNCTIONS_DIR, 'tsconfig.json')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/**
 * The Functions emulator of firebase-tools (JavaScript, no Java) serving functions/, its Admin
 * SDK pointed at the given Firestore emulator. Resolves once the profile function answers, and
 * gives the base address that the app's VITE_FUNCTIONS_BASE_URL would hold.
 */
export async function startFunctionsEmulator({
  projectId = EMULATOR_PROJECT_ID,
  firestoreHost,
  allowedOrigins = '',
}) {
  buildFunctions();
  const emulator = await startCliEmulator({
    name: 'Functions',
    only: 'functions',
    projectId,
    // The functions as the repository's firebase.json deploys them; the CLI takes each source
    // relative to the folder of its firebase.json.
    config: (home) => ({
      functions: projectConfig().functions.map((codebase) => ({
        ...codebase,
        source: relative(home, join(REPO_DIR, codebase.source)),
      })),
    }),
    env: { FIRESTORE_EMULATOR_HOST: firestoreHost, ALLOWED_ORIGINS: allowedOrigins },
  });
  const baseUrl = `http://${HOST}:${emulator.port}/${projectId}/${FUNCTIONS_REGION}`;
  // The server listens before the functions are loaded; until then every path is a 404.
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    try {
      const answer = await fetch(`${baseUrl}/upsertCoachingProfile`, {
        signal: AbortSignal.timeout(5_000),
      });
      if (answer.status !== 404 && answer.status < 500) break;
    } catch {
      // Still loading.
    }
    if (Date.now() > deadline) {
      const output = emulator.output();
      await emulator.stop();
      throw new Error(`The Functions emulator did not serve upsertCoachingProfile:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { ...emulator, baseUrl };
}
