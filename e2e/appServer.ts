import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { freePort } from '../tools/emulators/launcher.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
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

export interface ServedApp {
  readonly url: string;
  stop(): void;
}

/**
 * Builds the app with the given build settings (`env`, Vite `mode`) into `outDir` and serves it
 * on a free port. Vite's process locks are bypassed: each run has its own output folder and
 * port, so two runs at once cannot collide.
 */
export async function buildAndServe(
  outDir: string,
  settings: { readonly env?: Record<string, string>; readonly mode?: string } = {},
): Promise<ServedApp> {
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      ...(settings.mode ? ['--mode', settings.mode] : []),
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      // The app as it ships: the test runner's NODE_ENV=test would build React's development code.
      env: { ...process.env, ...settings.env, NODE_ENV: 'production' },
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
      outDir,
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
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(url, server);
  } catch (error) {
    stop();
    throw new Error(`${(error as Error).message}\n${serverErrors}`, { cause: error });
  }
  return { url, stop };
}

/**
 * Builds the app once and serves it for the whole run, apart from `dist` (so `npm start` is
 * never disturbed) and apart from any other run of the browser tests on the same checkout.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildAndServe(`.tmp/e2e-dist-${process.pid}`);
  project.provide('appUrl', app.url);
  return async () => app.stop();
}
