import { leggiDataOra } from '../utils/data_ora';
import type { WriterProjectSummary } from './writer_project';

// What a project card shows of its row: the kind label and icon, the summary line and the title a copy
// is offered with. Plain functions of the row, so each table is tested without a view.

/** A two-player match not yet in play: it opens on its set-up screen (a missing "stato" counts). */
export function partitaDaPreparare(p: WriterProjectSummary): boolean {
  return p.partitaDue !== null && p.partitaDue.stato !== 'in_gioco';
}

// --- Kind labels and icons ---------------------------------------------------------------------------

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
