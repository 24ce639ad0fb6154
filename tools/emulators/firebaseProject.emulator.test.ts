/*
 * Checks the deploy settings from two sides. The first suite works from disk: it runs the parsed
 * firebase.json through the CLI's validator, looks for the named files and scans the sources under
 * src for Firestore query imports. The second writes a tiny site to a temporary folder, starts one
 * Hosting emulator on it and fetches paths over HTTP, comparing bodies and headers. Paths such as
 * 'functions/package.json' and 'src' resolve against the working directory, so the run must start
 * at the repository root.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectConfig, startHostingEmulator, type RunningEmulator } from './launcher.mjs';

// What `firebase deploy` takes from this repository, checked without an account: the CLI's own
// check of firebase.json, the files it names, and the site served by the Hosting emulator.

interface ConfigError {
  readonly instancePath: string;
  readonly message?: string;
  readonly params: unknown;
}

/**
 * Resolving from inside the firebase-tools folder makes './lib/...' a path in that package. The
 * next statement loads it at import time, so the tools must be installed before this file is
 * collected.
 */
const cli = createRequire(
  join(import.meta.dirname, 'node_modules', 'firebase-tools', 'package.json'),
);
const { getValidator } = cli('./lib/firebaseConfigValidate.js') as {
  getValidator(): ((config: unknown) => boolean) & { errors?: ConfigError[] | null };
};

describe('firebase.json', () => {
  it("passes the CLI's own check, and every file it names is there", () => {
    const config = projectConfig();
    const validate = getValidator();
    // The validator returns a boolean and leaves its findings on itself; comparing those with an
    // empty list makes a failure print them.
    expect(validate(config) ? [] : validate.errors).toEqual([]);
    const firestore = config.firestore as { rules: string; indexes: string };
    for (const file of [firestore.rules, firestore.indexes, 'functions/package.json']) {
      expect(existsSync(file), file).toBe(true);
    }
    const functions = JSON.parse(readFileSync('functions/package.json', 'utf8')) as {
      main: string;
    };
    // The cloud tests built the functions before this file ran.
    expect(existsSync(join('functions', functions.main))).toBe(true);
  });

  // The app's reads are whole collections by document id and single documents, which the
  // database serves from the indexes it keeps by itself; a query with a filter or an order
  // needs its composite index declared before it can run in the cloud (the emulator never asks).
  it('declares no composite index because the app runs no query that needs one', () => {
    const queryBuilders =
      /\b(query|where|orderBy|limit|limitToLast|startAt|startAfter|endAt|endBefore|collectionGroup|and|or)\b/;
    // Only the import lists are searched, so a word like "and" or "limit" elsewhere in a source
    // does not count.
    const firestoreImports = (file: string) =>
      [...readFileSync(file, 'utf8').matchAll(/import\s*{([^}]*)}\s*from\s*'firebase\/firestore'/g)]
        .map((match) => match[1])
        .join(',');
    // The listing is relative to src, hence the join afterwards; tests and paths containing
    // "testing/" are left out.
    const sources = readdirSync('src', { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|testing\//.test(file))
      .map((file) => join('src', file));
    const querying = sources.filter((file) => queryBuilders.test(firestoreImports(file)));
    expect(querying).toEqual([]);
    expect(JSON.parse(readFileSync('firestore.indexes.json', 'utf8'))).toEqual({
      indexes: [],
      fieldOverrides: [],
    });
  });
});

describe('the site as Hosting serves it', () => {
  const site = mkdtempSync(join(tmpdir(), 'zorvel-site-'));
  let hosting: RunningEmulator;
  // Each body is different, so the text of an answer shows which file was served.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'sw.js': '// service worker',
    'registerSW.js': '// registers the service worker',
    'manifest.webmanifest': '{"name":"OMR Zorvel"}',
    'workbox-5ffe5b2d.js': '// workbox',
    'assets/index-BXkq3rTa.js': '// the app',
    'photo-check.html': '<!doctype html><title>photo check</title>',
  };

  beforeAll(async () => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(site, name)), { recursive: true });
      writeFileSync(join(site, name), text);
    }
    hosting = await startHostingEmulator({ publicDir: site });
  });

  afterAll(async () => {
    // If the start failed, hosting is still undefined, and the folder must be removed all the
    // same.
    await hosting?.stop();
    rmSync(site, { recursive: true, force: true });
  });

  const NO_CACHE = 'no-cache';
  // 31536000 seconds is 365 days, which suits only names that change with their content.
  const FOREVER = 'public, max-age=31536000, immutable';
  // The last path matches no file, so it must come back as index.html with status 200, not as a
  // 404.
  it.each([
    ['/', 'index.html', NO_CACHE],
    ['/index.html', 'index.html', NO_CACHE],
    ['/sw.js', 'sw.js', NO_CACHE],
    ['/registerSW.js', 'registerSW.js', NO_CACHE],
    ['/manifest.webmanifest', 'manifest.webmanifest', NO_CACHE],
    ['/assets/index-BXkq3rTa.js', 'assets/index-BXkq3rTa.js', FOREVER],
    ['/workbox-5ffe5b2d.js', 'workbox-5ffe5b2d.js', FOREVER],
    ['/photo-check.html', 'photo-check.html', NO_CACHE],
    ['/any/path/the/app/is/opened/at', 'index.html', NO_CACHE],
  ])('%s is %s, cached with "%s"', async (path, file, cacheControl) => {
    const answer = await fetch(`http://${hosting.hostAndPort}${path}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(files[file]);
    expect(answer.headers.get('Cache-Control')).toBe(cacheControl);
    expect(answer.headers.get('X-Content-Type-Options')).toBe('nosniff');
  });

  it('names the manifest as one', async () => {
    const answer = await fetch(`http://${hosting.hostAndPort}/manifest.webmanifest`);
    // Anchored only at the start, so a charset parameter may follow.
    expect(answer.headers.get('Content-Type')).toMatch(/^application\/manifest\+json/);
  });
});
