import { useState } from 'react';
import { ThemeKey } from '../src/app_services';
import { avvia } from '../src/avvio';
import { QmPalette } from '../src/theme/app_theme';
import { registryRoot } from '../src/toolkit/registry';
import type { JsonMappa } from '../src/models/lettura_json';
import { usePalette } from '../src/theme/use_palette';
import { qmNavigatorKey } from '../src/toolkit/navigator';
import { useNotifier } from '../src/toolkit/notifier';
import { chiamaAzione } from '../src/toolkit/schermi';
import { QmControllerRicco } from '../src/widgets/qm_controller_ricco';
import { QmProseField } from '../src/widgets/qm_prose_field';

// The real app, started as `main` starts it, with two test pages over its home until the screens that
// use them exist: a prose field whose stored text is shown under it, and the story-world map.

/** The body field of the prose page on screen, for a test that fills it at once. */
let corpoProsa: QmControllerRicco | null = null;

function PaginaProsa() {
  const p = usePalette();
  const [c] = useState(() => ({ testo: new QmControllerRicco(''), titolo: new QmControllerRicco('') }));
  corpoProsa = c.testo;
  const testo = useNotifier(c.testo).text;
  return (
    <div
      data-testid="pagina-prosa"
      style={{
        padding: 16,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        alignContent: 'start',
        gap: 16,
        overflow: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <QmProseField
        controller={c.titolo}
        palette={p}
        tratteggiato
        rigaSingola
        barraSoloConFuoco
        compatto
        allineamento="center"
        hint="Titolo"
      />
      <QmProseField
        controller={c.testo}
        palette={p}
        conTitolo
        tooltipTitolo="Titolo"
        maxLength={20000}
        hint="Scrivi…"
        onElimina={() => undefined}
      />
      <output
        data-testid="prosa-testo"
        style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace' }}
      >
        {JSON.stringify(testo)}
      </output>
    </div>
  );
}

/** What the tests call in the page. */
export interface ProvaScrittura {
  apriProsa: () => void;
  /** Replaces the text of the prose page's body field. */
  riempiProsa: (testo: string) => void;
  apriMappa: (mappa: JsonMappa, conIncontro: boolean) => void;
  incontrati: string[];
  /** Switches the palette ("eink", "dark", ...). */
  tema: (id: string) => void;
}

const el = document.getElementById('root');
if (el)
  void avvia(el).then(() => {
    const incontrati: string[] = [];
    const prova: ProvaScrittura = {
      apriProsa: () => void qmNavigatorKey.push(<PaginaProsa />),
      riempiProsa: (testo) => corpoProsa?.setText(testo, { start: 0, end: 0 }),
      // As the game screen will: no wait for the result, and a failed download just opens nothing.
      apriMappa: (mappa, conIncontro) =>
        void chiamaAzione(
          'apriMappa',
          {},
          mappa,
          conIncontro ? (n: string) => void incontrati.push(n) : undefined,
        ).catch(() => undefined),
      incontrati,
      tema: (id) => {
        const p = QmPalette.perId(id);
        if (p) registryRoot.read(ThemeKey).impostaPersonalizzato(p);
      },
    };
    (window as unknown as { scrittura: ProvaScrittura }).scrittura = prova;
  });
