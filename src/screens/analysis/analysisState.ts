import type { ExamTest } from '../../models/examTest';
import { analyseGuessing, type GuessingAnalysis } from '../../models/guessingAnalysis';
import { analyseItems, type ItemAnalysis, type QuestionAnalysis } from '../../models/itemAnalysis';
import type { StudentResult } from '../../models/studentResult';
import type { StoreError, Unsubscribe } from '../../platform/store/documentStore';
import type { Roster } from '../../services/coachingProfileService';
import { studentNamesFor } from '../../services/exportTables';
import {
  bankEntryOf,
  bankQuestionOf,
  followUpEntry,
  missedQuestions,
} from '../../services/followUpPaper';
import { DEFAULT_INSTITUTE } from '../../services/instituteName';
import type { ExportFormat, ResultsExportService } from '../../services/resultsExportService';
import type { TestBank, TestBankQuestion } from '../../services/testBank';
import { exportClassResults } from '../exportAction';
import { ScreenState, errorText, route, type Ui } from '../ui';

declare module '../ui' {
  interface Routes {
    /** Item and guessing analysis of one test's stored results, and their export. */
    analysis: { readonly schoolId: string; readonly testId: string };
  }
}

export interface AnalysisDependencies {
  readonly getTest: (schoolId: string, testId: string) => Promise<ExamTest | null>;
  readonly streamTestResults: (
    schoolId: string,
    testId: string,
    onResults: (results: StudentResult[]) => void,
    onError: (error: StoreError) => void,
  ) => Unsubscribe;
  readonly loadRoster: () => Promise<Roster>;
  readonly loadBanks: () => Promise<readonly TestBank[]>;
  readonly exporter: Pick<ResultsExportService, 'export'>;
}

export type QuestionSort = 'number' | 'difficulty' | 'discrimination';
export type AnalysisTab = 'questions' | 'guessing' | 'followUp';

export const ANALYSIS_TEXTS = {
  testMissing: 'This test could not be found. It may have been deleted.',
  loadFailed: (error: unknown) => `Error loading results: ${errorText(error)}`,
  noSheets: 'No sheets scanned yet for this test.',
} as const;

/** The follow-up paper a test from the test bank offers: which questions, and the entry. */
export interface FollowUp {
  readonly missed: readonly number[];
  readonly entry: TestBank | null;
}

function byNumber(a: QuestionAnalysis, b: QuestionAnalysis): number {
  return a.number - b.number;
}

// Hardest first, and the questions that separate the class least first: what needs a look.
const SORTS: Readonly<Record<QuestionSort, (a: QuestionAnalysis, b: QuestionAnalysis) => number>> =
  {
    number: byNumber,
    difficulty: (a, b) => (a.difficulty ?? 0) - (b.difficulty ?? 0) || byNumber(a, b),
    discrimination: (a, b) => (a.discrimination ?? 0) - (b.discrimination ?? 0) || byNumber(a, b),
  };

/** The Analysis screen: how each question fared, what guessing is worth, the follow-up paper. */
export class _AnalysisScreenState extends ScreenState {
  test: ExamTest | null = null;
  /** Why there is nothing to show: the test is gone or the results would not load. */
  loadError: string | null = null;
  /** Null until the first list of results arrives. */
  results: readonly StudentResult[] | null = null;
  names: ReadonlyMap<string, string> = new Map();
  bankEntry: TestBank | null = null;
  analysis: ItemAnalysis | null = null;
  guessing: GuessingAnalysis | null = null;
  sort: QuestionSort = 'number';
  tab: AnalysisTab = 'questions';
  /** The question whose details are open. */
  expanded: number | null = null;
  exporting: ExportFormat | null = null;
  private _unsubscribe: Unsubscribe | null = null;

  constructor(
    ui: Ui,
    private readonly _deps: AnalysisDependencies,
    readonly schoolId: string,
    readonly testId: string,
  ) {
    super(ui);
  }

  override start(): void {
    this._unsubscribe = this._deps.streamTestResults(
      this.schoolId,
      this.testId,
      (results) => this.setState(() => ((this.results = results), this._recompute())),
      (error) => this.setState(() => (this.loadError = ANALYSIS_TEXTS.loadFailed(error))),
    );
    void this._load();
  }

  protected override onDispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private async _load(): Promise<void> {
    let test: ExamTest | null;
    try {
      test = await this._deps.getTest(this.schoolId, this.testId);
    } catch (error) {
      if (this.isShown) this.setState(() => (this.loadError = ANALYSIS_TEXTS.loadFailed(error)));
      return;
    }
    if (!this.isShown) return;
    if (test === null) {
      this.setState(() => (this.loadError = ANALYSIS_TEXTS.testMissing));
      return;
    }
    this.setState(() => ((this.test = test), this._recompute()));
    // Names and the bank entry only add to the page: without them it still shows everything else.
    const [roster, banks] = await Promise.all([
      this._deps.loadRoster().catch(() => new Map() as Roster),
      this._deps.loadBanks().catch(() => [] as readonly TestBank[]),
    ]);
    if (!this.isShown) return;
    this.setState(() => {
      this.names = studentNamesFor(roster, test.classLabel);
      this.bankEntry = bankEntryOf(test, banks);
    });
  }

  private _recompute(): void {
    if (this.test === null || this.results === null) return;
    this.analysis = analyseItems(this.test, this.results);
    this.guessing = analyseGuessing(this.test, this.results);
  }

  get isLoading(): boolean {
    return this.loadError === null && (this.test === null || this.results === null);
  }

  get sortedQuestions(): QuestionAnalysis[] {
    return [...(this.analysis?.questions ?? [])].sort(SORTS[this.sort]);
  }

  get followUp(): FollowUp | null {
    if (this.bankEntry === null || this.analysis === null) return null;
    const missed = missedQuestions(this.analysis);
    return { missed, entry: followUpEntry(this.bankEntry, missed) };
  }

  /** The catalogue question behind a question number, for a test from the test bank. */
  bankQuestion(number: number): TestBankQuestion | null {
    return this.bankEntry === null ? null : bankQuestionOf(this.bankEntry, number);
  }

  nameOf(rollNo: string): string | null {
    return this.names.get(rollNo) ?? null;
  }

  setSort(sort: QuestionSort): void {
    this.setState(() => (this.sort = sort));
  }

  setTab(tab: AnalysisTab): void {
    this.setState(() => (this.tab = tab));
  }

  toggleQuestion(number: number): void {
    this.setState(() => (this.expanded = this.expanded === number ? null : number));
  }

  /** Opens the follow-up paper as a test bank entry: its paper, its sheet and "Use as My Test". */
  openFollowUp(): void {
    const entry = this.followUp?.entry;
    if (entry === null || entry === undefined) return;
    void this.ui.push(
      route('testBankDetail', { entry, schoolName: DEFAULT_INSTITUTE, schoolId: this.schoolId }),
    );
  }

  async exportAs(format: ExportFormat): Promise<void> {
    const { test, results } = this;
    if (this.exporting !== null || test === null || results === null) return;
    this.setState(() => (this.exporting = format));
    await exportClassResults(this.ui, () => this.isShown, this._deps.exporter, format, {
      test,
      results,
      names: this.names,
    });
    if (this.isShown) this.setState(() => (this.exporting = null));
  }
}
