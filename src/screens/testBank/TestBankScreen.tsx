/*
 * Lists the ready-made tests and opens the one that is tapped. The state object loads them through
 * the function it is given and keeps the outcome in `_future`; `Body` draws a spinner, an error or
 * the cards according to its `kind`. A tap goes back to the state's `openEntry`, so the view
 * decides nothing about navigation. The two-line text style is exported because the detail screen
 * uses it too.
 */
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { useScreenState } from '../../components/useScreenState';
import type { TestBank } from '../../services/testBank';
import { TestBankService } from '../../services/testBankService';
import { Badge } from '../home/Badge';
import type { ScreenProps } from '../ui';
import { BANK_TEXTS, _TestBankScreenState, bankChips } from './testBankState';

const PAGE = '#F8FAFC';

// Class, subject, questions, minutes: each its own pair of background and text colours.
const CHIP_COLOURS: readonly (readonly [string, string])[] = [
  ['#EEF2FF', '#1E3A8A'],
  ['#F0FDF4', '#15803D'],
  ['#FFF7ED', '#C2410C'],
  ['#F1F5F9', '#334155'],
];

/** A small rounded label in the given colours. */
function _chip(label: string, background: string, color: string): ReactNode {
  // The label doubles as the key, which holds as long as no two chips of one card read the same.
  return (
    <Badge key={label} background={background} color={color} sx={{ fontWeight: 600 }}>
      {label}
    </Badge>
  );
}

/**
 * Cuts a text after two lines. The `-webkit-box` display, the orientation and the clamp work only
 * together, and `overflow` hides the rest. `as const` keeps the values as literal types, which
 * `sx` expects when this is spread into it.
 */
export const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
} as const;

/**
 * The height is a minimum, so a long error message can stretch the box instead of spilling out of
 * it.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '60dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Each label takes the colour pair at its own position, so `bankChips` must return no more labels
 * than `CHIP_COLOURS` has pairs, which is four. The `!` only quiets the type checker: for a fifth
 * label the spread of `undefined` would throw. The index is the key, so entries with equal titles
 * can stand side by side.
 */
function _bankCard(entry: TestBank, onOpen: (entry: TestBank) => void, index: number) {
  return (
    <Card
      key={index}
      variant="outlined"
      data-testid="bank-card"
      sx={{ mb: 1.5, borderRadius: 3, borderColor: '#E2E8F0' }}
    >
      <CardActionArea onClick={() => onOpen(entry)} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16, ...twoLines }}>
            {entry.title}
          </Typography>
          {entry.isDemoAllowed && (
            <Badge background="#15803D" color="#FFFFFF" sx={{ mt: 0.25, letterSpacing: 0.5 }}>
              SAMPLE
            </Badge>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
          {bankChips(entry).map((label, i) => _chip(label, ...CHIP_COLOURS[i]!))}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The switch narrows the type, so `message` can be read only in the failed case and `banks` only
 * in the last. A new kind needs its own case here, or the function returns no element for it.
 */
function Body({ state }: { state: _TestBankScreenState }) {
  const future = state._future;
  switch (future.kind) {
    case 'waiting':
      return (
        <Centred>
          <CircularProgress aria-label="Loading test banks" />
        </Centred>
      );
    // The alert role makes screen readers announce the message when it takes the spinner's place.
    case 'failed':
      return (
        <Centred>
          <Typography role="alert" sx={{ color: '#DC2626', wordBreak: 'break-word' }}>
            {future.message}
          </Typography>
        </Centred>
      );
    // An empty list is a load that succeeded, so it gets a neutral text instead of the error
    // colour, and no banner.
    case 'banks':
      if (future.banks.length === 0) {
        return (
          <Centred>
            <Typography color="text.secondary">{BANK_TEXTS.empty}</Typography>
          </Centred>
        );
      }
      return (
        <Box sx={{ p: 2 }}>
          <Box
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'center',
              p: 1.75,
              mb: 2,
              borderRadius: 3,
              bgcolor: '#DCFCE7',
              color: '#14532D',
              border: '1px solid #BBF7D0',
            }}
          >
            <CardGiftcardRounded aria-hidden sx={{ color: '#16A34A' }} />
            <Typography variant="body2" sx={{ color: 'inherit', fontWeight: 600 }}>
              {BANK_TEXTS.banner}
            </Typography>
          </Box>
          {future.banks.map((entry, i) => _bankCard(entry, (e) => state.openEntry(e), i))}
        </Box>
      );
  }
}

/** `TestBankScreen`: the library of ready-made tests. */
export function TestBankScreen({ ui, args }: ScreenProps<'testBank'>) {
  // The loader is handed over, not called, so the state decides when loading starts.
  const state = useScreenState(
    () =>
      new _TestBankScreenState(
        ui,
        { loadBanks: () => TestBankService.loadBanks() },
        args.schoolId,
        args.schoolName,
      ),
  );
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: PAGE }}>
      <ScreenAppBar title="Test Bank Library" onBack={() => ui.close()} />
      <Box component="main" sx={{ maxWidth: 720, mx: 'auto' }}>
        <Body state={state} />
      </Box>
    </Box>
  );
}
