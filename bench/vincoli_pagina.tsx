// The constraint review, bundled for a page by vincoli.bench.ts and measured there under CPU throttling:
// the review of a proposal with many characters, whose pages are walked with its own buttons. For
// comparison, the same number of bare cards of plain inputs, as cheap as such a page can be drawn.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import * as React from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeKey } from '../src/app_services';
import { RevisioneVincoliStep } from '../src/screens/writer/premessa_vincoli';
import { AppTheme, QmPalette } from '../src/theme/app_theme';
import { ThemeController } from '../src/theme/theme_controller';
import { provideNotifier, ServiceRegistry } from '../src/toolkit/registry';
import { CAMPI_VOCI } from '../src/widgets/voci_vincoli';

// A screen-high column, as the editor's body is: the review scrolls inside it.
const host = document.createElement('div');
host.style.cssText = 'height: 100vh; display: flex; flex-direction: column';
document.body.appendChild(host);
const tema = new ThemeController();
// The app's own theme and baseline, as the screen is drawn in the app: its buttons, fields and type. One
// root and one theme provider for the whole page, as in the app, so each view mounts under the same theme
// (a new provider would make a new theme, and with it new style sheets to parse).
const temaMui = AppTheme.build(QmPalette.papyrus);
let mostra: ((el: React.ReactNode) => void) | null = null;
function Radice() {
  const [vista, setVista] = React.useState<{ el: React.ReactNode; n: number }>({ el: null, n: 0 });
  mostra = (el) => setVista((v) => ({ el, n: v.n + 1 }));
  return (
    <ThemeProvider theme={temaMui}>
      <CssBaseline />
      <ServiceRegistry entries={[provideNotifier(ThemeKey, tema)]}>
        <React.Fragment key={vista.n}>{vista.el}</React.Fragment>
      </ServiceRegistry>
    </ThemeProvider>
  );
}
const root: Root = createRoot(host);
flushSync(() => root.render(<Radice />));

/** Replaces what the page shows with a freshly mounted `el`, drawn before this returns. */
function monta(el: React.ReactNode): void {
  flushSync(() => mostra!(el));
}

function personaggi(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    nome: `Personaggio ${i + 1}`,
    eta: String(20 + (i % 50)),
    ruolo: i === 0 ? 'protagonista' : 'comprimario',
    aspetto: 'Alto, capelli scuri, una cicatrice sul mento.',
    carattere: 'Testardo e generoso; parla poco, ascolta molto.',
    desideri: 'Ritrovare la lettera perduta.',
    paure: 'Il mare di notte.',
  }));
}

/** The review of a proposal with `n` characters, on its "mondo" page, the one before the characters. */
export function montaRevisione(n: number): void {
  monta(
    <RevisioneVincoliStep
      vincoli={{ mondo: 'Un paese di mare.', personaggi: personaggi(n) }}
      occupato={false}
      errore={null}
      onConferma={() => {}}
      onAbbandona={() => {}}
      onRifaiSezione={() => Promise.resolve({})}
      pillVoto={null}
      palette={QmPalette.papyrus}
    />,
  );
  (host.querySelector('[data-testid="vincoli-avanti"]') as HTMLElement).click();
}

/**
 * What page the review shows, how many characters it holds and how many of their cards are drawn (the
 * page after it, built ahead out of sight, has cards of its own).
 */
export function stato(): { pagina: string | null; voci: number; carte: number } {
  const lista = host.querySelector('[data-testid="voci-personaggi"]');
  return {
    pagina: host.querySelector('[data-testid="passo-vincoli"]')?.getAttribute('data-pagina') ?? null,
    voci: Number(lista?.getAttribute('data-voci') ?? 0),
    carte: lista?.querySelectorAll('[data-testid="voce-card"]').length ?? 0,
  };
}

/** The baseline: `n` cards of seven plain multi-line inputs each, shown by a tap as the page is. */
export function montaNudo(n: number): void {
  function Nudo() {
    const [su, setSu] = React.useState(false);
    return (
      <div>
        <button data-testid="nudo-avanti" onClick={() => setSu((x) => !x)}>
          avanti
        </button>
        {su &&
          personaggi(n).map((p, i) => (
            <div key={i} data-testid="nudo-card" style={{ border: '1px solid', margin: 8, padding: 8 }}>
              {CAMPI_VOCI.personaggi.map((c) => (
                <textarea
                  key={c}
                  defaultValue={(p as Record<string, string>)[c]}
                  rows={1}
                  style={{ width: '100%' }}
                />
              ))}
            </div>
          ))}
      </div>
    );
  }
  monta(<Nudo />);
}
