import type { ExamTest } from '../../models/examTest';
import type { StudentResult } from '../../models/studentResult';
import type { Unsubscribe } from '../../platform/store/documentStore';
import type { Roster } from '../../services/coachingProfileService';
import { studentNamesFor } from '../../services/exportTables';
import type { ResultShareService } from '../../services/resultShareService';
import type { ExportFormat, ResultsExportService } from '../../services/resultsExportService';
import type { TestService } from '../../services/testService';
import { readScanTest } from '../camera/scanTest';
import { exportClassResults } from '../exportAction';
import { ScreenState, errorText, route, type Routes, type Ui } from '../ui';
import { _LeaderboardPreviewSheetState } from './leaderboardSheetState';
import { _OpenDoorReviewModalState } from './openDoorReviewState';
import { sendParentSlip } from './parentSlip';
import {
  classStatistics,
  filterChips,
  resultCard,
  visibleResults,
  type ClassStatistics,
  type FilterChip,
  type ResultCard,
  type ResultFilter,
} from './resultList';

export const LOAD_ERROR_PREFIX = 'Error loading results: ';

export interface TestResultsDependencies {
  readonly tests: Pick<
    TestService,
    | 'getTest'
    | 'streamTestResults'
    | 'updateStudentResult'
    | 'deleteStudentResult'
    | 'hasStudentResult'
  >;
  readonly sharing: Pick<
    ResultShareService,
    'shareParentSlip' | 'shareLeaderboardCard' | 'productWebAddress'
  >;
  readonly exporter: Pick<ResultsExportService, 'export'>;
  /** The roster, for the students' names in an export. */
  readonly loadRoster: () => Promise<Roster>;
}

/** The page once the test and its first list of results are in. */
export interface ResultsPage {
  readonly test: ExamTest;
  readonly statistics: ClassStatistics;
  readonly chips: readonly FilterChip[];
  /** The cards that pass the search and the filter, newest first. */
  readonly cards: readonly ResultCard[];
}

/**
 * The stored results of one test, live: class statistics over every result, a search by roll
 * number and filters over the cards, and from each card its review or a message to a parent.
 */
export class _TestResultsScreenState extends ScreenState {
  readonly _testService: TestResultsDependencies['tests'];
  _searchQuery = '';
  _filter: ResultFilter = 'ALL';
  _test: ExamTest | null = null;
  /** Null until the first list arrives. */
  _results: readonly StudentResult[] | null = null;
  _error: string | null = null;
  /** The export running, if any. */
  _exporting: ExportFormat | null = null;
  private _statistics: ClassStatistics | null = null;
  private _page: ResultsPage | null = null;
  private _stopResults: Unsubscribe | null = null;
  private _cards = new WeakMap<StudentResult, ResultCard>();
  private _cardsFor: ClassStatistics | null = null;
  private _cardsTest: ExamTest | null = null;

  constructor(
    ui: Ui,
    private readonly _deps: TestResultsDependencies,
    private readonly _args: Routes['results'],
  ) {
    super(ui);
    this._testService = _deps.tests;
  }

  override start(): void {
    void this._loadTest();
    try {
      this._stopResults = this._testService.streamTestResults(
        this._args.schoolId,
        this._args.testId,
        (results) =>
          this.setState(() => {
            this._results = results;
            this._statistics = classStatistics(results);
            this._page = null;
          }),
        (error) => this._fail(error),
      );
    } catch (error) {
      this._fail(error);
    }
  }

  protected override onDispose(): void {
    this._stopResults?.();
    this._stopResults = null;
  }

  private async _loadTest(): Promise<void> {
    try {
      const test = await readScanTest(this._testService, this._args.schoolId, this._args.testId);
      this.setState(() => {
        this._test = test;
        this._page = null;
      });
    } catch (error) {
      this._fail(error);
    }
  }

  private _fail(error: unknown): void {
    this.setState(() => (this._error = `${LOAD_ERROR_PREFIX}${errorText(error)}`));
  }

  /** "{classLabel} {subject}  •  {questionCount} Qs", once the test is read. */
  get subtitle(): string | null {
    const test = this._test;
    return test === null ? null : `${test.classLabel} ${test.subject}  •  ${test.questionCount} Qs`;
  }

  /** Null while loading. Worked out once per change of results, search or filter. */
  get page(): ResultsPage | null {
    const test = this._test;
    const results = this._results;
    const statistics = this._statistics;
    if (test === null || results === null || statistics === null) return null;
    this._page ??= {
      test,
      statistics,
      chips: filterChips(statistics),
      cards: visibleResults(results, this._searchQuery, this._filter, test).map((result) =>
        this._cardOf(result, test, statistics),
      ),
    };
    return this._page;
  }

  // A card stays the same object while its result, test and ranks do, so the view redraws only
  // the cards that changed when the search or the filter does.
  private _cardOf(result: StudentResult, test: ExamTest, statistics: ClassStatistics): ResultCard {
    if (this._cardsFor !== statistics || this._cardsTest !== test) {
      this._cards = new WeakMap();
      this._cardsFor = statistics;
      this._cardsTest = test;
    }
    let card = this._cards.get(result);
    if (card === undefined) {
      card = resultCard(result, test, statistics.ranks);
      this._cards.set(result, card);
    }
    return card;
  }

  setSearchText(text: string): void {
    const query = text.trim();
    if (query === this._searchQuery) return;
    this.setState(() => {
      this._searchQuery = query;
      this._page = null;
    });
  }

  selectFilter(filter: ResultFilter): void {
    if (filter === this._filter) return;
    this.setState(() => {
      this._filter = filter;
      this._page = null;
    });
  }

  /** The scanner on top; the new results come back through the stream. */
  async openScanner(): Promise<void> {
    await this.ui.push(route('scan', { schoolId: this._args.schoolId, testId: this._args.testId }));
    if (this.isShown) this.setState();
  }

  openAnalysis(): void {
    void this.ui.push(
      route('analysis', { schoolId: this._args.schoolId, testId: this._args.testId }),
    );
  }

  /** The class's results as a file, shared; names come from the roster where it has them. */
  async exportAs(format: ExportFormat): Promise<void> {
    const test = this._test;
    const results = this._results;
    if (this._exporting !== null || test === null || results === null) return;
    this.setState(() => (this._exporting = format));
    const roster = await this._deps.loadRoster().catch((): Roster => new Map());
    await exportClassResults(this.ui, () => this.isShown, this._deps.exporter, format, {
      test,
      results,
      names: studentNamesFor(roster, test.classLabel),
    });
    if (this.isShown) this.setState(() => (this._exporting = null));
  }

  sendParentSlip(card: ResultCard): Promise<void> {
    const page = this.page;
    if (page === null || card.rank === null) return Promise.resolve();
    return sendParentSlip(this.ui, () => this.isShown, this._deps.sharing, {
      rank: card.rank,
      result: card.result,
      test: page.test,
      count: page.statistics.count,
    });
  }

  /** The review of one result in a bottom sheet; resolves when it closes. */
  async _showOpenDoorDetailModal(result: StudentResult): Promise<void> {
    const page = this.page;
    if (page === null) return;
    const review = new _OpenDoorReviewModalState(this.ui, {
      result,
      test: page.test,
      schoolId: this._args.schoolId,
      store: this._testService,
      ranks: page.statistics.ranks,
      count: page.statistics.count,
      sharing: this._deps.sharing,
    });
    await this.ui.showBottomSheet('openDoorReview', { review });
    review.dispose();
  }

  /** The leaderboard of the whole class, not of the filtered cards. */
  async _showLeaderboardPreview(): Promise<void> {
    const page = this.page;
    const results = this._results;
    if (page === null || results === null) return;
    const sheet = new _LeaderboardPreviewSheetState(
      this.ui,
      page.test,
      results,
      page.statistics.ranks,
      this._deps.sharing,
    );
    await this.ui.showBottomSheet('leaderboard', { sheet });
    sheet.dispose();
  }
}
