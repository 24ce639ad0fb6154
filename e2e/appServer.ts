import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/**
 * Where this run builds the app: apart from `dist`, so `npm start` is never disturbed, and apart
 * from any other run of the browser tests on the same checkout.
 */
const OUT_DIR = `.tmp/e2e-dist-${process.pid}`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilServing(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`Preview server exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Preview server did not answer at ${url}`);
}

/**
 * Builds the app once and serves it on a free port for the whole run. Vite's process locks are
 * bypassed: each run has its own output folder and port, so two runs at once cannot collide.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--bypass-lock'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      // The app as it ships: the test runner's NODE_ENV=test would build React's development code.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (build.status !== 0) throw new Error('The app did not build');
  const port = await freePort();
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      OUT_DIR,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let serverErrors = '';
  server.stderr!.on('data', (chunk: Buffer) => (serverErrors += chunk.toString()));
  const url = `http://127.0.0.1:${port}/`;
  // The server runs in its own process group: end npx and vite together.
  const stop = () => {
    if (server.exitCode === null && server.pid !== undefined) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    rmSync(OUT_DIR, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(url, server);
  } catch (error) {
    stop();
    throw new Error(`${(error as Error).message}\n${serverErrors}`, { cause: error });
  }
  project.provide('appUrl', url);
  return async () => stop();
}
