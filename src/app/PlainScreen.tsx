import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ScreenAppBar } from '../components/ScreenAppBar';
import type { Ui } from '../screens/ui';

/** A screen that this version of the app does not offer yet: its title and a way back. */
export function PlainScreen({ ui, title }: { ui: Ui; title: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F8FAFC' }}>
      <ScreenAppBar title={title} onBack={() => ui.close()} />
      <Box component="main" sx={{ p: 3 }}>
        <Typography color="text.secondary">
          This screen is not available in this version.
        </Typography>
      </Box>
    </Box>
  );
}
