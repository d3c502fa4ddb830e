// The code of the screens a tap is likely to open next, fetched while the browser is idle so that the tap
// waits only for its screen to render. The imports are the very ones the screens' lazy wrappers make
// (the bundler gives both one chunk), listed by the screen they follow, most likely first.

type Carica = () => Promise<unknown>;

const DOPO: Record<'home', readonly Carica[]> = {
  // The home's tiles and buttons, then what those screens open in turn.
  home: [
    () => import('./settings_sheet'),
    () => import('./login_screen'),
    () => import('./area_screen'),
    () => import('./focus_screen'),
    () => import('./static_page_screen'),
    () => import('./placeholders/reader_catalog_placeholder'),
    () => import('./placeholders/assistente_placeholder'),
    () => import('./placeholders/chat_placeholder'),
    () => import('../widgets/qm_app_bar'),
    () => import('./account_screen'),
    () => import('./writer/writer_onboarding_screen'),
    () => import('./segnalazione_screen'),
  ],
};

/**
 * Fetches, one at a time and each in an idle moment, what may follow `schermo`. Returns the cancel. Where
 * the browser cannot tell when it is idle, nothing is fetched ahead.
 */
export function precaricaDopo(schermo: keyof typeof DOPO): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  const elenco = [...DOPO[schermo]];
  let attesa: number | null = null;
  let annullato = false;
  const prossimo = () => {
    attesa = null;
    const carica = elenco.shift();
    if (!carica || annullato) return;
    carica()
      .catch(() => {
        // Fetched ahead only: opening the screen fetches it again and says so if it fails.
      })
      .finally(() => {
        if (!annullato) attesa = requestIdleCallback(prossimo, { timeout: 2_000 });
      });
  };
  attesa = requestIdleCallback(prossimo, { timeout: 2_000 });
  return () => {
    annullato = true;
    if (attesa !== null) cancelIdleCallback(attesa);
  };
}
