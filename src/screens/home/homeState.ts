import type { AuthService } from '../../platform/auth/authService';
import type { CoachingStart } from '../login/coachingStart';
import { COACHING_SCHOOL_ID, type TeacherSchoolLookup } from '../login/loginState';
import { SNACK_ERROR, ScreenState, errorText, route, type Ui } from '../ui';

export const OFFLINE_TEACHER_UID = 'offline_teacher';

export interface HomeDependencies {
  readonly auth: AuthService;
  readonly resolveTeacherSchool: TeacherSchoolLookup;
  readonly loadProfile: () => Promise<Readonly<Record<string, string>>>;
  readonly coachingStart: CoachingStart;
}

/**
 * The home screen's state, for now only who is working: the school (or coaching teacher) the
 * screen is bound to, and "Sign Out".
 */
export class _HomeScreenState extends ScreenState {
  isLoading = true;
  schoolId: string;
  schoolName = 'Loading School...';

  constructor(
    ui: Ui,
    private readonly _deps: HomeDependencies,
    private readonly _schoolIdArgument: string,
  ) {
    super(ui);
    this.schoolId = 'demo_school';
  }

  get isCoaching(): boolean {
    return this.schoolId === COACHING_SCHOOL_ID;
  }

  override start(): void {
    void this._initSchoolBinding();
  }

  async _initSchoolBinding(): Promise<void> {
    if (this._schoolIdArgument === COACHING_SCHOOL_ID) {
      let label = 'Teacher Account';
      try {
        const name = ((await this._deps.loadProfile()).name ?? '').trim();
        if (name !== '') label = `${name} · Teacher Account`;
      } catch {
        // An unreadable profile leaves the plain label.
      }
      this.setState(() => {
        this.schoolId = COACHING_SCHOOL_ID;
        this.schoolName = label;
        this.isLoading = false;
      });
      return;
    }
    const uid = this._deps.auth.currentUser?.uid ?? OFFLINE_TEACHER_UID;
    const school = await this._deps.resolveTeacherSchool(uid);
    this.setState(() => {
      this.schoolId = school.id ?? this._schoolIdArgument;
      this.schoolName = school.name ?? 'School Portal';
      this.isLoading = false;
    });
  }

  /**
   * A school teacher is signed out, and the start-up router shows the sign-in screen. In coaching
   * use the sign-in screen takes the whole stack; the device stops opening into coaching use and
   * the phone account is signed out as well, since an account left signed in would come back at
   * the next start as a school home that belongs to nobody.
   */
  async signOut(): Promise<void> {
    try {
      if (this.isCoaching) {
        await this._deps.coachingStart.clear();
        await this._deps.auth.signOut();
        if (this.isShown) this.ui.replaceAll(route('login', {}));
      } else {
        await this._deps.auth.signOut();
      }
    } catch (error) {
      if (this.isShown) {
        this.ui.showSnackBar(`Sign out failed: ${errorText(error)}`, { color: SNACK_ERROR });
      }
    }
  }
}
