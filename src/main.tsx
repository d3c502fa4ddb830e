import '@fontsource/gelasio/400.css';
import '@fontsource/gelasio/700.css';
import '@fontsource/arimo/400.css';
import '@fontsource/arimo/700.css';
import '@fontsource/courier-prime/400.css';
import '@fontsource/courier-prime/700.css';
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/700.css';
import { avviaLetture } from './avvio_letture';

// Start-up. This first chunk holds only the platform and the reads, which start at once, while the page
// fetches the views' code and the home's pictures alongside it. The views' code runs as soon as it has
// arrived, React DOM first, then the rest, each in a task of its own: reading the device's files is
// mostly waiting for the disk (and, on a first start, for the secure store and the catalogue request),
// and their short turns of the main thread fit between those two tasks. The phases are marked for the
// benchmark's breakdown.
const letture = avviaLetture().then((r) => {
  performance.mark('qm:servizi');
  return r;
});
const vista = import('react-dom/client')
  .then(() => import('./avvio'))
  .then((m) => {
    performance.mark('qm:codice');
    return m;
  });
void Promise.all([vista, letture]).then(([m, { api, avviaVoce }]) => {
  const el = document.getElementById('root');
  if (el) m.mostra(el, api, avviaVoce);
});
