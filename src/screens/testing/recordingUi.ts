import type { DialogName, DialogRequest, Dialogs, Route, SnackBarOptions, Ui } from '../ui';

/** What a screen asked of its Ui, in the order it asked. */
export type UiEvent =
  | { readonly kind: 'push' | 'replace' | 'replaceAll'; readonly route: Route }
  | { readonly kind: 'close'; readonly result: unknown }
  | { readonly kind: 'snackBar'; readonly message: string; readonly options: SnackBarOptions }
  | { readonly kind: 'dialog' | 'bottomSheet'; readonly request: DialogRequest };

interface Waiting {
  readonly resolve: (value: unknown) => void;
}

interface OpenDialog extends Waiting {
  readonly name: DialogName;
}

/** Which open dialog `answerDialog` closes: the oldest, the newest, or the newest of a name. */
export type DialogChoice = 'oldest' | 'newest' | { readonly name: DialogName };

/**
 * A `Ui` for tests of state objects in Node: it records every request, and leaves pushed screens
 * and dialogs open until the test answers them, so a test can check what the screen does while it
 * waits as well as after.
 */
export class RecordingUi implements Ui {
  readonly events: UiEvent[] = [];
  private readonly _openPushes: Waiting[] = [];
  private readonly _openDialogs: OpenDialog[] = [];
  private readonly _dialogWatchers: (() => void)[] = [];

  push<R = unknown>(route: Route): Promise<R | undefined> {
    this.events.push({ kind: 'push', route });
    return new Promise((resolve) =>
      this._openPushes.push({ resolve: resolve as Waiting['resolve'] }),
    );
  }

  replace(route: Route): void {
    this.events.push({ kind: 'replace', route });
  }

  replaceAll(route: Route): void {
    this.events.push({ kind: 'replaceAll', route });
  }

  close(result?: unknown): void {
    this.events.push({ kind: 'close', result });
  }

  showSnackBar(message: string, options: SnackBarOptions = {}): void {
    this.events.push({ kind: 'snackBar', message, options });
  }

  showDialog<N extends DialogName>(
    name: N,
    args: Dialogs[N]['args'],
  ): Promise<Dialogs[N]['result'] | undefined> {
    return this._open('dialog', { name, args } as DialogRequest);
  }

  showBottomSheet<N extends DialogName>(
    name: N,
    args: Dialogs[N]['args'],
  ): Promise<Dialogs[N]['result'] | undefined> {
    return this._open('bottomSheet', { name, args } as DialogRequest);
  }

  /** The navigation requests, in order. */
  get navigation(): UiEvent[] {
    return this.events.filter((event) => event.kind !== 'snackBar' && !isDialog(event));
  }

  /** The snack-bar texts, in order. */
  get snackBars(): string[] {
    return this.events.flatMap((event) => (event.kind === 'snackBar' ? [event.message] : []));
  }

  /**
   * Closes an open dialog or bottom sheet with `result` (undefined: dismissed): the oldest unless
   * `which` asks for the newest, or for the newest of a name (a dialog opened over another one).
   */
  answerDialog(result?: unknown, which: DialogChoice = 'oldest'): void {
    const index =
      which === 'oldest'
        ? 0
        : which === 'newest'
          ? this._openDialogs.length - 1
          : this._openDialogs.findLastIndex((open) => open.name === which.name);
    const waiting = this._openDialogs[index];
    if (!waiting) {
      throw new Error(
        typeof which === 'object' ? `No "${which.name}" dialog is open` : 'No dialog is open',
      );
    }
    this._openDialogs.splice(index, 1);
    waiting.resolve(result);
  }

  /** Resolves once a dialog or bottom sheet is open, however many awaits the screen makes first. */
  async untilDialogOpen(): Promise<void> {
    if (this._openDialogs.length > 0) return;
    await new Promise<void>((resolve) => this._dialogWatchers.push(resolve));
  }

  /** Closes the oldest pushed screen, handing `result` to the screen that pushed it. */
  finishPush(result?: unknown): void {
    const waiting = this._openPushes.shift();
    if (!waiting) throw new Error('No pushed screen is open');
    waiting.resolve(result);
  }

  private _open<T>(kind: 'dialog' | 'bottomSheet', request: DialogRequest): Promise<T | undefined> {
    this.events.push({ kind, request });
    const answer = new Promise<T | undefined>((resolve) =>
      this._openDialogs.push({ name: request.name, resolve: resolve as Waiting['resolve'] }),
    );
    for (const watcher of this._dialogWatchers.splice(0)) watcher();
    return answer;
  }
}

function isDialog(event: UiEvent): boolean {
  return event.kind === 'dialog' || event.kind === 'bottomSheet';
}
