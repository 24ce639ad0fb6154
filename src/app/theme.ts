import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { MIN_TOUCH_TARGET } from '../components/touchTarget';

const SEED_COLOR = 0xff1e3a8a;
const PRIMARY_COLOR = 0xff1e3a8a;
const SECONDARY_COLOR = 0xff2563eb;
const FONT_FAMILY = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * The Material UI theme of the app: the Material 3 tonal-spot scheme generated from the brand's
 * seed, with the brand's own primary and secondary blues, Material 3 shapes, and Inter for every
 * text style.
 */
export function createZorvelTheme(): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const hex = hexFromArgb;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: hex(PRIMARY_COLOR), contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(SECONDARY_COLOR), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: { default: hex(scheme.surface), paper: '#FFFFFF' },
      text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
      divider: hex(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      // Every control is at least 48 x 48 px to the touch, however small it is drawn: an invisible
      // layer centred on it takes the taps around a small chip, text button or icon.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&::after': {
              content: '""',
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: `max(100%, ${MIN_TOUCH_TARGET}px)`,
              height: `max(100%, ${MIN_TOUCH_TARGET}px)`,
              transform: 'translate(-50%, -50%)',
            },
          },
        },
      },
      // Icon buttons side by side (the app bars) are drawn at the full 48 px, so that their
      // touch areas do not overlap.
      MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
      // A switch clips its thumb's button to the track, and with it the touch area around it.
      MuiSwitch: { styleOverrides: { root: { overflow: 'visible' } } },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: hex(scheme.inverseSurface),
            color: hex(scheme.inverseOnSurface),
          },
        },
      },
    },
  });
}
