import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { initialiseBackend } from './startUp';
import { ZorvelApp } from './ZorvelApp';

/** The entry point: the backend first, then the UI with `ZorvelApp` as its root. */
export async function main(): Promise<void> {
  await initialiseBackend();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<ZorvelApp />);
}

void main();
