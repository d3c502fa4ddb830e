import { createRoot } from 'react-dom/client';
import '@fontsource/gelasio/400.css';
import '@fontsource/gelasio/700.css';
import '@fontsource/arimo/400.css';
import '@fontsource/arimo/700.css';
import '@fontsource/courier-prime/400.css';
import '@fontsource/courier-prime/700.css';
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/700.css';
import { avvia } from './avvio';

// The phases of start-up, for the benchmark's breakdown: the code has run up to here, the services are
// ready, the root view has rendered.
performance.mark('qm:codice');

// Start-up: the awaited steps run before the first frame, then the root view is shown; what none of
// them needs starts once that frame is on screen.
void avvia().then((radice) => {
  performance.mark('qm:servizi');
  const el = document.getElementById('root');
  if (el) createRoot(el).render(radice);
});
