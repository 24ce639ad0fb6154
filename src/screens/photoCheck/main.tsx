// The photo-check page: a teacher checks how the device reads sheet photos, with the engine in a
// Web Worker exactly as the scanning screen uses it.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { createZorvelTheme } from '../../app/theme';
import { sharedEngineReader } from '../../platform/engineWorker/sharedEngine';
import { PhotoCheckScreen } from './PhotoCheckScreen';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createZorvelTheme()}>
    <CssBaseline />
    <PhotoCheckScreen reader={sharedEngineReader()} />
  </ThemeProvider>,
);
