import type { ExamTest } from '../models/examTest';
import type { StudentResult } from '../models/studentResult';
import { roundHalfAwayFromZero } from '../engine/rounding';
import { buildSettings } from '../platform/buildSettings';
import { defaultFiles, type Files } from '../platform/files';
import { defaultShare, type Share, type ShareOutcome } from '../platform/share';
import { safeFileNamePart } from './safeFileName';

/** Roll number → class rank, 1 for the best. */
export type RankMap = ReadonlyMap<string, number>;

/** A test that stores no question count shows its results out of this many. */
export const FALLBACK_QUESTION_TOTAL = 20;
/** The leaderboard is captured at this many device pixels per CSS pixel. */
export const CARD_PIXEL_RATIO = 3;

export const CARD_NOT_RENDERED = 'Card not rendered yet';
export const CARD_NOT_ENCODED = 'Could not encode card image';

/** The drawn leaderboard card, as the share service captures it. */
export interface CapturableCard {
  /** The card as PNG bytes at `pixelRatio` device pixels per CSS pixel; null when none came out. */
  toPng(pixelRatio: number): Promise<Uint8Array | null>;
}

/** Where the drawn card is found: empty until the card is on the screen. */
export interface CardKey {
  readonly current: CapturableCard | null;
}

/** The out-of figure of a test's results. */
export function questionTotal(test: Pick<ExamTest, 'questionCount'>): number {
  return test.questionCount < 1 ? FALLBACK_QUESTION_TOTAL : test.questionCount;
}

/** A score with no decimals when whole, else one: 17 is "17", 16.5 is "16.5". */
export function _fmtScore(score: number): string {
  // The remainder is taken always positive, so -2.5 counts as not whole.
  const fraction = score - Math.floor(score);
  return fraction === 0 ? score.toFixed(0) : score.toFixed(1);
}

/** Day/month/year without leading zeros: "5/3/2025". */
export function dateText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The score as a whole percentage of the question total, halves away from zero. */
export function percentOf(score: number, test: Pick<ExamTest, 'questionCount'>): number {
  return roundHalfAwayFromZero((score / questionTotal(test)) * 100);
}

/** "{classLabel} • {subject}", the bullet and subject left out when there is no subject. */
export function classAndSubject(test: Pick<ExamTest, 'classLabel' | 'subject'>): string {
  return test.subject === '' ? test.classLabel : `${test.classLabel} • ${test.subject}`;
}

export function leaderboardFileName(title: string): string {
  return `Leaderboard_${safeFileNamePart(title)}.png`;
}

export function leaderboardShareText(title: string): string {
  return `🏆 ${title} — Class Result Leaderboard (via OMR Zorvel)`;
}

export function parentSlipSubject(rollNo: string): string {
  return `OMR Zorvel Result — Roll ${rollNo}`;
}

// Highest score first, as a stored number compares: NaN above every number.
function compareScoresDescending(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return Number(Number.isNaN(b)) - Number(Number.isNaN(a));
  return b - a;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface ResultShareDependencies {
  readonly share?: Share;
  readonly files?: Files;
  /** Settles once the next frame has been drawn. */
  readonly waitAFrame?: () => Promise<void>;
  readonly productWebAddress?: string;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Class ranks, the parent message of one result, and the leaderboard picture: what a teacher
 * sends out of the app about a test's results.
 */
export class ResultShareService {
  private readonly _share: Share;
  private readonly _files: Files;
  readonly _waitAFrame: () => Promise<void>;
  readonly productWebAddress: string;

  constructor(dependencies: ResultShareDependencies = {}) {
    this._share = dependencies.share ?? defaultShare();
    this._files = dependencies.files ?? defaultFiles();
    this._waitAFrame = dependencies.waitAFrame ?? nextFrame;
    this.productWebAddress = dependencies.productWebAddress ?? buildSettings.productWebAddress;
  }

  /**
   * Dense ranks by score, highest first: scores that agree to two decimals share a rank, and the
   * next lower score takes the next number. Equal scores are ordered by roll number, so that the
   * order never depends on the store's.
   */
  static computeRanks(results: readonly StudentResult[]): Map<string, number> {
    const sorted = [...results].sort(
      (a, b) => compareScoresDescending(a.score, b.score) || compareCodeUnits(a.rollNo, b.rollNo),
    );
    const ranks = new Map<string, number>();
    let rank = 0;
    let previous = '';
    for (const result of sorted) {
      const text = result.score.toFixed(2);
      if (text !== previous) {
        rank += 1;
        previous = text;
      }
      ranks.set(result.rollNo, rank);
    }
    return ranks;
  }

  /** The message to a parent about one result, for WhatsApp (its bold and italic marks). */
  parentMessage(
    rank: number,
    result: StudentResult,
    test: ExamTest,
    numberOfStudents: number,
  ): string {
    const total = questionTotal(test);
    const percent = percentOf(result.score, test);
    return [
      '📊 *OMR Zorvel — Test Result*',
      `Test: ${test.title}`,
      `Class: ${classAndSubject(test)} (${dateText(test.createdAt)})`,
      `Roll / GR No: ${result.rollNo}`,
      '',
      ` Marks: *${_fmtScore(result.score)} / ${total}*  (${percent}%)`,
      ` Class Rank: *${rank}* of ${numberOfStudents}`,
      '',
      `✅ ${result.correct} Correct   ❌ ${result.incorrect} Wrong   ⬜ ${result.unattempted} Blank`,
      '',
      `_Checked in seconds with OMR Zorvel_ · ${this.productWebAddress}`,
    ].join('\n');
  }

  /** Opens the share sheet with the parent message; where there is none, the text is copied. */
  shareParentSlip(
    rank: number,
    result: StudentResult,
    test: ExamTest,
    numberOfStudents: number,
  ): Promise<ShareOutcome> {
    return this._share.shareText({
      text: this.parentMessage(rank, result, test, numberOfStudents),
      subject: parentSlipSubject(result.rollNo),
    });
  }

  /**
   * Captures the drawn card as a PNG at three device pixels per CSS pixel, writes it to the
   * temporary directory (replacing an earlier picture of the same test) and shares it.
   */
  async shareLeaderboardCard(cardKey: CardKey, title: string): Promise<ShareOutcome> {
    if (cardKey.current === null) throw new Error(CARD_NOT_RENDERED);
    await this._waitAFrame();
    const card = cardKey.current;
    if (card === null) throw new Error(CARD_NOT_RENDERED);
    const bytes = await card.toPng(CARD_PIXEL_RATIO);
    if (bytes === null || bytes.length === 0) throw new Error(CARD_NOT_ENCODED);
    const directory = await this._files.temporaryDirectory();
    const file = await directory.write(leaderboardFileName(title), bytes, 'image/png');
    return this._share.shareFiles([file], { text: leaderboardShareText(title) });
  }
}
