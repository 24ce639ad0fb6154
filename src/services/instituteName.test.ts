/*
 * Pins the order in which the printed name is chosen, and that an empty string counts as missing.
 */
import { describe, expect, it } from 'vitest';
import { instituteName } from './instituteName';

describe('the institute printed on answer sheets', () => {
  // An undefined fallback makes the default parameter apply, so those rows end at the built-in
  // name.
  it.each([
    [{ coachingName: 'Desai Tutorials', name: 'Anil' }, undefined, 'Desai Tutorials'],
    [{ coachingName: '', name: 'Anil Desai' }, undefined, 'Anil Desai'],
    [{ name: '' }, undefined, 'OMR ZORVEL'],
    [{}, undefined, 'OMR ZORVEL'],
    [{}, 'Green Valley School', 'Green Valley School'],
    [{ coachingName: '', name: '' }, 'Green Valley School', 'Green Valley School'],
    [{ name: 'Anil Desai' }, 'Green Valley School', 'Anil Desai'],
  ])('profile %j with fallback %j prints "%s"', (profile, fallback, name) => {
    expect(instituteName(profile, fallback)).toBe(name);
  });
});
