/*
 * Draws a message in a red bordered box whose alert role lets screen readers announce it when it
 * appears; the icon is hidden from them, and a long unbroken word wraps instead of running out of
 * the box.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The light red box in which a card shows what went wrong. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.5,
        mb: 2,
        borderRadius: 2,
        bgcolor: '#FEF2F2',
        border: '1px solid #FECACA',
        color: '#B91C1C',
      }}
    >
      <ErrorOutlineRounded fontSize="small" sx={{ mt: '2px' }} aria-hidden />
      <Typography variant="body2" sx={{ color: 'inherit', wordBreak: 'break-word' }}>
        {message}
      </Typography>
    </Box>
  );
}
