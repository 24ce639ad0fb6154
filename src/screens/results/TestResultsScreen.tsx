/*
 * Shows the scanned results of one test, with class figures, search, filters, sharing, export and
 * a way into the review of a single sheet. The screen state loads the data and prepares a page
 * holding the statistics, chips and cards; the components here draw that page and send taps and
 * typed text back to the state. TestResultsScreen picks between error, spinner and body, the body
 * picks between cards and an empty message, and ResultCards draws just the cards near the visible
 * part of the window. The search text is the one piece of input also held locally.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, useDeferredValue, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ExportMenu } from '../../components/ExportMenu';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { useScreenState } from '../../components/useScreenState';
import { appAuth } from '../../platform/auth/appAuth';
import { defaultFiles } from '../../platform/files';
import { defaultShare } from '../../platform/share';
import { CoachingProfileService } from '../../services/coachingProfileService';
import { ResultShareService } from '../../services/resultShareService';
import { ResultsExportService } from '../../services/resultsExportService';
import { TestService } from '../../services/testService';
import type { ScreenProps } from '../ui';
import { fixedText, scannedText, type ResultCard, type Tier } from './resultList';
import { _TestResultsScreenState, type ResultsPage } from './testResultsState';

const BRAND = '#1E3A8A';
const PAGE = '#F8FAFC';
const AMBER = '#D97706';
/**
 * Space below a card in pixels. It is applied as padding inside the measured element, because a
 * margin would be missing from the measured height and the cards would close up; the height
 * estimate adds the same amount.
 */
const CARD_GAP = 12;

/**
 * Text colour and background for a tier. Being a Record over Tier, it fails to compile when a new
 * tier is added without its colours.
 */
const TIER_LOOK: Record<Tier, { readonly colour: string; readonly tint: string }> = {
  green: { colour: '#15803D', tint: '#DCFCE7' },
  amber: { colour: '#B45309', tint: '#FEF3C7' },
  red: { colour: '#B91C1C', tint: '#FEE2E2' },
};

/**
 * Called from the callback given to useScreenState rather than at module level, so importing this
 * module creates no services.
 */
function defaultResultsDependencies() {
  return {
    tests: new TestService(undefined, appAuth()),
    sharing: new ResultShareService(),
    exporter: new ResultsExportService({ files: defaultFiles(), share: defaultShare() }),
    // Wrapped in an arrow so that loadRoster is called on its class; passed as a bare method it
    // would lose its "this".
    loadRoster: () => CoachingProfileService.loadRoster(),
  };
}

/** One statistic of the card at the top: a small label above a bold value. */
function _buildTopStat(label: string, value: string): ReactNode {
  // The figures share the row equally through flex 1. The zero minWidth lets one shrink below the
  // width of its text, so that a long value is cut off instead of pushing its neighbours out.
  return (
    <Box key={label} sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography
        noWrap
        sx={{ fontSize: 11, fontWeight: 600, color: '#BFDBFE', letterSpacing: 0.4 }}
      >
        {label}
      </Typography>
      <Typography noWrap sx={{ fontSize: 20, fontWeight: 800, color: '#FFFFFF' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The label stays on one line; when the chips do not fit next to each other, the surrounding row
 * wraps them whole.
 */
function _buildMiniChip(label: string, colour: string, tint: string): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        fontSize: 12,
        fontWeight: 600,
        color: colour,
        bgcolor: tint,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** One result's card; drawn again only when its result (or the class's ranks) changed. */
const StudentResultCard = memo(function StudentResultCard({
  card,
  state,
}: {
  /**
   * The memo compares this object by identity, so a changed result must arrive as a new card
   * object; one altered in place would stay on screen as it was.
   */
  card: ResultCard;
  /**
   * Used for its actions alone. A field read from it inside the card would not refresh, since the
   * state object stays the same when its contents change.
   */
  state: _TestResultsScreenState;
}) {
  return _buildStudentResultCard(card, state);
});

/**
 * Builds the card from prepared text, leaving out what is null: the code line, the flag strip, and
 * the Parent chip for a card without a rank. The amber border follows result.isFlagged while the
 * strip follows card.flagLine, so the two are decided separately.
 */
function _buildStudentResultCard(card: ResultCard, state: _TestResultsScreenState): ReactNode {
  const { result } = card;
  const look = TIER_LOOK[card.tier];
  // Shared by the card as a whole and the Open Door button. The outer Box takes no keyboard focus,
  // so the button is the way to the review without a pointer.
  const open = () => void state._showOpenDoorDetailModal(result);
  return (
    <Box
      onClick={open}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: 3,
        border: result.isFlagged ? `2px solid ${AMBER}` : '1px solid #E2E8F0',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Avatar sx={{ bgcolor: '#E0E7FF', color: BRAND, width: 38, height: 38 }}>
            <PersonRounded />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: '#0F172A' }}>
              {`Roll / GR: ${result.rollNo}`}
            </Typography>
            {card.codeLine !== null && (
              <Typography noWrap sx={{ fontSize: 12, color: '#64748B' }}>
                {card.codeLine}
              </Typography>
            )}
          </Box>
          <Box
            sx={{
              px: 1.25,
              py: 0.5,
              borderRadius: 2,
              fontWeight: 800,
              fontSize: 15,
              color: look.colour,
              bgcolor: look.tint,
              whiteSpace: 'nowrap',
            }}
          >
            {card.badge}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25, flexWrap: 'wrap' }}>
          {_buildMiniChip(`${result.correct} Correct`, '#15803D', '#DCFCE7')}
          {_buildMiniChip(`${result.incorrect} Wrong`, '#B91C1C', '#FEE2E2')}
          {_buildMiniChip(`${result.unattempted} Blank`, '#475569', '#F1F5F9')}
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 'auto' }}>
            {card.rank !== null && (
              <Chip
                size="small"
                icon={<SendRounded sx={{ fontSize: 15 }} />}
                label="Parent"
                aria-label={`Parent: send roll ${result.rollNo} to the parent`}
                onClick={(event) => {
                  // Without this the tap would bubble up to the card and open the review on top of
                  // sending the slip.
                  event.stopPropagation();
                  void state.sendParentSlip(card);
                }}
                sx={{
                  bgcolor: '#15803D',
                  color: '#FFFFFF',
                  fontWeight: 600,
                  '&:hover, &:focus-visible': { bgcolor: '#166534' },
                  '& .MuiChip-icon': { color: '#FFFFFF' },
                }}
              />
            )}
            <ButtonBase
              onClick={(event) => {
                // The card's own handler also calls open, so a tap that bubbled up would ask for
                // the review twice.
                event.stopPropagation();
                open();
              }}
              aria-label={`Open Door: review roll ${result.rollNo}`}
              sx={{
                borderRadius: 2,
                px: 0.5,
                py: 0.25,
                color: BRAND,
                fontWeight: 700,
                fontSize: 13,
              }}
            >
              Open Door
              <ChevronRightRounded sx={{ fontSize: 18 }} />
            </ButtonBase>
          </Box>
        </Box>
      </Box>
      {card.flagLine !== null && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.75,
            bgcolor: '#FFFBEB',
            color: '#92400E',
            borderTop: '1px solid #FDE68A',
          }}
        >
          <WarningAmberRounded sx={{ fontSize: 16, color: AMBER }} />
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, minWidth: 0 }}>
            {card.flagLine}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The cards, only those near the window drawn: a class of a thousand stays smooth. */
function ResultCards({ page, state }: { page: ResultsPage; state: _TestResultsScreenState }) {
  const list = useRef<HTMLDivElement>(null);
  // Distance from the top of the document to the list, which the virtualiser needs because the
  // whole window scrolls and not the list.
  const [offset, setOffset] = useState(0);
  // Starts as true so the first render may already place cards; the layout effect below corrects
  // it before anything is painted.
  const [laidOut, setLaidOut] = useState(true);
  // What lies above the list (the statistics, the leaderboard button) changes with the page, and
  // wraps differently when the phone is turned. A screen covered by another one is not laid out:
  // its cards measure 0 px, and a virtualiser that went on measuring them would draw every card
  // of the class (and never settle) behind the screen on top.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const measure = () => {
      // The list is positioned relative, not fixed, so a null offsetParent means that it or an
      // ancestor is not displayed.
      const shown = element.offsetParent !== null;
      setLaidOut(shown);
      // Adding the scroll position makes the value independent of scrolling: a list 300 px below
      // the window's top after scrolling 500 px lies at 800. While hidden, the last offset is
      // kept, because the rectangle of an undisplayed element is all zeros.
      if (shown) setOffset(element.getBoundingClientRect().top + window.scrollY);
    };
    // Measured at once, since the observer first reports only after layout, when the cards would
    // already have been placed with an offset of 0.
    measure();
    // Hiding the list changes its size to 0 and showing it changes it back, so this observer is
    // what notices that the screen was covered or uncovered.
    const sizes = new ResizeObserver(measure);
    sizes.observe(element);
    // Turning the phone can move the list without changing its own size, which the observer would
    // miss.
    window.addEventListener('resize', measure);
    return () => {
      sizes.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [page]);
  const cards = page.cards;
  const virtualizer = useWindowVirtualizer({
    enabled: laidOut,
    count: cards.length,
    // A first guess until the card is measured: 118 + 12 = 130 px for a plain card and 150 + 12 =
    // 162 px for one with a flag strip. A guess far from the real height makes the scroll bar
    // jump, so adjust it when the card's layout changes.
    estimateSize: (index) => (cards[index].flagLine === null ? 118 : 150) + CARD_GAP,
    // Measured heights are remembered by this key, so they stay with the student when a search or
    // filter moves the card to another index. It is also the React key below, so roll numbers have
    // to be unique among the cards.
    getItemKey: (index) => cards[index].result.rollNo,
    overscan: 6,
    scrollMargin: offset,
  });
  // The container takes the height of the full list, so the window scrolls as if every card were
  // drawn. An item's start includes the scroll margin, which is subtracted again: with an offset
  // of 400, the third 130 px card starts at 660 and is moved down 260 px within the list. The
  // data-index attribute tells measureElement which card it is measuring.
  return (
    <Box
      ref={list}
      role="list"
      aria-label="Results"
      sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            pb: `${CARD_GAP}px`,
            transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
          }}
        >
          <StudentResultCard card={cards[item.index]} state={state} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Expects two lines: the first is drawn as a bold heading, the second as a hint below it. The icon
 * should inherit its font size to get the 56 px set here.
 */
function EmptyState({ icon, lines }: { icon: ReactNode; lines: readonly string[] }) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 2, color: '#64748B' }}>
      <Box sx={{ fontSize: 56, color: '#CBD5E1', display: 'flex', justifyContent: 'center' }}>
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 700, color: '#334155', mt: 1 }}>{lines[0]}</Typography>
      <Typography sx={{ fontSize: 14, mt: 0.5 }}>{lines[1]}</Typography>
    </Box>
  );
}

function ResultsBody({ page, state }: { page: ResultsPage; state: _TestResultsScreenState }) {
  // Taken from the state on mount, so a query already set there shows in the field. Later changes
  // made to the query elsewhere do not reach the field.
  const [searchText, setSearchText] = useState(state._searchQuery);
  const { statistics, test } = page;
  // The count of scanned sheets, not the number of cards, tells the two empty messages apart: 40
  // sheets with no card left means that the search or filter excluded them, while 0 means nothing
  // was scanned. A count of 0 also hides the leaderboard button, and the FLAGGED figure appears
  // from 1 upwards.
  return (
    <Box sx={{ px: 2, pt: 2, maxWidth: 760, mx: 'auto' }}>
      <Box
        role="group"
        aria-label="Class statistics"
        sx={{
          display: 'flex',
          gap: 1,
          p: 2,
          mb: 2,
          borderRadius: 4,
          background: `linear-gradient(135deg, ${BRAND}, #2563EB)`,
        }}
      >
        {_buildTopStat('SCANNED', scannedText(statistics.count, test.totalStudents))}
        {_buildTopStat('AVG SCORE', fixedText(statistics.average, 1))}
        {_buildTopStat('TOP SCORE', fixedText(statistics.top, 0))}
        {statistics.flagged > 0 && _buildTopStat('FLAGGED', String(statistics.flagged))}
      </Box>

      <TextField
        fullWidth
        placeholder="Search by Roll / GR No..."
        value={searchText}
        onChange={(event) => {
          // The field is controlled, so the typed text must be stored here at once; otherwise the
          // character would vanish until something else updated the value.
          setSearchText(event.target.value);
          state.setSearchText(event.target.value);
        }}
        slotProps={{
          htmlInput: { 'aria-label': 'Search by Roll / GR No', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
          },
        }}
        sx={{ mb: 1.5, '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF', borderRadius: 3 } }}
      />

      {statistics.count > 0 && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<EmojiEventsRounded />}
          onClick={() => void state._showLeaderboardPreview()}
          sx={{ mb: 1.5, py: 1.25, bgcolor: '#15803D', '&:hover': { bgcolor: '#166534' } }}
        >
          Share Result on WhatsApp (Leaderboard)
        </Button>
      )}

      <Box
        role="group"
        aria-label="Filters"
        // The scrolling row clips what overflows it: 8 px above and below the chips keep their
        // 48 px touch areas inside it.
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, mt: -1, mb: 1, mx: -2, px: 2 }}
      >
        {page.chips.map((chip) => {
          // Read from the state and not from the page, so the highlight depends on the chip keys
          // matching the values of _filter.
          const selected = chip.key === state._filter;
          return (
            <Chip
              key={chip.key}
              label={chip.label}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => state.selectFilter(chip.key)}
              sx={{ flexShrink: 0, fontWeight: 600, bgcolor: selected ? undefined : '#FFFFFF' }}
            />
          );
        })}
      </Box>

      {page.cards.length > 0 ? (
        <ResultCards page={page} state={state} />
      ) : statistics.count === 0 ? (
        <EmptyState
          icon={<InboxRounded fontSize="inherit" />}
          lines={[
            'No sheets scanned yet for this test.',
            'Tap the camera button above to start scanning student sheets.',
          ]}
        />
      ) : (
        <EmptyState
          icon={<SearchOffRounded fontSize="inherit" />}
          lines={[
            `No student matches "${state._searchQuery}".`,
            'Try clearing the search or changing filters.',
          ]}
        />
      )}
      <Box sx={{ height: 80 }} />
    </Box>
  );
}

/** The results of one test: class statistics, search, filters and a card per sheet. */
export function TestResultsScreen({ ui, args }: ScreenProps<'results'>) {
  const state = useScreenState(
    () => new _TestResultsScreenState(ui, defaultResultsDependencies(), args),
  );
  // The first page is drawn as an interruptible update: the bar and the spinner first, then the
  // page in slices, so that opening a class of a thousand never holds the phone up. Later pages
  // (a key in the search field) are drawn at once: only the cards in view change.
  const firstPage = useDeferredValue(state.page, null);
  // The deferred value serves as a gate, not as the data. When the first page arrives, the urgent
  // render still sees null and keeps the spinner, and the deferred render then brings in the body.
  // From then on the gate is open and state.page is used directly, so a page that returns to null
  // shows the spinner again.
  const page = firstPage === null ? null : state.page;
  let body: ReactNode;
  // Checked before the page, so an error replaces the body even when a page is present.
  if (state._error !== null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh', px: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center', color: '#B91C1C' }}>
          {state._error}
        </Typography>
      </Box>
    );
  } else if (page === null) {
    // Covers both the loading itself and the short wait while the first page is being drawn in the
    // background.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
        <CircularProgress aria-label="Loading results" />
      </Box>
    );
  } else {
    body = <ResultsBody page={page} state={state} />;
  }
  // The bar stands outside the body, so going back, analysis and scanning remain available during
  // loading and after an error. Export is disabled until the test is known and there is at least
  // one result; results that are still null count as 0.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: PAGE }}>
      <ScreenAppBar
        title={state._test?.title ?? 'Results'}
        subtitle={state.subtitle}
        onBack={() => ui.close()}
        actions={
          <>
            <Tooltip title="Analysis">
              <IconButton
                color="inherit"
                aria-label="Analysis"
                onClick={() => state.openAnalysis()}
              >
                <InsightsRounded />
              </IconButton>
            </Tooltip>
            <ExportMenu
              disabled={(state._results?.length ?? 0) === 0 || state._test === null}
              busy={state._exporting !== null}
              onExport={(format) => void state.exportAs(format)}
            />
            <Tooltip title="Scan Sheets">
              <IconButton
                color="inherit"
                aria-label="Scan Sheets"
                onClick={() => void state.openScanner()}
              >
                <CameraAltRounded />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {body}
    </Box>
  );
}
