import {
  DEFAULT_SNACK_MS,
  type DialogName,
  type DialogRequest,
  type Dialogs,
  type Route,
  type SnackBarOptions,
  type Ui,
} from '../screens/ui';

/** One screen in the stack, with the Ui it was given. */
export interface StackEntry {
  readonly key: number;
  readonly route: Route;
  readonly ui: Ui;
}

export interface SnackBarShown {
  readonly key: number;
  readonly message: string;
  readonly color: string | null;
  readonly durationMs: number;
}

export interface OpenDialog {
  readonly key: number;
  readonly request: DialogRequest;
  readonly presentation: 'dialog' | 'bottomSheet';
  readonly dismissible: boolean;
}

interface EntryRecord extends StackEntry {
  readonly finish: (result: unknown) => void;
}

interface DialogRecord extends OpenDialog {
  readonly finish: (result: unknown) => void;
}

/**
 * The app's navigation stack with its snack bar and dialogs: plain state that the React hosts
 * draw. Every screen gets a Ui bound to its own entry, so `replace` and `close` act on the screen
 * that asks even when something else has been opened above it since.
 */
export class NavigationStack {
  private _entries: EntryRecord[] = [];
  private _dialogs: DialogRecord[] = [];
  private _snackBar: SnackBarShown | null = null;
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(root: Route) {
    this._entries = [this._entry(root, () => {})];
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  get snackBar(): SnackBarShown | null {
    return this._snackBar;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The system back action: closes the top dialog when it may be dismissed, else the top screen.
   * Answers whether it did anything; at the root with no dialog it does nothing.
   */
  back(): boolean {
    const dialog = this._dialogs.at(-1);
    if (dialog) {
      if (dialog.dismissible) this.closeDialog(dialog.key, undefined);
      return dialog.dismissible;
    }
    if (this._entries.length < 2) return false;
    this._remove(this._entries.at(-1)!, undefined);
    return true;
  }

  closeDialog(key: number, result: unknown): void {
    const dialog = this._dialogs.find((open) => open.key === key);
    if (!dialog) return;
    this._dialogs = this._dialogs.filter((open) => open !== dialog);
    dialog.finish(result);
    this._changed();
  }

  hideSnackBar(key: number): void {
    if (this._snackBar?.key !== key) return;
    this._snackBar = null;
    this._changed();
  }

  private _entry(route: Route, finish: (result: unknown) => void): EntryRecord {
    const key = this._nextKey++;
    return { key, route, ui: this._uiFor(key), finish };
  }

  private _uiFor(entryKey: number): Ui {
    const own = () => this._entries.find((entry) => entry.key === entryKey);
    return {
      push: <R>(route: Route): Promise<R | undefined> =>
        new Promise((resolve) => {
          this._entries = [...this._entries, this._entry(route, resolve as (r: unknown) => void)];
          this._leaveScreen();
          this._changed();
        }),
      replace: (route: Route): void => {
        const entry = own();
        if (!entry) return;
        const replacement = this._entry(route, entry.finish);
        this._entries = this._entries.map((e) => (e === entry ? replacement : e));
        this._leaveScreen();
        this._changed();
      },
      replaceAll: (route: Route): void => {
        const removed = this._entries;
        this._entries = [this._entry(route, () => {})];
        for (const entry of [...removed].reverse()) entry.finish(undefined);
        this._leaveScreen();
        this._changed();
      },
      close: (result?: unknown): void => {
        const entry = own();
        if (entry && this._entries.length > 1) this._remove(entry, result);
      },
      showSnackBar: (message: string, options: SnackBarOptions = {}): void => {
        this._snackBar = {
          key: this._nextKey++,
          message,
          color: options.color ?? null,
          durationMs: options.durationMs ?? DEFAULT_SNACK_MS,
        };
        this._changed();
      },
      showDialog: <N extends DialogName>(name: N, args: Dialogs[N]['args']) =>
        this._openDialog<Dialogs[N]['result']>('dialog', { name, args } as DialogRequest),
      showBottomSheet: <N extends DialogName>(name: N, args: Dialogs[N]['args']) =>
        this._openDialog<Dialogs[N]['result']>('bottomSheet', { name, args } as DialogRequest),
    };
  }

  private _openDialog<T>(
    presentation: OpenDialog['presentation'],
    request: DialogRequest,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      // A dialog may be closed by a tap outside or the back action unless its arguments say not.
      const dismissible = !('dismissible' in request.args) || request.args.dismissible !== false;
      this._dialogs = [
        ...this._dialogs,
        {
          key: this._nextKey++,
          request,
          presentation,
          dismissible,
          finish: resolve as (r: unknown) => void,
        },
      ];
      // A bottom sheet rises where the snack bar is: an earlier message would cover its buttons.
      if (presentation === 'bottomSheet') this._snackBar = null;
      this._changed();
    });
  }

  /**
   * A message is about the screen it was shown on, so a new screen opened over it takes it down.
   * Closing a screen keeps it: "saved" shown on the way out is news for the screen below.
   */
  private _leaveScreen(): void {
    this._snackBar = null;
  }

  private _remove(entry: EntryRecord, result: unknown): void {
    this._entries = this._entries.filter((e) => e !== entry);
    entry.finish(result);
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
