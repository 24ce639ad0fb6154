// `npx tsx bench/firstLoad.ts [--json]`: the script a phone downloads before the app's first
// screen shows, gzipped, in the built app in Chromium at 360 x 800, for a build on the local
// backend and for one with a Firebase configuration (whose SDK only that build fetches).
import { gzipSync } from 'node:zlib';
import { buildAndServe } from '../e2e/appServer';
import { launchChromium } from './browserBench';

const USAGE = 'usage: npx tsx bench/firstLoad.ts [--json]';
// Any well-formed configuration: the first screen shows before the backend is asked anything.
const CLOUD_CONFIG = JSON.stringify({
  apiKey: 'bench',
  projectId: 'demo-bench',
  appId: '1:1:web:1',
});

interface FirstLoad {
  readonly build: string;
  readonly files: ReadonlyArray<{ readonly file: string; readonly gzipBytes: number }>;
  readonly gzipBytes: number;
}

async function firstLoad(build: string, env: Record<string, string>): Promise<FirstLoad> {
  const app = await buildAndServe(`.tmp/bench-first-load-${process.pid}`, { env });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Sign In to School' }).waitFor({ timeout: 60_000 });
    const urls = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.endsWith('.js')),
    );
    const files = await Promise.all(
      urls.map(async (url) => ({
        file: new URL(url).pathname.split('/').pop() ?? url,
        gzipBytes: gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length,
      })),
    );
    return { build, files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
  } finally {
    await browser.close();
    app.stop();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.some((arg) => arg !== '--json')) {
    console.error(USAGE);
    process.exit(2);
  }
  const loads = [
    await firstLoad('local backend', {}),
    await firstLoad('Firebase configuration', { VITE_FIREBASE_CONFIG: CLOUD_CONFIG }),
  ];
  if (args.includes('--json')) {
    console.log(JSON.stringify(loads));
    return;
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const load of loads) {
    console.log(`${load.build}: ${kb(load.gzipBytes)} of gzipped script before the first screen`);
    for (const file of load.files) console.log(`  ${kb(file.gzipBytes).padStart(9)}  ${file.file}`);
  }
}

await main();
