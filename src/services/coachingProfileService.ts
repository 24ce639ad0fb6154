import { buildSettings } from '../platform/buildSettings';
import { fetchHttp, type Http } from '../platform/http';
import { consoleLog, type Log } from '../platform/log';
import { defaultPrefs, type Prefs } from '../platform/prefs';
import { jsonObjectEntries } from './jsonObjectEntries';

/** The teacher's own details: "name", "coachingName", "email", "phone", each possibly absent. */
export type CoachingProfile = Readonly<Record<string, string>>;

/** One student of a class: "roll" and "name". */
export type RosterStudent = Readonly<Record<string, string>>;

/** Class name to the class's students, in the order the classes were created. */
export type Roster = ReadonlyMap<string, readonly RosterStudent[]>;

export const PROFILE_KEY = 'coaching_profile_v1';
export const ROSTER_KEY = 'coaching_roster_v1';
export const INSTALLATION_ID_KEY = 'installation_id';

/** Fewer letters and digits than this and the identifier is not worth sending. */
const MIN_DEVICE_CODE_LENGTH = 10;

export interface CoachingProfileDependencies {
  readonly prefs: Prefs;
  readonly http: Http;
  readonly log: Log;
  /** Base address of the backend's HTTPS functions; null sends nothing. */
  readonly functionsBaseUrl: string | null;
}

function defaults(): CoachingProfileDependencies {
  return {
    prefs: defaultPrefs(),
    http: fetchHttp,
    log: consoleLog,
    functionsBaseUrl: buildSettings.functionsBaseUrl,
  };
}

let dependencies: CoachingProfileDependencies | null = null;
const deps = (): CoachingProfileDependencies => (dependencies ??= defaults());

/** A stored JSON value as text, the way the profile and roster have always been read. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Letters and digits only, upper case: the form in which the backend knows this installation. */
export function normaliseDeviceCode(identifier: string): string {
  return identifier.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

function newInstallationId(): string {
  const hex = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class CoachingProfileService {
  /** Replaces the platform services used; what is not given returns to the app's default. */
  static configure(given: Partial<CoachingProfileDependencies> = {}): void {
    dependencies = { ...defaults(), ...given };
  }

  static async loadProfile(): Promise<CoachingProfile> {
    const text = await deps().prefs.getString(PROFILE_KEY);
    if (text === null) return {};
    const entries = jsonObjectEntries(text);
    if (entries === null) {
      // Hand-edited or damaged: the teacher can still open the screen and save a fresh profile.
      deps().log.debug(`CoachingProfileService: ${PROFILE_KEY} is not a JSON object; ignored`);
      return {};
    }
    return Object.fromEntries(entries.map(([key, value]) => [key, asText(value)]));
  }

  static async saveProfile(profile: CoachingProfile): Promise<void> {
    await deps().prefs.setString(PROFILE_KEY, JSON.stringify(profile));
  }

  static async loadRoster(): Promise<Map<string, RosterStudent[]>> {
    const roster = new Map<string, RosterStudent[]>();
    const text = await deps().prefs.getString(ROSTER_KEY);
    if (text === null) return roster;
    const classes = jsonObjectEntries(text);
    if (classes === null) {
      deps().log.debug(`CoachingProfileService: ${ROSTER_KEY} is not a JSON object; ignored`);
      return roster;
    }
    // A damaged class or student is skipped on its own, so the rest of the roster survives the
    // next save instead of being replaced by an empty one.
    for (const [className, students] of classes) {
      if (!Array.isArray(students)) {
        deps().log.debug(`CoachingProfileService: class "${className}" is not a list; skipped`);
        continue;
      }
      const list: RosterStudent[] = [];
      students.forEach((student: unknown, index) => {
        if (typeof student !== 'object' || student === null || Array.isArray(student)) {
          deps().log.debug(
            `CoachingProfileService: student ${index + 1} of "${className}" is not an object; skipped`,
          );
          return;
        }
        list.push(
          Object.fromEntries(Object.entries(student).map(([key, value]) => [key, asText(value)])),
        );
      });
      roster.set(className, list);
    }
    return roster;
  }

  static async saveRoster(roster: Roster): Promise<void> {
    // Written member by member: an object built from the map would reorder classes named "9".
    const members = Array.from(
      roster,
      ([className, students]) => `${JSON.stringify(className)}:${JSON.stringify(students)}`,
    );
    await deps().prefs.setString(ROSTER_KEY, `{${members.join(',')}}`);
  }

  /** One more than the highest whole-number roll of the class; "1" for a class without one. */
  static nextRoll(students: readonly RosterStudent[]): string {
    let highest = 0n;
    for (const student of students) {
      const roll = student['roll'] ?? '';
      if (!/^[+-]?\d+$/.test(roll)) continue;
      const value = BigInt(roll);
      if (value > highest) highest = value;
    }
    return (highest + 1n).toString();
  }

  /**
   * Sends the profile to the backend. Never fails and never retries: the profile is already
   * saved on the phone, and the next save sends it again.
   */
  static async syncProfileToCloud(installationId: string, profile: CoachingProfile): Promise<void> {
    try {
      const deviceCode = normaliseDeviceCode(installationId);
      const base = deps().functionsBaseUrl;
      if (deviceCode.length < MIN_DEVICE_CODE_LENGTH || base === null) return;
      const body = JSON.stringify({
        deviceCode,
        name: profile['name'] ?? '',
        phone: profile['phone'] ?? '',
        email: profile['email'] ?? '',
        coachingName: profile['coachingName'] ?? '',
      });
      await deps().http.post(
        `${base}/upsertCoachingProfile`,
        { 'Content-Type': 'application/json' },
        body,
      );
    } catch (error) {
      deps().log.debug(
        `CoachingProfileService: profile upload failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /**
   * This installation's identifier, made at the first call and kept in the preferences. A
   * stored value too short to be sent (damaged by hand) is replaced by a fresh one.
   */
  static async installationId(): Promise<string> {
    const prefs = deps().prefs;
    const stored = await prefs.getString(INSTALLATION_ID_KEY);
    if (stored !== null && normaliseDeviceCode(stored).length >= MIN_DEVICE_CODE_LENGTH) {
      return stored;
    }
    if (stored !== null) {
      deps().log.debug(`CoachingProfileService: ${INSTALLATION_ID_KEY} unusable; made a new one`);
    }
    const identifier = newInstallationId();
    await prefs.setString(INSTALLATION_ID_KEY, identifier);
    return identifier;
  }
}
