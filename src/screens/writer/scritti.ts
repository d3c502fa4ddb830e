import { partitaDaPreparare } from '../../models/scheda_scritto';
import type { WriterProjectSummary } from '../../models/writer_project';

// Where a project row leads and how the list sorts: the routing table of every list that opens writings
// and the list's sort orders. Plain data and functions, so each table is tested without a view.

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
