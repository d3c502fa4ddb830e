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
// fetches the views' code alongside it. That code runs once the device's files are read (and the
// catalogue request is out when there are no texts yet): the reads take many short turns of the main
// thread, which a long run of code would hold up. React DOM runs first, then the rest, each in a task of
// its own. The phases are marked for the benchmark's breakdown.
let letto: () => void = () => {};
const lettoOra = new Promise<void>((fatto) => (letto = fatto));
const letture = avviaLetture(letto).then((r) => {
  performance.mark('qm:servizi');
  return r;
});
const vista = lettoOra
  .then(() => import('react-dom/client'))
  .then(() => import('./avvio'))
  .then((m) => {
    performance.mark('qm:codice');
    return m;
  });
void Promise.all([vista, letture]).then(([m, { api, avviaVoce }]) => {
  const el = document.getElementById('root');
  if (el) m.mostra(el, api, avviaVoce);
});
