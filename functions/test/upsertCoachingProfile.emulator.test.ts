/*
 * Sends real HTTP requests to the function and checks both the answer and what Firestore then
 * holds. A test takes a fresh device code from newCode, builds a body with profile, sends it, and
 * reads the document back through the REST helpers, which do not go through the function. Nothing
 * here clears stored documents, so the tests look only at their own codes. The log test starts a
 * second Functions emulator but writes to the same Firestore emulator.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startFunctionsEmulator, type RunningEmulator } from '../../tools/emulators/launcher.mjs';
import { TEST_APP_ORIGIN } from '../../tools/emulators/vitestSetup';
import { storedDeviceCodes, storedProfile } from './storedProfiles';

// The profile function on the Functions emulator, writing to the Firestore emulator.
const url = () => `${inject('functionsBaseUrl')}/upsertCoachingProfile`;
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * The counter keeps two codes made in the same millisecond apart; a repeated code would let one
 * test see another's document.
 */
let codes = 0;
const newCode = () => `DEVICE${Date.now()}${++codes}`;

/**
 * The changes are spread last, so they override or add members. One set to undefined disappears in
 * JSON.stringify, which is how the missing-member row works.
 */
const profile = (deviceCode: string, changes: Record<string, unknown> = {}) => ({
  deviceCode,
  name: 'Asha Rao',
  phone: '9876543210',
  email: 'asha@example.org',
  coachingName: 'Rao Classes',
  ...changes,
});

/**
 * Headers passed in replace the default, so a caller adding an Origin must spread JSON_TYPE again.
 */
function post(body: string, headers: Record<string, string> = JSON_TYPE): Promise<Response> {
  return fetch(url(), { method: 'POST', headers, body });
}

describe('upsertCoachingProfile', () => {
  it('stores the profile under the device code with the server time, once however often', async () => {
    const code = newCode();
    const first = await post(JSON.stringify(profile(code)));
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ status: 'saved' });
    const stored = await storedProfile(code);
    expect(stored?.fields).toEqual({
      name: 'Asha Rao',
      phone: '9876543210',
      email: 'asha@example.org',
      coachingName: 'Rao Classes',
    });
    // The body carries no time, so this value comes from the function's own write; the minute
    // allows for slow runs and clock differences.
    expect(Date.parse(stored?.updatedAt ?? '')).toBeGreaterThan(Date.now() - 60_000);

    expect((await post(JSON.stringify(profile(code)))).status).toBe(200);
    expect((await post(JSON.stringify(profile(code, { name: 'Asha R.', email: '' })))).status).toBe(
      200,
    );
    // Other tests' profiles may be listed too, hence the filter. The list is one page of at most
    // 1000 documents.
    expect((await storedDeviceCodes()).filter((stored) => stored === code)).toHaveLength(1);
    expect((await storedProfile(code))?.fields).toMatchObject({ name: 'Asha R.', email: '' });
  });

  // A body that does not parse never reaches the function: the framework refuses it first.
  it.each([
    ['a wrong method', 'GET', JSON_TYPE, null, 405],
    ['a body that is not JSON by its type', 'POST', { 'Content-Type': 'text/plain' }, {}, 415],
    ['a body that does not parse', 'POST', JSON_TYPE, '{"deviceCode":', 400],
    ['a JSON list', 'POST', JSON_TYPE, '[]', 400],
    ['an unknown member', 'POST', JSON_TYPE, { role: 'admin' }, 400],
    ['a missing member', 'POST', JSON_TYPE, { email: undefined }, 400],
    ['a number for a text', 'POST', JSON_TYPE, { phone: 9876543210 }, 400],
    ['a name beyond 200 characters', 'POST', JSON_TYPE, { name: 'n'.repeat(201) }, 400],
    ['a lower-case device code', 'POST', JSON_TYPE, { deviceCode: 'device1234567' }, 400],
    ['a device code of 9 characters', 'POST', JSON_TYPE, { deviceCode: 'ABCDEFGH1' }, 400],
    ['a body over 4 KiB', 'POST', JSON_TYPE, { name: 'n'.repeat(4100) }, 413],
    ['a page of another origin', 'POST', { ...JSON_TYPE, Origin: 'https://evil.test' }, {}, 403],
  ] as const)('refuses %s and writes nothing', async (_, method, headers, body, status) => {
    const code = newCode();
    // Null sends no body, because fetch rejects a GET that has one. A string goes out as it
    // stands, so it can be broken JSON. An object changes an otherwise valid profile, so {} leaves
    // only the headers at fault.
    const text =
      body === null
        ? undefined
        : typeof body === 'string'
          ? body
          : JSON.stringify(profile(code, body));
    const answer = await fetch(url(), { method, headers, body: text });
    // The 4100-character name breaks the 200-character limit as well as the 4096-byte one;
    // expecting 413 rather than 400 fixes that the size answers first.
    expect(answer.status).toBe(status);
    // The framework's own refusal need not be JSON, so the error text is checked only where the
    // answer says it is.
    if (answer.headers.get('Content-Type')?.startsWith('application/json')) {
      expect((await answer.json()).error).toEqual(expect.any(String));
    }
    if (status === 405) expect(answer.headers.get('Allow')).toBe('POST, OPTIONS');
    expect(await storedProfile(code)).toBeNull();
  });

  it("lets the app's own origin through its preflight and its post", async () => {
    // Node's fetch sends no preflight and enforces no CORS rules, so the test plays the browser's
    // part and checks the headers itself.
    const preflight = await fetch(url(), {
      method: 'OPTIONS',
      headers: {
        Origin: TEST_APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBe(TEST_APP_ORIGIN);
    expect(preflight.headers.get('Access-Control-Allow-Methods')).toContain('POST');
    expect(preflight.headers.get('Access-Control-Allow-Headers')).toMatch(/content-type/i);

    const code = newCode();
    const answer = await post(JSON.stringify(profile(code)), {
      ...JSON_TYPE,
      Origin: TEST_APP_ORIGIN,
    });
    expect(answer.status).toBe(200);
    // A browser checks this header on the post's answer too, not just on the preflight.
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(TEST_APP_ORIGIN);
    expect(await storedProfile(code)).not.toBeNull();
  });
});

describe('the log of upsertCoachingProfile', () => {
  // An emulator of its own, so that its output holds only this test's requests.
  let functions: RunningEmulator & { readonly baseUrl: string };
  beforeAll(async () => {
    functions = await startFunctionsEmulator({ firestoreHost: inject('firestoreEmulatorHost') });
  }, 120_000);
  // If the start failed, functions is still undefined here.
  afterAll(() => functions?.stop());

  it('says what was refused and never what a teacher typed', async () => {
    const code = newCode();
    const typed = { name: 'Meera Pillai', phone: '9000012345', email: 'meera@example.org' };
    const at = `${functions.baseUrl}/upsertCoachingProfile`;
    // post would reach the shared emulator, whose output is not the one read below.
    const send = (body: unknown) =>
      fetch(at, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) });
    expect((await send(profile(code, typed))).status).toBe(200);
    expect((await send(profile(code, { ...typed, coachingName: 7 }))).status).toBe(400);
    // The typed email becomes a member name, so a log line quoting the unknown member would give
    // it away.
    expect((await send(profile(code, { ...typed, [typed.email]: typed.phone }))).status).toBe(400);
    // The output comes from another process and may lag behind the answers.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const output = functions.output();
    // Shows that the log was captured at all; without it the checks below would pass on empty
    // output.
    expect(output).toMatch(/upsertCoachingProfile refused/);
    for (const secret of [code, ...Object.values(typed)]) expect(output).not.toContain(secret);
  });
});
