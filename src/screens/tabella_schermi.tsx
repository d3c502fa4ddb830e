import { registraSchermi, type TabellaSchermi } from '../toolkit/schermi';
import type { FARO_INDIETRO } from './writer/esito_editor';
import { vistePigre } from './schermo_pigro';

// Every screen but the home, each fetched the first time it is opened (or prefetched after the first
// frame). A new screen gets one line here; callers then open it by name with `apriSchermo`.
const schermi = {
  AccountScreen: () => import('./account_screen').then((m) => m.AccountScreen),
  AudiolibriSezione: () => import('./reader/audiolibri_sezione').then((m) => m.AudiolibriSezione),
  AreaScreen: () => import('./area_screen').then((m) => m.AreaScreen),
  AssistenteScreen: () => import('./assistente/assistente_screen').then((m) => m.AssistenteScreen),
  AudiolibroPlayerScreen: () =>
    import('./reader/audiolibro_player_screen').then((m) => m.AudiolibroPlayerScreen),
  CollabViewerScreen: () => import('./writer/collab_viewer_screen').then((m) => m.CollabViewerScreen),
  ElencoQuillmoraScreen: () =>
    import('./quillmora/elenco_quillmora_screen').then((m) => m.ElencoQuillmoraScreen),
  FocusScreen: () => import('./focus_screen').then((m) => m.FocusScreen),
  GhostwriterScreen: () => import('./writer/ghostwriter_screen').then((m) => m.GhostwriterScreen),
  LoginScreen: () => import('./login_screen').then((m) => m.LoginScreen),
  ReaderAuthorScreen: () => import('./reader/reader_author_screen').then((m) => m.ReaderAuthorScreen),
  ReaderBookScreen: () => import('./reader/reader_book_screen').then((m) => m.ReaderBookScreen),
  ReaderCatalogScreen: () => import('./reader/reader_catalog_screen').then((m) => m.ReaderCatalogScreen),
  ReaderLibraryScreen: () => import('./reader/reader_library_screen').then((m) => m.ReaderLibraryScreen),
  ReaderLocalBookScreen: () =>
    import('./reader/reader_local_book_screen').then((m) => m.ReaderLocalBookScreen),
  ReaderReadingScreen: () => import('./reader/reader_reading_screen').then((m) => m.ReaderReadingScreen),
  RegisterScreen: () => import('./registration_screen').then((m) => m.RegisterScreen),
  ReportProblemScreen: () => import('./segnalazione_screen').then((m) => m.ReportProblemScreen),
  StaticPageScreen: () => import('./static_page_screen').then((m) => m.StaticPageScreen),
  WriterListScreen: () => import('./writer/writer_list_screen').then((m) => m.WriterListScreen),
  WriterDrawerSheet: () => import('./writer/writer_drawer_sheet').then((m) => m.WriterDrawerSheet),
  WriterEditorScreen: () => import('./writer/writer_editor_screen').then((m) => m.WriterEditorScreen),
  WriterOnboardingScreen: () =>
    import('./writer/writer_onboarding_screen').then((m) => m.WriterOnboardingScreen),
  // Not built yet: each stands in under the name the real screen will have.
  CorsoScreen: () => import('./placeholders/corso_placeholder').then((m) => m.CorsoScreen),
  DiarioScreen: () => import('./placeholders/diario_placeholder').then((m) => m.DiarioScreen),
  DiarioRomanzoScreen: () => import('./placeholders/diario_placeholder').then((m) => m.DiarioRomanzoScreen),
  FlashcardListaScreen: () =>
    import('./placeholders/flashcard_placeholder').then((m) => m.FlashcardListaScreen),
  FlashcardModificaScreen: () =>
    import('./placeholders/flashcard_placeholder').then((m) => m.FlashcardModificaScreen),
  FlashcardStudioScreen: () =>
    import('./placeholders/flashcard_placeholder').then((m) => m.FlashcardStudioScreen),
  GiocaScreen: () => import('./placeholders/gioca_placeholder').then((m) => m.GiocaScreen),
  MultiSalaScreen: () => import('./placeholders/multi_sala_placeholder').then((m) => m.MultiSalaScreen),
  PartitaScreen: () => import('./placeholders/partita_placeholder').then((m) => m.PartitaScreen),
  SocraticoScreen: () => import('./placeholders/socratico_placeholder').then((m) => m.SocraticoScreen),
  TutorScreen: () => import('./placeholders/tutor_placeholder').then((m) => m.TutorScreen),
};

// What opens by a function rather than by pushing one screen: sheets, and joins that ask the server
// before they push anything.
const azioni = {
  showSettingsSheet: () => import('./settings_sheet').then((m) => m.showSettingsSheet),
  apriMappa: () => import('./writer/mappa_screen').then((m) => m.apriMappa),
  showPubblicaSheet: () => import('./writer/writer_publish_sheet').then((m) => m.showPubblicaSheet),
  showEsportaSheet: () => import('./writer/writer_export_sheet').then((m) => m.showEsportaSheet),
  apriChat: () => import('./chat/chat_screen').then((m) => m.apriChat),
  apriPartecipaCollab: () => import('./writer/collab_viewer_screen').then((m) => m.apriPartecipaCollab),
  avviaPartitaDue: () => import('./placeholders/partita_due_placeholder').then((m) => m.avviaPartitaDue),
  entraInPartita: () => import('./placeholders/partita_placeholder').then((m) => m.entraInPartita),
  entraInSalaMondo: () => import('./placeholders/multi_sala_placeholder').then((m) => m.entraInSalaMondo),
  mostraTraduciFile: () => import('./reader/libreria_traduci_sheet').then((m) => m.mostraTraduciFile),
  apriCreaAudiolibro: () => import('./reader/audiolibro_screen').then((m) => m.apriCreaAudiolibro),
  apriContinuaAudiolibro: () => import('./reader/audiolibro_screen').then((m) => m.apriContinuaAudiolibro),
  mostraSchedaSegnalazione: () =>
    import('./writer/analisi_segnalazione').then((m) => m.mostraSchedaSegnalazione),
};

type Caricato<T> = T extends () => Promise<infer V> ? V : never;
/** A screen's props: those of its component, none for a component without any. */
type PropsDi<T> = {
  [N in keyof T]: Caricato<T[N]> extends (...a: infer A) => unknown
    ? A extends []
      ? Record<string, never>
      : NonNullable<A[0]>
    : never;
};
type FunzioniDi<T> = { [N in keyof T]: Caricato<T[N]> };

declare module '../toolkit/schermi' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the table above
  interface SchermiNoti extends PropsDi<typeof schermi> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the table above
  interface AzioniNote extends FunzioniDi<typeof azioni> {}
  interface EsitiSchermi {
    /** The editor pops with this when the user abandoned (and deleted) a freshly created project. */
    WriterEditorScreen: typeof FARO_INDIETRO;
  }
}

export const tabellaSchermi: TabellaSchermi = { schermi, azioni };

/** Hands the table to the toolkit, with the spinner and the way back of a screen still on its way. */
export function registraTabellaSchermi(): void {
  registraSchermi(tabellaSchermi, vistePigre);
}
