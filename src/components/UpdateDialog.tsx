/*
 * Fills a dialog with an announced release: its version line, its notes and the buttons that
 * answer it. The component fetches nothing and holds no state; it shows the request it is given
 * and reports the user's choice through one callback. A mandatory release adds a warning and drops
 * the "Later" button, which leaves "Update Now" as the one choice offered here.
 */
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { UpdateDialogChoice } from '../services/appUpdateService';
import type { UpdateDialogRequest } from '../screens/home/updateCheck';

export interface UpdateDialogProps {
  readonly args: UpdateDialogRequest;
  /**
   * Receives 'later' or 'updateNow' from the buttons; acting on the choice is up to the caller.
   */
  readonly close: (choice: UpdateDialogChoice) => void;
  /**
   * Goes on the title element as its id, so that the surrounding dialog can be labelled by it.
   */
  readonly titleId: string;
}

/** "Update Available": the announced release, and a way to fetch it. */
export function UpdateDialog({ args, close, titleId }: UpdateDialogProps) {
  // The two texts treat white space differently: the version line keeps its spaces and never
  // wraps, while the release notes keep their line breaks but collapse runs of spaces and wrap to
  // the dialog's width.
  return (
    <>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateRounded sx={{ color: '#1E3A8A' }} aria-hidden />
        Update Available
      </DialogTitle>
      <DialogContent>
        <Box sx={{ px: 1.5, py: 1, mb: 2, borderRadius: 2, bgcolor: '#EFF6FF', color: '#1E3A8A' }}>
          <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'pre' }}>
            {args.versionLine}
          </Typography>
        </Box>
        <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 0.5 }}>
          What is New:
        </Typography>
        <Typography
          sx={{ color: '#64748B', fontSize: 13, lineHeight: 1.4, whiteSpace: 'pre-line' }}
        >
          {args.releaseNotes}
        </Typography>
        {args.mandatory && (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              mt: 2,
              p: 1.5,
              borderRadius: 2,
              bgcolor: '#FEF2F2',
              color: '#B91C1C',
            }}
          >
            <WarningAmberRounded fontSize="small" aria-hidden />
            <Typography variant="body2" sx={{ color: 'inherit' }}>
              This update is required to continue scanning.
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {!args.mandatory && <Button onClick={() => close('later')}>Later</Button>}
        <Button
          variant="contained"
          startIcon={<DownloadRounded />}
          onClick={() => close('updateNow')}
        >
          Update Now
        </Button>
      </DialogActions>
    </>
  );
}
