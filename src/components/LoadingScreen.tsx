import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

/**
 * A whole page in the app's background colour with its content centred: the frame of the pages
 * shown before the app proper (loading, sign-in, the lock). Scrolls when the content is taller.
 */
export function CentredPage({
  main = false,
  children,
}: {
  /** The page is the screen's main landmark (it holds the screen's own content). */
  main?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      component={main ? 'main' : 'div'}
      sx={{
        minHeight: '100dvh',
        bgcolor: '#F8FAFC',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

/** A plain screen with a centred progress indicator, shown while the app decides what comes first. */
export function LoadingScreen() {
  return (
    <CentredPage>
      <CircularProgress sx={{ color: '#1E3A8A' }} aria-label="Loading" />
    </CentredPage>
  );
}
