import type { AuthService, AuthUser } from '../platform/auth/authService';
import type { CoachingStart } from '../screens/login/coachingStart';
import { ScreenState, type Ui } from '../screens/ui';

/** What the start-up router shows as its child. */
export type AuthWrapperView = 'loading' | 'coachingHome' | 'login' | 'schoolHome';

export interface AuthWrapperDependencies {
  readonly auth: AuthService;
  readonly coachingStart: CoachingStart;
}

/**
 * `AuthWrapper`'s state: decides once per start whether the device opens into coaching use, and
 * otherwise follows the signed-in user. While a coaching-side verification signs a phone account
 * in, the router keeps its sign-in screen: that screen then enters coaching use itself.
 */
export class _AuthWrapperState extends ScreenState {
  loading = true;
  coachingStart = false;
  /** Undefined until the stream's first event. */
  user: AuthUser | null | undefined = undefined;

  private _latestUser: AuthUser | null | undefined = undefined;
  private _stops: (() => void)[] = [];

  constructor(
    ui: Ui,
    private readonly _deps: AuthWrapperDependencies,
  ) {
    super(ui);
  }

  override start(): void {
    void this._deps.coachingStart.isRecorded().then(
      (recorded) => this._decided(recorded),
      () => this._decided(false),
    );
  }

  get view(): AuthWrapperView {
    if (this.loading) return 'loading';
    if (this.coachingStart) return 'coachingHome';
    if (this.user === undefined) return 'loading';
    return this.user === null ? 'login' : 'schoolHome';
  }

  private _decided(coachingStart: boolean): void {
    if (!this.isShown) return;
    this.setState(() => {
      this.coachingStart = coachingStart;
      this.loading = false;
    });
    // In coaching use the router does not watch the signed-in state at all.
    if (coachingStart) return;
    this._stops.push(
      this._deps.auth.onAuthStateChanged((user) => {
        this._latestUser = user;
        this._apply();
      }),
      this._deps.coachingStart.subscribe(() => this._apply()),
    );
  }

  private _apply(): void {
    const holdSignIn = this._deps.coachingStart.verifying && this.view === 'login';
    if (holdSignIn || this._latestUser === this.user) return;
    this.setState(() => (this.user = this._latestUser));
  }

  protected override onDispose(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
  }
}
