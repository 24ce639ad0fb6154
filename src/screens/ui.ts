/**
 * The `Ui` port: everything a screen's state object asks of the user interface around it.
 *
 * A screen is two files: `xxxState.ts`, a plain class extending `ScreenState` that holds the
 * screen's fields and operations, and `XxxScreen.tsx`, a thin React view that draws the state and
 * forwards events to it. The state never touches React or the browser; it navigates, shows snack
 * bars and opens dialogs through the `Ui` it was given, and reaches data through services. So every
 * rule of a screen runs in Node against `RecordingUi` (src/screens/testing).
 *
 * How a screen uses it:
 *
 *   class _ExampleScreenState extends ScreenState {
 *     busy = false;
 *     async _save() {
 *       this.setState(() => (this.busy = true));
 *       try {
 *         await service.save();
 *         if (!this.isShown) return;          // after every await: is the screen still there?
 *         this.ui.showSnackBar('Saved', { color: SNACK_SUCCESS });
 *         this.ui.close(true);                // the screen that pushed this one receives `true`
 *       } catch (error) {
 *         if (this.isShown) this.ui.showSnackBar(`Failed: ${errorText(error)}`, { color: SNACK_ERROR });
 *       } finally {
 *         if (this.isShown) this.setState(() => (this.busy = false));
 *       }
 *     }
 *   }
 *
 * Adding a screen: an entry in `Routes` (its arguments) and its view in src/app/screenViews.tsx.
 * Adding a dialog or bottom sheet: an entry in `Dialogs` (arguments and result), best declared
 * beside the dialog's own code (`declare module '../ui' { interface Dialogs { ... } }`), and its
 * view in src/app/dialogViews.tsx. Arguments may carry `dismissible: false` to keep a tap outside
 * and the back action from closing it. Names and arguments are plain data, so a test can see
 * exactly what was asked for and answer it.
 */

/** Every screen of the app, with the arguments it is opened with. */
export interface Routes {
  /** The start-up router: the coaching home, the sign-in screen or the school home. */
  authWrapper: Record<string, never>;
  login: Record<string, never>;
  home: { readonly schoolId: string };
  /** The test editor: a new test, or the stored test `testId` to edit. */
  createTest: { readonly schoolId: string; readonly testId?: string };
  /** The scanning screen; without a test it reads a single sheet against no key. */
  scan: { readonly schoolId: string; readonly testId: string | null };
  results: { readonly schoolId: string; readonly testId: string };
  /** The library; `schoolName` is the label the home screen shows, printed when no profile names one. */
  testBank: { readonly schoolId: string; readonly schoolName: string };
  profile: Record<string, never>;
}

export type RouteName = keyof Routes;

export type Route = {
  [N in RouteName]: { readonly name: N; readonly args: Routes[N] };
}[RouteName];

/** What the app hands a screen's view: the screen's own Ui and its arguments. */
export interface ScreenProps<N extends RouteName> {
  readonly ui: Ui;
  readonly args: Routes[N];
}

/** Builds a route value with its arguments checked against `Routes`. */
export function route<N extends RouteName>(name: N, args: Routes[N]): Route {
  return { name, args } as Route;
}

/** One button of a message dialog; the dialog resolves to the button's value. */
export interface DialogAction {
  readonly label: string;
  readonly value: string;
  /** Drawn as the dialog's main (filled) button. */
  readonly primary?: boolean;
  /** Drawn in red: the button that destroys something. */
  readonly destructive?: boolean;
}

/** The plain dialog every screen can use: a title, a text and buttons. */
export interface MessageDialogArgs {
  readonly title: string;
  readonly text: string;
  readonly actions: readonly DialogAction[];
  /** Whether a tap outside or the back action may close it (with no result); true when absent. */
  readonly dismissible?: boolean;
}

/** Every dialog and bottom sheet of the app: its arguments and the value it resolves to. */
export interface Dialogs {
  message: { readonly args: MessageDialogArgs; readonly result: string };
}

export type DialogName = keyof Dialogs;

export type DialogRequest = {
  [N in DialogName]: { readonly name: N; readonly args: Dialogs[N]['args'] };
}[DialogName];

/** Snack-bar colours the app uses, each dark enough for its white text; any CSS colour is accepted. */
export const SNACK_SUCCESS = '#15803D';
export const SNACK_ERROR = '#DC2626';
export const SNACK_NEUTRAL = '#475569';
export const SNACK_WARNING = '#B45309';
export const DEFAULT_SNACK_MS = 4000;

export interface SnackBarOptions {
  /** Background colour; the toolkit's default dark grey when absent. */
  readonly color?: string;
  readonly durationMs?: number;
}

export interface Ui {
  /**
   * Opens a screen on top of the stack. Resolves when that screen is closed: with the value it
   * gave `close`, or undefined when it went another way (the back action, replaced, cleared).
   */
  push<R = unknown>(route: Route): Promise<R | undefined>;
  /** Puts a screen in place of this screen (the top of the stack). */
  replace(route: Route): void;
  /** Clears the whole stack and opens this screen as its only entry. */
  replaceAll(route: Route): void;
  /** Closes this screen, handing `result` to the screen that pushed it. */
  close(result?: unknown): void;
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** Resolves with the dialog's result, or undefined when it was dismissed. */
  showDialog<N extends DialogName>(
    name: N,
    args: Dialogs[N]['args'],
  ): Promise<Dialogs[N]['result'] | undefined>;
  /** As `showDialog`, drawn as a modal bottom sheet. */
  showBottomSheet<N extends DialogName>(
    name: N,
    args: Dialogs[N]['args'],
  ): Promise<Dialogs[N]['result'] | undefined>;
}

/** The text of a caught failure, as the screens put it after their prefixes. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The base of every screen's state object: redraws for the view, and whether the screen is still
 * shown. The view calls `dispose` when the screen goes; from then on `isShown` is false, redraws
 * are dropped, and `onDispose` has released timers and subscriptions.
 */
export abstract class ScreenState {
  private _shown = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  protected constructor(protected readonly ui: Ui) {}

  get isShown(): boolean {
    return this._shown;
  }

  /** Changes the state (optionally) and redraws the view; does nothing once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this._shown) return;
    change?.();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Called once by the view when the screen first shows: the place to start loads and
   * subscriptions, so that building a state object has no effects of its own.
   */
  start(): void {}

  /** For the view: a number that changes at every redraw. */
  get version(): number {
    return this._version;
  }

  /** For the view: called at every redraw until unsubscribed. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._listeners.clear();
    this.onDispose();
  }

  /** Releases what the screen holds (timers, subscriptions). */
  protected onDispose(): void {}
}
