/*
 * Draws the teacher's home screen from one `_HomeScreenState`: an app bar, a header card, four
 * action tiles and the list of tests. `HomeScreen` creates that state with the real services from
 * `defaultHomeDependencies` and hands the same object down to `Body`, `HeaderCard` and `TestList`.
 * These components keep no React state of their own: they read the object's properties while
 * rendering, and taps go back to its methods. Two waits are drawn separately: `_isLoading` holds
 * back the whole body, while `testList` has a waiting kind of its own for the list alone.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import LibraryBooksRounded from '@mui/icons-material/LibraryBooksRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ManageAccountsRounded from '@mui/icons-material/ManageAccountsRounded';
import PostAddRounded from '@mui/icons-material/PostAddRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ErrorBox } from '../../components/ErrorBox';
import { IconAction } from '../../components/IconAction';
import { useScreenState } from '../../components/useScreenState';
import { appAuth } from '../../platform/auth/appAuth';
import { defaultFiles } from '../../platform/files';
import { defaultShare } from '../../platform/share';
import { readReleaseDocument } from '../../services/appUpdateService';
import { CoachingProfileService } from '../../services/coachingProfileService';
import { TestService } from '../../services/testService';
import { appCoachingStart } from '../login/coachingStart';
import type { ScreenProps } from '../ui';
import { Badge } from './Badge';
import { _HomeScreenState, type HomeDependencies } from './homeState';
import { TestCard } from './TestCard';

/**
 * Shared by the header gradient, the avatar letter, filled tiles and the icons of plain tiles.
 * White text is laid over it, so a replacement has to stay dark enough to read against.
 */
const BRAND = '#1E3A8A';
const PAGE = '#F8FAFC';

// The sheet printer and its PDF library are fetched on the first print rather than with the app.
const lazySheets: HomeDependencies['sheets'] = {
  // Taking `...args` keeps the parameter list in step with the type from `HomeDependencies`, so a
  // change to the generator's signature needs no edit here.
  generateA5DoubleSheet: async (...args) => {
    // The module loader keeps a module it has loaded, so later prints reuse it without another
    // download. If the download fails, the returned promise rejects just as it would for a failed
    // generation, and the caller has one failure path to handle.
    const { OmrPdfService } = await import('../../services/omrPdfService');
    return new OmrPdfService().generateA5DoubleSheet(...args);
  },
};

/**
 * Wires the state to the real platform. Because the state receives everything it touches through
 * this object, it can be built with other implementations without changing the components.
 */
function defaultHomeDependencies(): HomeDependencies {
  // Held in a constant so that the state and `TestService` work with the same auth object. Calling
  // `appAuth()` separately for each would make their agreement on the signed-in user depend on
  // what that function returns.
  const auth = appAuth();
  return {
    auth,
    tests: new TestService(undefined, auth),
    // Wrapped in an arrow so that `loadProfile` is called on its class. Passing the bare method
    // would lose its `this`.
    loadProfile: () => CoachingProfileService.loadProfile(),
    coachingStart: appCoachingStart(),
    files: defaultFiles(),
    sheets: lazySheets,
    share: defaultShare(),
    // The wrapper passes no arguments, so the reader's own defaults apply whatever the state calls
    // this with.
    readReleaseDocument: () => readReleaseDocument(),
    // Being async, it turns an exception from `window.open` into a rejected promise. With
    // `noopener` the browser returns null even when a tab opens, so the return value can't tell
    // success from a blocked popup and is not passed on.
    openLink: async (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

/**
 * The text column has `minWidth: 0` because a flex item otherwise refuses to become narrower than
 * its content. Without it, a long account line or school name would push the badge out of the card
 * instead of ending in an ellipsis.
 */
function HeaderCard({ state }: { state: _HomeScreenState }) {
  return (
    <Card
      elevation={0}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mb: 2,
        borderRadius: 4,
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${BRAND} 0%, #2563EB 100%)`,
      }}
    >
      <Avatar sx={{ bgcolor: '#FFFFFF', color: BRAND, fontWeight: 700 }}>
        {state.avatarLetter}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }} data-testid="account-line">
          {state.accountLine}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, opacity: 0.9 }}>
          <SchoolRounded sx={{ fontSize: 16 }} aria-hidden />
          <Typography noWrap variant="body2" sx={{ color: 'inherit' }} data-testid="school-name">
            {state._schoolName}
          </Typography>
        </Box>
      </Box>
      <Badge background="rgba(255,255,255,0.18)" sx={{ letterSpacing: 0.5 }}>
        TEACHER
      </Badge>
    </Card>
  );
}

interface TileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly caption: string;
  /**
   * Returns nothing, so the tile never waits for the action. Callers with an async action discard
   * its promise with `void`, and progress has to come back through `busy`.
   */
  readonly onClick: () => void;
  readonly filled?: boolean;
  /**
   * Shown at the end of the tile but hidden from screen readers, and replaced by the spinner while
   * `busy`. Anything a user must know therefore belongs in `title` or `caption`.
   */
  readonly trailing?: ReactNode;
  /**
   * Disables the whole tile as well as showing the spinner, so a second tap can't start the action
   * again. The spinner's label is fixed to "Preparing sheets", which suits only the print tile;
   * another tile using `busy` would need its own label.
   */
  readonly busy?: boolean;
  /** Icon above the texts, for the half-width tiles. */
  readonly stacked?: boolean;
}

/**
 * `stacked` changes only the layout and `filled` only the colours, so the two combine freely: "New
 * Test" uses both, "Quick Scan" just `stacked`, and the full-width tiles neither.
 */
function Tile({
  icon,
  title,
  caption,
  onClick,
  filled = false,
  trailing,
  busy = false,
  stacked = false,
}: TileProps) {
  // Named by its texts, title first, so that the name holds all a voice command can read on it.
  return (
    <ButtonBase
      onClick={onClick}
      disabled={busy}
      sx={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'flex-start' : 'center',
        justifyContent: 'flex-start',
        gap: stacked ? 1 : 1.5,
        width: '100%',
        p: 1.75,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: filled ? BRAND : '#FFFFFF',
        color: filled ? '#FFFFFF' : '#0F172A',
        border: filled ? 'none' : '1px solid #E2E8F0',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          p: 1,
          borderRadius: 2,
          bgcolor: filled ? 'rgba(255,255,255,0.16)' : '#EFF6FF',
          color: filled ? '#FFFFFF' : BRAND,
        }}
        aria-hidden
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, width: stacked ? '100%' : undefined }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.3 }}>{title}</Typography>{' '}
        <Typography
          variant="caption"
          component="p"
          sx={{ color: filled ? 'rgba(255,255,255,0.85)' : '#64748B', lineHeight: 1.35 }}
        >
          {caption}
        </Typography>
      </Box>
      {busy ? (
        <CircularProgress size={20} aria-label="Preparing sheets" />
      ) : (
        // The badge repeats the caption: said once is enough.
        <Box aria-hidden sx={{ display: 'contents' }}>
          {trailing}
        </Box>
      )}
    </ButtonBase>
  );
}

function TestList({ state }: { state: _HomeScreenState }) {
  // Read once into a constant so that every branch below judges the same value, and so that
  // TypeScript can narrow it by `kind`. `message` and `tests` are reached only after the other
  // kinds have returned.
  const list = state.testList;
  if (list.kind === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading tests" />
      </Box>
    );
  }
  if (list.kind === 'error') return <ErrorBox message={list.message} />;
  // Tested after waiting and error, so the "No exams created" card appears only for a list that
  // was really loaded and is empty, not for one that is late or failed.
  if (list.tests.length === 0) {
    return (
      <Card
        variant="outlined"
        sx={{ p: 3, borderRadius: 3, textAlign: 'center', borderColor: '#E2E8F0' }}
      >
        <AssignmentRounded sx={{ fontSize: 40, color: '#94A3B8' }} aria-hidden />
        <Typography
          sx={{ fontWeight: 700, mt: 1 }}
        >{`No exams created for ${state._schoolName} yet`}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
          Exams created by your principal in the portal or by you in this app will appear here.
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          onClick={() => void state._openCreateTest()}
        >
          Create New Test
        </Button>
      </Card>
    );
  }
  // The state holds a single `deletingTestId`, compared with each card's id. With tests "a" and
  // "b" and `deletingTestId` "b", only the second card is told it is being deleted.
  return (
    <Box data-testid="test-list">
      {list.tests.map((test) => (
        <TestCard
          key={test.id}
          test={test}
          onOpen={(t) => state.openCard(t)}
          onScan={(t) => state.openScan(t)}
          onResults={(t) => state.openResults(t)}
          onEdit={(t) => void state.editTest(t)}
          onDelete={(t) => void state.deleteTest(t)}
          deleting={state.deletingTestId === test.id}
        />
      ))}
    </Box>
  );
}

/**
 * The empty box at the end is 80px high so that the last card can be scrolled clear of the
 * floating button, which is fixed 16px above the bottom edge.
 */
function Body({ state }: { state: _HomeScreenState }) {
  return (
    <>
      <HeaderCard state={state} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mb: 1.5 }}>
        <Tile
          filled
          stacked
          icon={<PostAddRounded />}
          title="New Test"
          caption="Key & Marking Setup"
          onClick={() => void state._openCreateTest()}
        />
        <Tile
          stacked
          icon={<DocumentScannerRounded />}
          title="Quick Scan"
          caption="Single Raw Sheet"
          onClick={() => state.openQuickScan()}
        />
      </Box>
      <Box sx={{ display: 'grid', gap: 1.5, mb: 3 }}>
        <Tile
          icon={<LibraryBooksRounded />}
          title="Test Bank Library"
          caption="Ready CBSE papers + OMR sheets — FREE, print unlimited"
          trailing={
            <Badge background="#DCFCE7" color="#15803D" sx={{ fontWeight: 800 }}>
              FREE
            </Badge>
          }
          onClick={() => state.openTestBank()}
        />
        <Tile
          icon={<PrintRounded />}
          title="Print OMR Sheets"
          caption="Blank sheets for any test — your own roll-number system"
          trailing={<ChevronRightRounded sx={{ color: '#94A3B8' }} aria-hidden />}
          busy={state.isPrinting}
          onClick={() => void state._printGenericOmrSheets()}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1.25 }}>
        <Typography noWrap component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 17 }}>
          School Exams
        </Typography>
        <Typography noWrap variant="caption" color="text.secondary">
          Tap test to scan
        </Typography>
      </Box>
      <TestList state={state} />
      <Box sx={{ height: 80 }} />
    </>
  );
}

/** `HomeScreen`: the teacher's tests and every way on from them. */
export function HomeScreen({ ui, args }: ScreenProps<'home'>) {
  // The state is built inside a callback, leaving it to the hook when to construct it. Building it
  // directly in the render would make a new state, with new services, on every redraw.
  const state = useScreenState(
    () => new _HomeScreenState(ui, defaultHomeDependencies(), args.schoolId),
  );
  // The app bar sits outside the `_isLoading` check, so refreshing and signing out remain within
  // reach while the body is still a spinner.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: PAGE }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ pr: 0.5 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 700 }}>
            OMR Zorvel
          </Typography>
          {state.isCoaching && (
            <IconAction
              color="inherit"
              title="My Profile & Students"
              onClick={() => state.openProfile()}
            >
              <ManageAccountsRounded />
            </IconAction>
          )}
          <IconAction
            color="inherit"
            title="Check for Updates"
            busy={state.isCheckingForUpdates}
            onClick={() => void state.checkForUpdates()}
          >
            <SystemUpdateRounded />
          </IconAction>
          <IconAction
            color="inherit"
            title="Refresh Tests"
            onClick={() => void state._initSchoolBinding()}
          >
            <RefreshRounded />
          </IconAction>
          <IconAction color="inherit" title="Sign Out" onClick={() => void state.signOut()}>
            <LogoutRounded />
          </IconAction>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: 2, pt: 2, maxWidth: 720, mx: 'auto', overflowY: 'auto' }}>
        {state._isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <Body state={state} />
        )}
      </Box>
      {/* An empty list has its own "Create New Test" just above where this one would float. */}
      {!state.isListEmpty && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void state._openCreateTest()}
          sx={{ position: 'fixed', right: 16, bottom: 16, fontWeight: 700, textTransform: 'none' }}
        >
          <AddRounded sx={{ mr: 1 }} />
          Create New Test
        </Fab>
      )}
    </Box>
  );
}
