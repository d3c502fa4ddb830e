// The spectator screen's measurements, bundled for a page by collab_vista.bench.ts and run there under
// CPU throttling: the first drawing of a session holding 500 paragraphs, then polls through the real
// controller, one that changes nothing and one that brings a paragraph.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeKey } from '../src/app_services';
import { CollabViewerBody } from '../src/screens/writer/collab_viewer_screen';
import type { ApiClient } from '../src/services/api_client';
import { CollabStatoViewer, CollabViewerController } from '../src/services/collab_service';
import { QmPalette } from '../src/theme/app_theme';
import { ThemeController } from '../src/theme/theme_controller';
import { provideLazy, ServiceRegistry } from '../src/toolkit/registry';

const FRASI = [
  'Il vento saliva lungo le scale della torre, e ogni gradino aveva una voce diversa.',
  'La guardiana non disse nulla: indicò la porta con un **gesto** lento e tornò a guardare il mare.',
  'Dentro, la luce era *verde*, come sotto l’acqua di uno stagno in estate.',
];

/** The paragraphs the next state reply brings, and the number of the last one sent. */
let nuovi: Record<string, unknown>[] = [];
let ultimo = 0;

function paragrafo(): Record<string, unknown> {
  ultimo++;
  return {
    numero: ultimo,
    testo: `${FRASI[ultimo % FRASI.length]!} (${ultimo})`,
    capitolo_nome: ultimo % 40 === 1 ? `Capitolo ${ultimo}` : null,
    timestamp: `t${ultimo}`,
  };
}

/** The state script as the server answers it, with the same decision point and chat every time. */
function risposta(): Record<string, unknown> {
  const paragrafi = nuovi;
  nuovi = [];
  return {
    sessione: { attivo: true, spettatori_online: 3 },
    romanzo: {
      titolo: 'La torre dei venti',
      controllo_ultimo: paragrafi.length > 0 ? `t${ultimo - paragrafi.length}` : `t${ultimo}`,
      paragrafi,
    },
    punto_decisione: {
      punto_key: 'mossa-501',
      titolo: 'Cosa fai?',
      opzioni: [
        { id: 'alt0', testo: 'Sali', conteggio: 2 },
        { id: 'alt1', testo: 'Scendi', conteggio: 1 },
      ],
    },
    chat_cifrata: { chat_id: 5, messaggi: [] },
  };
}

/** The client the controller polls with: every state request gets the reply above at once. */
const api = { post: () => Promise.resolve(risposta()) } as unknown as ApiClient;

let root: Root | null = null;
let c: CollabViewerController | null = null;
const host = document.createElement('div');
host.style.height = '800px';
document.body.appendChild(host);

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Milliseconds from a session of `quanti` paragraphs handed to the view to the frame that shows it. */
async function apri(quanti: number): Promise<number> {
  root?.unmount();
  c?.dispose();
  ultimo = 0;
  nuovi = Array.from({ length: quanti }, paragrafo);
  const s = new CollabViewerController(api, 'BENCH', '', 0);
  // The page runs the polls itself, one at a time.
  (s as unknown as { _programma: () => void })._programma = () => undefined;
  c = s;
  await new Promise((r) => setTimeout(r, 0));
  if (s.stato !== CollabStatoViewer.attivo || s.paragrafi.length !== quanti) throw new Error('no session');
  root = createRoot(host);
  await frame();
  const t0 = performance.now();
  flushSync(() =>
    root!.render(
      <ServiceRegistry
        entries={[
          provideLazy(ThemeKey, () => Object.assign(new ThemeController(), { palette: QmPalette.papyrus })),
        ]}
      >
        <div style={{ height: 800 }}>
          <CollabViewerBody c={s} />
        </div>
      </ServiceRegistry>,
    ),
  );
  await frame();
  if (host.querySelectorAll('[data-testid="collab-paragrafo"]').length !== quanti)
    throw new Error('the paragraphs are not drawn');
  return performance.now() - t0;
}

/** Milliseconds of one poll bringing `quanti` paragraphs: the reply applied, drawn and laid out. */
async function poll(quanti: number): Promise<number> {
  nuovi = Array.from({ length: quanti }, paragrafo);
  const prima = host.querySelectorAll('[data-testid="collab-paragrafo"]').length;
  const t0 = performance.now();
  await c!._poll();
  // The view's update from the notifier renders synchronously, within the microtasks that follow.
  await Promise.resolve();
  void host.offsetHeight;
  const t = performance.now() - t0;
  if (host.querySelectorAll('[data-testid="collab-paragrafo"]').length !== prima + quanti)
    throw new Error('the poll was not drawn');
  return t;
}

export { apri, poll };
