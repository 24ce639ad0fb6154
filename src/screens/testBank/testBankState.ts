/*
 * Loads the catalogue of test banks and opens the detail screen for a chosen entry. The view's
 * start() sets off one load, whose outcome, entries or error text, replaces the waiting value in a
 * single field that the view draws from. Choosing an entry pushes a route carrying it along with
 * the school arguments this screen was given.
 */
import type { TestBank } from '../../services/testBank';
import { ScreenState, errorText, route, type Ui } from '../ui';

export interface TestBankDependencies {
  readonly loadBanks: () => Promise<readonly TestBank[]>;
}

/** The catalogue as the library shows it: a wait, the load's failure, or the entries. */
export type CatalogueState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'banks'; readonly banks: readonly TestBank[] };

export const BANK_TEXTS = {
  empty: 'No test banks bundled.',
  banner:
    'Question papers + OMR sheets — FREE, unlimited printing. Share the PDF to your Xerox shop on WhatsApp.',
  failed: (error: unknown) => `Could not load test banks: ${errorText(error)}`,
} as const;

/** The four labels under an entry's title. */
export function bankChips(entry: TestBank): string[] {
  return [
    entry.className,
    entry.subject,
    `${entry.totalQuestions} Qs`,
    `${entry.durationMinutes} min`,
  ];
}

/** `TestBankScreen`: every entry of the shipped catalogue, loaded once per visit. */
export class _TestBankScreenState extends ScreenState {
  _future: CatalogueState = { kind: 'waiting' };

  constructor(
    ui: Ui,
    private readonly _deps: TestBankDependencies,
    readonly schoolId: string,
    readonly schoolName: string,
  ) {
    super(ui);
  }

  override start(): void {
    // Not awaited: _load turns a rejected loadBanks into the failed state, so that rejection is
    // not left unhandled.
    void this._load();
  }

  private async _load(): Promise<void> {
    let next: CatalogueState;
    try {
      next = { kind: 'banks', banks: await this._deps.loadBanks() };
    } catch (error) {
      next = { kind: 'failed', message: BANK_TEXTS.failed(error) };
    }
    // The answer may come after dispose; it is then dropped and _future stays waiting.
    if (this.isShown) this.setState(() => (this._future = next));
  }

  openEntry(entry: TestBank): void {
    void this.ui.push(
      route('testBankDetail', { entry, schoolName: this.schoolName, schoolId: this.schoolId }),
    );
  }
}
