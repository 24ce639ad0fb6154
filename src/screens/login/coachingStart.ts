import { defaultPrefs, type Prefs } from '../../platform/prefs';

export const COACHING_START_KEY = 'coaching_start';

/**
 * Whether this device opens straight into coaching use, and whether a coaching-side number
 * verification is under way right now.
 *
 * Entering coaching use from the sign-in screen's coaching side records it here; the coaching
 * home's "Sign Out" clears it, so a teacher who signed out is not taken back in at the next start.
 *
 * A verification signs a phone account in before its follow-up (entering coaching use) runs. The
 * start-up router watches `verifying` and, while it is set, leaves its sign-in screen in place
 * instead of answering the new sign-in with the school home.
 */
export class CoachingStart {
  private _verifications = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _prefs: Prefs = defaultPrefs()) {}

  async isRecorded(): Promise<boolean> {
    return (await this._prefs.getBool(COACHING_START_KEY)) ?? false;
  }

  record(): Promise<void> {
    return this._prefs.setBool(COACHING_START_KEY, true);
  }

  clear(): Promise<void> {
    return this._prefs.remove(COACHING_START_KEY);
  }

  get verifying(): boolean {
    return this._verifications > 0;
  }

  /** Marks a verification as under way; the returned function ends it (once). */
  beginVerification(): () => void {
    this._verifications += 1;
    this._changed();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._verifications -= 1;
      this._changed();
    };
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

let shared: CoachingStart | null = null;

/** The app's one record, on its preferences store. */
export function appCoachingStart(): CoachingStart {
  shared ??= new CoachingStart();
  return shared;
}
