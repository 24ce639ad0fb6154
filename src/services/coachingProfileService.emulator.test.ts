/*
 * Sends a profile through the app's real HTTP client to the emulated backend function and then
 * reads the stored record back.
 */
import { afterAll, expect, it } from 'vitest';
import { inject } from 'vitest';
import { storedProfile } from '../../functions/test/storedProfiles';
import { fetchHttp } from '../platform/http';
import { createMemoryPrefs } from '../platform/prefs';
import { CoachingProfileService } from './coachingProfileService';

// The app's own upload, over HTTP, to the profile function on the Functions emulator.
afterAll(() => CoachingProfileService.configure({}));

it('uploads the saved profile, which the backend keeps under the normalised identifier', async () => {
  const logged: string[] = [];
  CoachingProfileService.configure({
    prefs: createMemoryPrefs(),
    http: fetchHttp,
    log: { debug: (line) => logged.push(line) },
    functionsBaseUrl: inject('functionsBaseUrl'),
  });
  // The current time makes the identifier new for each run, so a record left by an earlier run
  // cannot satisfy the lookup.
  const suffix = `${Date.now()}`;
  await CoachingProfileService.syncProfileToCloud(`ab12-cd34-${suffix}`, {
    name: 'Vikram Iyer',
    coachingName: 'Iyer Academy',
    phone: '9123456780',
    className: 'not sent',
  });
  // The upload swallows its errors, so a failed request would show only as a line here.
  expect(logged).toEqual([]);
  const stored = await storedProfile(`AB12CD34${suffix}`);
  expect(stored?.fields).toEqual({
    name: 'Vikram Iyer',
    phone: '9123456780',
    email: '',
    coachingName: 'Iyer Academy',
  });
  expect(stored?.updatedAt).not.toBeNull();
});
