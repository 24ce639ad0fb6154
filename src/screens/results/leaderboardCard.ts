/*
 * Turns a test, its results and their ranks into the finished strings of the leaderboard card,
 * leaving nothing to compute or format when it is drawn. The results are sorted by rank in a copy,
 * so the caller's array keeps its order. The statistics and the rows share one question total,
 * which keeps their denominators equal.
 */
import type { ExamTest } from '../../models/examTest';
import type { StudentResult } from '../../models/studentResult';
import {
  _fmtScore,
  classAndSubject,
  dateText,
  percentOf,
  questionTotal,
  type RankMap,
} from '../../services/resultShareService';

/** A roll missing from the rank map sorts as this rank (and shows as 0). */
const UNRANKED_ORDER = 999;
const MEDALS = ['🥇', '🥈', '🥉'] as const;

export interface LeaderboardRow {
  /** A medal for ranks 1 to 3, otherwise the rank number. */
  readonly rankLabel: string;
  /**
   * Also picks the row's colours and the emoji font in the painter, so it must agree with
   * rankLabel.
   */
  readonly medal: boolean;
  readonly rollText: string;
  readonly scoreText: string;
  readonly percentText: string;
}

export interface LeaderboardStatistic {
  readonly caption: string;
  readonly value: string;
}

/** Every text of the leaderboard card, top to bottom. */
export interface LeaderboardCardModel {
  readonly brand: string;
  readonly title: string;
  readonly subtitle: string;
  readonly statistics: readonly LeaderboardStatistic[];
  readonly rows: readonly LeaderboardRow[];
  readonly footer: string;
}

export function leaderboardCard(
  test: ExamTest,
  results: readonly StudentResult[],
  ranks: RankMap,
  productWebAddress: string,
): LeaderboardCardModel {
  const total = questionTotal(test);
  const order = (result: StudentResult) => ranks.get(result.rollNo) ?? UNRANKED_ORDER;
  // Array sort is stable: equal ranks keep the order the results came in.
  const sorted = [...results].sort((a, b) => order(a) - order(b));
  // Inside the callback total is the running sum and hides the question total above.
  const sum = results.reduce((total, result) => total + result.score, 0);
  // Without the check an empty class would divide 0 by 0 and show NaN.
  const average = results.length === 0 ? 0 : sum / results.length;
  // Reads the score of the best-ranked row, not a maximum over the scores, so it depends on the
  // rank map.
  const top = sorted.length === 0 ? 0 : sorted[0].score;
  return {
    brand: 'OMR ZORVEL',
    title: test.title,
    subtitle: `${classAndSubject(test)}  •  ${dateText(test.createdAt)}`,
    statistics: [
      { caption: 'STUDENTS', value: String(results.length) },
      { caption: 'AVERAGE', value: `${_fmtScore(average)}/${total}` },
      { caption: 'TOP SCORE', value: `${_fmtScore(top)}/${total}` },
    ],
    rows: sorted.map((result) => {
      // The fallback is 0 here, not UNRANKED_ORDER, so an unranked roll sorts last yet is labelled
      // 0.
      const rank = ranks.get(result.rollNo) ?? 0;
      // The lower bound keeps rank 0 from reading index -1; rank 3 takes index 2, the last medal.
      const medal = rank >= 1 && rank <= MEDALS.length;
      return {
        rankLabel: medal ? MEDALS[rank - 1] : String(rank),
        medal,
        rollText: `Roll / GR: ${result.rollNo}`,
        scoreText: `${_fmtScore(result.score)} / ${total}`,
        percentText: `${percentOf(result.score, test)}%`,
      };
    }),
    footer: `Checked in seconds with the OMR Zorvel app  •  ${productWebAddress}`,
  };
}
