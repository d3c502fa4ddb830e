import type { WriterProjectSummary } from '../../models/writer_project';
import { leggiDataOra } from '../../utils/data_ora';

// What a project row is and where it leads: the routing table of every list that opens writings, the
// kind labels and icons of the cards, the card's summary line and the list's sort orders. Plain data and
// functions, so each table is tested without a view.

/** A two-player match not yet in play: it opens on its set-up screen (a missing "stato" counts). */
export function partitaDaPreparare(p: WriterProjectSummary): boolean {
  return p.partitaDue !== null && p.partitaDue.stato !== 'in_gioco';
}

/** The screen that opens a writing, with the arguments it is pushed with. */
export type Destinazione =
  | { schermo: 'MultiSalaScreen'; sala: string }
  | { schermo: 'PartitaScreen'; projectId: string }
  | { schermo: 'TutorScreen'; projectId: string | null }
  | { schermo: 'SocraticoScreen'; projectId: string | null }
  | { schermo: 'GhostwriterScreen'; projectId: string }
  | { schermo: 'FlashcardStudioScreen'; projectId: string }
  | { schermo: 'DiarioScreen'; projectId: string | null; salvaComeRomanzo: boolean; appunti: boolean }
  | { schermo: 'GiocaScreen'; partita: string | null; apriCollab: boolean; avvia: boolean; modalita: string }
  | {
      schermo: 'WriterEditorScreen';
      projectId: string;
      collab: boolean;
      vincoli: Record<string, unknown> | null;
    };

export function diarioDi(projectId: string | null, appunti: boolean, salvaComeRomanzo = false): Destinazione {
  return { schermo: 'DiarioScreen', projectId, salvaComeRomanzo, appunti };
}

export function giocoDi(partita: string, apriCollab = false): Destinazione {
  return { schermo: 'GiocaScreen', partita, apriCollab, avvia: false, modalita: 'classico' };
}

export function editorDi(
  projectId: string,
  collab = false,
  vincoli: Record<string, unknown> | null = null,
): Destinazione {
  return { schermo: 'WriterEditorScreen', projectId, collab, vincoli };
}

/** The one routing table from a row to the screen that opens it; the first matching line wins. */
export function destinazioneScritto(p: WriterProjectSummary): Destinazione {
  const id = p.id;
  if (p.salaMondo) return { schermo: 'MultiSalaScreen', sala: id };
  if (p.partitaInPreparazione || partitaDaPreparare(p)) return { schermo: 'PartitaScreen', projectId: id };
  switch (p.tipo) {
    case 'insegnante':
      return { schermo: 'TutorScreen', projectId: id };
    case 'socratico':
      return { schermo: 'SocraticoScreen', projectId: id };
    case 'ghostwriter':
      return { schermo: 'GhostwriterScreen', projectId: id };
    case 'flashcard':
      return { schermo: 'FlashcardStudioScreen', projectId: id };
    case 'diario':
    case 'appunti':
      return diarioDi(id, p.tipo === 'appunti');
    case 'librogioco':
      return giocoDi(id);
    default:
      return editorDi(id);
  }
}

/**
 * Where the project list opens a listed project. Matches, tutor, Socratic and ghostwriter rows take the
 * routing table; the rest open on the diary, the game or the editor, which can also start a live session.
 * The row decides, not its id: an imported row may share the id of an own one.
 */
export function destinazioneDaLista(riga: WriterProjectSummary, apriCollab: boolean): Destinazione {
  if (riga.partitaInPreparazione || partitaDaPreparare(riga)) return destinazioneScritto(riga);
  if (riga.insegnante || riga.socratico || riga.ghostwriter) return destinazioneScritto(riga);
  if (riga.diario) return diarioDi(riga.id, riga.appunti);
  if (riga.libroGioco) return giocoDi(riga.id, apriCollab);
  return editorDi(riga.id, apriCollab);
}

// --- Kind labels and icons -------------------------------------------------------------------------------

/** The text key of a row's kind label. */
export function chiaveTipoScritto(p: WriterProjectSummary): string {
  if (p.libroGioco) {
    if (p.multigiocatore) return 'index.multi_menu';
    if (p.mondoCondiviso) return 'gioco.tipo_condiviso';
    if (p.mondoAperto) return 'index.mondo_menu';
    return 'index.librogioco_menu';
  }
  switch (p.tipo) {
    case 'appunti':
      return 'index.appunti_menu';
    case 'diario':
      return 'index.diario_menu';
    case 'insegnante':
      return 'index.insegnante_menu';
    case 'flashcard':
      return 'flashcard.titolo';
    case 'ghostwriter':
      return 'ghostwriter.titolo';
    case 'socratico':
      return 'socratico.titolo';
    default:
      return 'home.romanzo';
  }
}

/** A row's kind label, looked up with the caller's `t`. */
export function etichettaTipoScritto(t: (chiave: string) => string, p: WriterProjectSummary): string {
  return t(chiaveTipoScritto(p));
}

/** The name of a row's kind icon, a picture of the site's list icons. */
export function iconaDelloScritto(p: WriterProjectSummary): string {
  if (p.libroGioco) {
    if (p.multigiocatore) return 'multigiocatore';
    if (p.mondoCondiviso) return 'mondo-condiviso';
    if (p.mondoAperto) return 'mondo-aperto';
    return 'gioca';
  }
  switch (p.tipo) {
    case 'appunti':
      return 'diario2';
    case 'diario':
      return 'cuore';
    case 'insegnante':
      return 'impara';
    case 'flashcard':
      return 'flashcard';
    case 'ghostwriter':
      return 'ghostwriter';
    case 'socratico':
      return 'socratico';
  }
  if (partitaDaPreparare(p) || p.partitaInPreparazione) return 'partita-due';
  return 'penna';
}

export function percorsoIconaScritto(p: WriterProjectSummary): string {
  return `writer/icone-homepage/elenco/${iconaDelloScritto(p)}.png`;
}

// --- The card's summary line ------------------------------------------------------------------------------

const due = (n: number) => String(n).padStart(2, '0');

/** A moment in local time as dd/mm/yyyy hh:mm. */
export function formattaDataOra(d: Date): string {
  return `${due(d.getDate())}/${due(d.getMonth() + 1)}/${d.getFullYear()} ${due(d.getHours())}:${due(d.getMinutes())}`;
}

/** The parts of a card's summary line, in order; the card joins them with " · ". */
export function partiMeta(p: WriterProjectSummary, t: (chiave: string) => string): string[] {
  const parti: string[] = [];
  if (p.libroGioco || p.ghostwriter || p.socratico || p.diario) parti.push(etichettaTipoScritto(t, p));
  const partita = p.partitaDue;
  if (partita !== null) {
    const chiave =
      partita.stato === 'in_gioco'
        ? partita.mio_turno === true
          ? 'partita2.tocca_a_te_breve'
          : 'partita2.turno_altro_breve'
        : 'partita2.in_preparazione';
    parti.push(`${t('index.partita2_menu')} (${t(chiave)})`);
  }
  if (p.insegnante) {
    parti.push(t('index.insegnante_menu'));
    parti.push(
      t('insegnante.lezioni_lista')
        .replace('{0}', String(p.lezioniCompletate))
        .replace('{1}', String(p.lezioniTotali)),
    );
  } else if (p.tipo === 'flashcard') {
    parti.push(t('flashcard.titolo'));
    parti.push(t('flashcard.n_carte').replace('{0}', String(p.flashcardTotali)));
  } else if (!p.ghostwriter && !p.socratico) {
    parti.push(`${p.numeroParagrafi} ${t('index.paragrafi')}`);
  }
  const quando = p.updatedAt === null ? null : leggiDataOra(p.updatedAt);
  if (quando !== null) parti.push(`${t('index.aggiornato')} ${formattaDataOra(quando)}`);
  return parti;
}

export function metaProgetto(p: WriterProjectSummary, t: (chiave: string) => string): string {
  return partiMeta(p, t).join(' · ');
}

/** The title a duplicate is offered with: the original's and the copy suffix in brackets, trimmed. */
export function titoloCopia(titolo: string, suffisso: string): string {
  return `${titolo} (${suffisso})`.trim();
}

// --- The project list's orders ---------------------------------------------------------------------------

export const ORDINI = ['recenti', 'vecchi', 'az', 'za'] as const;
export type Ordine = (typeof ORDINI)[number];

export function eOrdine(v: unknown): v is Ordine {
  return typeof v === 'string' && (ORDINI as readonly string[]).includes(v);
}

/** The date a row sorts by: its last opening, else its last change, else nothing (the oldest). */
export function dataOrdinamento(p: WriterProjectSummary): string {
  if (p.apertoIl !== null && p.apertoIl !== '') return p.apertoIl;
  return p.updatedAt ?? '';
}

/** Code-unit order, as the server's dates and the titles are compared. */
function confronta(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy; any order but "vecchi", "az" and "za" sorts as "recenti". */
export function ordinati<T extends WriterProjectSummary>(righe: readonly T[], ordine: string): T[] {
  const copia = [...righe];
  switch (ordine) {
    case 'vecchi':
      return copia.sort((a, b) => confronta(dataOrdinamento(a), dataOrdinamento(b)));
    case 'az':
      return copia.sort((a, b) => confronta(a.titolo.toLowerCase(), b.titolo.toLowerCase()));
    case 'za':
      return copia.sort((a, b) => confronta(b.titolo.toLowerCase(), a.titolo.toLowerCase()));
    default:
      return copia.sort((a, b) => confronta(dataOrdinamento(b), dataOrdinamento(a)));
  }
}

/** The rows a live session can be started on: no diaries, notes, tutor courses, decks or world rooms. */
export function candidatiCollab<T extends WriterProjectSummary>(righe: readonly T[]): T[] {
  return righe.filter((p) => !p.diario && p.tipo !== 'insegnante' && p.tipo !== 'flashcard' && !p.salaMondo);
}

/** The volumes of the row's saga found in the list, by volume number; none when the row has no saga. */
export function volumiInLista<T extends WriterProjectSummary>(
  righe: readonly T[],
  riga: WriterProjectSummary,
): { riga: T; titolo: string; volume: number }[] | null {
  const saga = riga.saga;
  if (saga === null) return null;
  return righe
    .filter((p) => p.saga !== null && p.saga.id === saga.id)
    .map((p) => ({ riga: p, titolo: p.titolo, volume: p.saga!.volume }))
    .sort((a, b) => a.volume - b.volume);
}
