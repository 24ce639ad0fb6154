import type { CoachingProfile } from './coachingProfileService';

/** The name printed on answer sheets when the profile gives none and the screen has none either. */
export const DEFAULT_INSTITUTE = 'OMR ZORVEL';

/** The institute printed on answer sheets: the coaching name, else the teacher's name, else `fallback`. */
export function instituteName(profile: CoachingProfile, fallback = DEFAULT_INSTITUTE): string {
  for (const key of ['coachingName', 'name']) {
    const value = profile[key];
    if (value !== undefined && value !== '') return value;
  }
  return fallback;
}
