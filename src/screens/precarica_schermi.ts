import { precaricaSchermo, type NomeAzione, type NomeSchermo } from '../toolkit/schermi';
import { foglioFooter } from '../widgets/qm_footer_menu';

// The code of the screens a tap is likely to open next, fetched while the browser is idle so that the tap
// waits only for its screen to render; listed by the screen they follow, most likely first.

type Prossimo = NomeSchermo | NomeAzione | (() => Promise<unknown>);

const DOPO: Record<'home' | 'WriterListScreen' | 'WriterEditorScreen', readonly Prossimo[]> = {
  // The home's tiles and buttons (the palette menu is no screen: its own import), then what those
  // screens open in turn.
  home: [
    'showSettingsSheet',
    'LoginScreen',
    'AreaScreen',
    'FocusScreen',
    'StaticPageScreen',
    'ReaderCatalogScreen',
    // The reader's home opens on the library tab, which holds the audiobooks.
    'ReaderLibraryScreen',
    // And the times its books were last opened, which its listing would otherwise read from the phone's
    // files while the tab is being drawn.
    () =>
      import('../services/local_library_service').then((m) =>
        m.LocalLibraryService.leggiApertureInAnticipo(),
      ),
    'AudiolibriSezione',
    'AssistenteScreen',
    'apriChat',
    () => import('../widgets/qm_app_bar'),
    foglioFooter,
    'AccountScreen',
    'ReaderBookScreen',
    () => import('./reader/reader_book_screen').then((m) => m.preparaIconeLibro()),
    'WriterListScreen',
    'WriterEditorScreen',
    'WriterOnboardingScreen',
    'ReportProblemScreen',
    'RegisterScreen',
  ],
  // A card of the list opens a novel in the editor far more often than anything else.
  WriterListScreen: [
    'WriterEditorScreen',
    // Its icons' pictures and its views' style sheets too, which its opening would otherwise make.
    () => import('./writer/writer_editor_screen').then((m) => m.preparaEditor()),
  ],
  // Once a novel is on screen, its drawer is the next thing opened.
  WriterEditorScreen: [
    'WriterDrawerSheet',
    () => import('./writer/writer_drawer_sheet').then((m) => m.preparaDrawer()),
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
    const voce = elenco.shift();
    if (voce === undefined || annullato) return;
    const fatto = typeof voce === 'string' ? precaricaSchermo(voce) : voce();
    fatto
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
