import type { ExamTest } from '../../models/examTest';
import type { StudentResult } from '../../models/studentResult';
import { shareFallbackMessage } from '../../platform/share';
import type {
  CapturableCard,
  CardKey,
  RankMap,
  ResultShareService,
} from '../../services/resultShareService';
import { SNACK_ERROR, ScreenState, errorText, type Ui } from '../ui';
import { leaderboardCard, type LeaderboardCardModel } from './leaderboardCard';
import { SHARE_FAILED_PREFIX } from './parentSlip';

declare module '../ui' {
  interface Dialogs {
    /** The leaderboard card and its share button, in a bottom sheet; resolves when it closes. */
    leaderboard: {
      readonly args: { readonly sheet: _LeaderboardPreviewSheetState };
      readonly result: void;
    };
  }
}

/** The drawn card, set by the view once it is on the screen. */
class CardSlot implements CardKey {
  current: CapturableCard | null = null;
}

/** The leaderboard preview: the card of the whole class, and sharing it as a picture. */
export class _LeaderboardPreviewSheetState extends ScreenState {
  readonly _cardKey = new CardSlot();
  _sharing = false;
  readonly card: LeaderboardCardModel;

  constructor(
    ui: Ui,
    private readonly _test: ExamTest,
    results: readonly StudentResult[],
    ranks: RankMap,
    private readonly _sharingService: Pick<
      ResultShareService,
      'shareLeaderboardCard' | 'productWebAddress'
    >,
  ) {
    super(ui);
    this.card = leaderboardCard(_test, results, ranks, _sharingService.productWebAddress);
  }

  /** The view's card, once drawn (null again when it goes). */
  setDrawnCard(card: CapturableCard | null): void {
    this._cardKey.current = card;
  }

  async share(): Promise<void> {
    if (this._sharing) return;
    this.setState(() => (this._sharing = true));
    try {
      const outcome = await this._sharingService.shareLeaderboardCard(
        this._cardKey,
        this._test.title,
      );
      const message = shareFallbackMessage(outcome);
      if (message !== null && this.isShown) this.ui.showSnackBar(message);
    } catch (error) {
      this.ui.showSnackBar(`${SHARE_FAILED_PREFIX}${errorText(error)}`, { color: SNACK_ERROR });
    } finally {
      if (this.isShown) this.setState(() => (this._sharing = false));
    }
  }
}
