/*
 * Builds the state objects for the two profile tabs and lays their panes out in a horizontally
 * scrolling strip under a tab bar. The selected index has two sources: a tap on the bar, which
 * scrolls the strip, and a swipe, which moves the strip and then updates the bar. useSwipeableTabs
 * keeps the two in agreement, using refs for what its scroll listener must read between renders.
 * Both panes stay mounted, and the one not selected is made inert so that focus cannot wander into
 * it.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useScreenState } from '../../components/useScreenState';
import { appAuth } from '../../platform/auth/appAuth';
import { defaultFiles } from '../../platform/files';
import { defaultShare } from '../../platform/share';
import { AppLockService } from '../../services/appLockService';
import { CoachingProfileService } from '../../services/coachingProfileService';
import { OmrPdfService } from '../../services/omrPdfService';
import type { ScreenProps } from '../ui';
import { ProfileTab } from './ProfileTab';
import { _ProfileTabState } from './profileTabState';
import { StudentsTab } from './StudentsTab';
import { _StudentsTabState } from './studentsTabState';

const BRAND = '#1E3A8A';
/**
 * The order must match the order of the panes below, since the index alone links a label to its
 * pane.
 */
const TABS = ['👤 Profile', '🎓 Students'] as const;

/**
 * The two tabs side by side in one horizontal scroller that snaps to a whole tab: a swipe moves
 * between them as on any phone, and the tab bar follows the scroller.
 */
function useSwipeableTabs() {
  const pager = useRef<HTMLDivElement>(null);
  const [tab, setTab] = useState(0);
  // Mirrors tab for the handlers made in the effect below. That effect runs once, so its closures
  // would see tab as 0 for good; the ref gives them the current index.
  const tabRef = useRef(0);
  // While a tapped tab scrolls into place, the tabs it passes are not selections.
  const scrollingTo = useRef<number | null>(null);
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    const onScroll = () => {
      // Picks the nearest pane: at a width of 400, a scrollLeft of 150 gives 0.375 and stays on 0,
      // while 250 gives 0.625 and selects 1. The floor of 1 avoids dividing by zero while the
      // element has no width.
      const index = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
      if (scrollingTo.current !== null) {
        // A tap has already set the tab, so positions on the way are skipped; reaching the target
        // hands control back to swipes.
        if (index !== scrollingTo.current) return;
        scrollingTo.current = null;
      }
      // Scroll events come in large numbers, so state is set only when the index changes.
      if (index !== tabRef.current) {
        tabRef.current = index;
        setTab(index);
      }
    };
    // A turned phone or an opened keyboard changes the width: stay on the same tab.
    const keepTab = () => element.scrollTo({ left: tabRef.current * element.clientWidth });
    // The listener never cancels scrolling, and passive says so to the browser.
    element.addEventListener('scroll', onScroll, { passive: true });
    // Where ResizeObserver does not exist the tabs still work, but the position is not corrected
    // after a width change.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(keepTab);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, []);
  const select = (index: number) => {
    const element = pager.current;
    // The ref is written together with the state so that a resize during the scroll aims at the
    // new tab, not the old one.
    tabRef.current = index;
    setTab(index);
    // Already in place means there may be no scroll event to clear scrollingTo, and a mark left
    // behind would make later swipes go unnoticed.
    if (element === null || Math.round(element.scrollLeft / element.clientWidth) === index) return;
    scrollingTo.current = index;
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };
  return { pager, tab, select };
}

/**
 * Returns factories, so neither state object is built until its factory is called.
 */
function defaultTabStates(ui: ScreenProps<'profile'>['ui']) {
  return {
    profile: () =>
      new _ProfileTabState(ui, {
        auth: appAuth(),
        profiles: CoachingProfileService,
        lock: AppLockService,
      }),
    students: () =>
      new _StudentsTabState(ui, {
        roster: CoachingProfileService,
        // Wrapped in an arrow function so that loadProfile is called as a method of the service
        // and keeps its this.
        loadProfile: () => CoachingProfileService.loadProfile(),
        files: defaultFiles(),
        sheets: new OmrPdfService(),
        share: defaultShare(),
      }),
  };
}

/** `ProfileScreen`: the coaching teacher's details, app lock, classes and students. */
export function ProfileScreen({ ui }: ScreenProps<'profile'>) {
  // The lazy initialiser runs once per mount, so useScreenState gets the same two factories on
  // every render.
  const [make] = useState(() => defaultTabStates(ui));
  const profile = useScreenState(make.profile);
  const students = useScreenState(make.students);
  const { pager, tab, select } = useSwipeableTabs();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F8FAFC' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND, color: '#FFFFFF' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => ui.close()}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            My Profile
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_event, index: number) => select(index)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF', height: 3 } } }}
        >
          {TABS.map((label, i) => (
            <Tab
              key={label}
              label={label}
              id={`profile-tab-${i}`}
              aria-controls={`profile-pane-${i}`}
              sx={{ color: '#FFFFFF', fontWeight: 700, textTransform: 'none', fontSize: 15 }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box
        ref={pager}
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {[<ProfileTab key="p" state={profile} />, <StudentsTab key="s" state={students} />].map(
          (content, i) => (
            <Box
              key={i}
              role="tabpanel"
              id={`profile-pane-${i}`}
              aria-labelledby={`profile-tab-${i}`}
              inert={tab !== i}
              sx={{
                flex: '0 0 100%',
                height: '100%',
                overflowY: 'auto',
                // A switch's touch target reaches past the edge; a sideways swipe is the pager's.
                overflowX: 'hidden',
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
              }}
            >
              {content}
            </Box>
          ),
        )}
      </Box>
    </Box>
  );
}
