/*
 * Pins the texts and icons that describe a piece of writing on its card, and the title offered for
 * a copy. Rows are built through WriterProjectSummary.fromJson, so the cases also depend on how
 * raw server keys are read. Translation functions that mostly return the key itself make the
 * expected strings independent of any language.
 */
import { describe, expect, it } from 'vitest';
import {
  chiaveTipoScritto,
  formattaDataOra,
  iconaDelloScritto,
  metaProgetto,
  titoloCopia,
} from './scheda_scritto';
import { WriterProjectSummary } from './writer_project';

const riga = (o: Record<string, unknown>) => WriterProjectSummary.fromJson({ id: 5, ...o });
/** Texts as their keys, so each part of a line shows where it came from. */
const t = (k: string) => k;

const inGioco = { stato: 'in_gioco', mio_turno: true };

describe('kind labels and icons', () => {
  // Several flags can be set at once, so the rows fix which one wins: multiplayer before shared
  // world, shared before open. These flags matter only for a "librogioco"; the last row has
  // multigiocatore alone and stays a novel with the pen. A match under way also shows the pen,
  // unless partita_in_preparazione is set.
  it.each([
    [
      { tipo: 'librogioco', multigiocatore: true, mondo_condiviso: true },
      'index.multi_menu',
      'multigiocatore',
    ],
    [
      { tipo: 'librogioco', mondo_condiviso: true, mondo_aperto: true },
      'gioco.tipo_condiviso',
      'mondo-condiviso',
    ],
    [{ tipo: 'librogioco', mondo_condiviso: 1 }, 'index.librogioco_menu', 'gioca'],
    [{ tipo: 'librogioco', mondo_aperto: true }, 'index.mondo_menu', 'mondo-aperto'],
    [{ tipo: 'appunti' }, 'index.appunti_menu', 'diario2'],
    [{ tipo: 'diario' }, 'index.diario_menu', 'cuore'],
    [{ tipo: 'insegnante', partita_in_preparazione: true }, 'index.insegnante_menu', 'impara'],
    [{ tipo: 'flashcard' }, 'flashcard.titolo', 'flashcard'],
    [{ tipo: 'ghostwriter' }, 'ghostwriter.titolo', 'ghostwriter'],
    [{ tipo: 'socratico' }, 'socratico.titolo', 'socratico'],
    [{ partita_due: {} }, 'home.romanzo', 'partita-due'],
    [{ partita_due: inGioco, partita_in_preparazione: true }, 'home.romanzo', 'partita-due'],
    [{ partita_due: inGioco }, 'home.romanzo', 'penna'],
    [{ multigiocatore: true }, 'home.romanzo', 'penna'],
  ])('%j', (campi, chiave, icona) => {
    expect(chiaveTipoScritto(riga(campi))).toBe(chiave);
    expect(iconaDelloScritto(riga(campi))).toBe(icona);
  });
});

describe('the summary line of a card', () => {
  it.each([
    ['a novel: no kind label', { numero_paragrafi: 12 }, '12 index.paragrafi'],
    ['a gamebook', { tipo: 'librogioco', numero_paragrafi: 3 }, 'index.librogioco_menu · 3 index.paragrafi'],
    ['a notes book', { tipo: 'appunti' }, 'index.appunti_menu · 0 index.paragrafi'],
    [
      'a ghostwriter document: no paragraphs',
      { tipo: 'ghostwriter', numero_paragrafi: 9 },
      'ghostwriter.titolo',
    ],
    ['a Socratic chat: no paragraphs', { tipo: 'socratico' }, 'socratico.titolo'],
    [
      'a tutor course',
      { tipo: 'insegnante', lezioni_completate: 3, lezioni_totali: 8 },
      'index.insegnante_menu · 3/8',
    ],
    ['a deck', { tipo: 'flashcard', flashcard_totali: 24 }, 'flashcard.titolo · 24'],
    [
      'a match being set up',
      { partita_due: { stato: 'in_preparazione', mio_turno: true } },
      'index.partita2_menu (partita2.in_preparazione) · 0 index.paragrafi',
    ],
    [
      'a match, my turn',
      { partita_due: inGioco },
      'index.partita2_menu (partita2.tocca_a_te_breve) · 0 index.paragrafi',
    ],
    [
      'a match, a "mio_turno" that is not exactly true',
      { partita_due: { stato: 'in_gioco', mio_turno: 1 } },
      'index.partita2_menu (partita2.turno_altro_breve) · 0 index.paragrafi',
    ],
  ])('%s', (_, campi, atteso) => {
    // These two texts need placeholders, or the numbers would have nowhere to go: "{0}/{1}" with 3
    // and 8 gives "3/8".
    const conSegnaposti = (k: string) =>
      k === 'insegnante.lezioni_lista' ? '{0}/{1}' : k === 'flashcard.n_carte' ? '{0}' : k;
    expect(metaProgetto(riga(campi), conSegnaposti)).toBe(atteso);
  });

  // A date without a time must mean local midnight. JavaScript's own Date parsing reads that form
  // as UTC, which would shift the hour in other zones.
  it.each([
    ['2026-03-01 04:05:00', '01/03/2026 04:05'],
    ['2026-12-31T23:59:59', '31/12/2026 23:59'],
    ['2026-03-01', '01/03/2026 00:00'],
  ])('dates %s as dd/mm/yyyy hh:mm in local time', (updated, atteso) => {
    expect(metaProgetto(riga({ updated_at: updated }), t)).toBe(
      `0 index.paragrafi · index.aggiornato ${atteso}`,
    );
  });

  it('shows a zoned moment in local time', () => {
    // Months count from 0 in Date.UTC, so 2 is March. Formatting the expected moment with
    // formattaDataOra keeps the test valid in whatever zone it runs.
    const d = new Date(Date.UTC(2026, 2, 1, 10, 30));
    expect(metaProgetto(riga({ updated_at: '2026-03-01T10:30:00Z' }), t)).toContain(formattaDataOra(d));
  });

  // February 30 has the right shape but is no real day, and a Date built from its parts would roll
  // over into March. The separator must vanish along with the date.
  it.each([[undefined], ['ieri'], ['2026-02-30 10:00'], ['']])('leaves out an updated_at of %j', (u) => {
    expect(metaProgetto(riga({ updated_at: u }), t)).toBe('0 index.paragrafi');
  });
});

describe('the title of a copy', () => {
  // Leading blanks go but trailing ones stay: the two after "Spazi" plus the joining one make
  // three. An empty title leaves no blank before the bracket.
  it.each([
    ['Il faro', 'copia', 'Il faro (copia)'],
    ['', 'copia', '(copia)'],
    ['  Spazi  ', 'copy', 'Spazi   (copy)'],
  ])('offers %j as the duplicate %j', (titolo, suffisso, atteso) => {
    expect(titoloCopia(titolo, suffisso)).toBe(atteso);
  });
});
