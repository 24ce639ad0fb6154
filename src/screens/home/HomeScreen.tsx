import LogoutRounded from '@mui/icons-material/LogoutRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../../components/useScreenState';
import { appAuth } from '../../platform/auth/appAuth';
import { CoachingProfileService } from '../../services/coachingProfileService';
import { TestService } from '../../services/testService';
import { appCoachingStart } from '../login/coachingStart';
import type { ScreenProps } from '../ui';
import { _HomeScreenState, type HomeDependencies } from './homeState';

function defaultHomeDependencies(): HomeDependencies {
  const auth = appAuth();
  const testService = new TestService(undefined, auth);
  return {
    auth,
    resolveTeacherSchool: (uid) => testService.resolveTeacherSchool(uid),
    loadProfile: () => CoachingProfileService.loadProfile(),
    coachingStart: appCoachingStart(),
  };
}

/** `HomeScreen`: who is working, and "Sign Out". */
export function HomeScreen({ ui, args }: ScreenProps<'home'>) {
  const state = useScreenState(
    () => new _HomeScreenState(ui, defaultHomeDependencies(), args.schoolId),
  );
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F8FAFC' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            OMR Zorvel
          </Typography>
          <Tooltip title="Sign Out">
            <IconButton color="inherit" aria-label="Sign Out" onClick={() => void state.signOut()}>
              <LogoutRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, maxWidth: 720, mx: 'auto' }}>
        {state.isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <Typography variant="h6" component="p" data-testid="school-name">
            {state.schoolName}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
