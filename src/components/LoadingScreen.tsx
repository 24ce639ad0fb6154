import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A plain screen with a centred progress indicator, shown while the app decides what comes first. */
export function LoadingScreen() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: '#F8FAFC',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: '#1E3A8A' }} aria-label="Loading" />
    </Box>
  );
}
