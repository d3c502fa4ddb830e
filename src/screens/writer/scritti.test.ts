/*
 * Checks where a project row leads, how the list sorts and which rows the two list helpers pick,
 * all as plain data without a view. Rows are built with WriterProjectSummary.fromJson from
 * server-style keys, so the tests also depend on how those keys are read. Destinations are
 * compared as whole objects, which means a wrong flag fails a case just as a wrong screen does.
 */
import { describe, expect, it } from 'vitest';
import { WriterProjectSummary } from '../../models/writer_project';
import {
  candidatiCollab,
  destinazioneDaLista,
  destinazioneScritto,
  ordinati,
  volumiInLista,
} from './scritti';

/**
 * The id is given as a number, while the expected destinations hold the string '5': the model
 * converts it. A test that needs several rows overrides it.
 */
const riga = (o: Record<string, unknown>) => WriterProjectSummary.fromJson({ id: 5, ...o });

/**
 * The one two-player state in these tables that does not lead to PartitaScreen; a different or
 * missing stato does.
 */
const inGioco = { stato: 'in_gioco', mio_turno: true };
/**
 * Expected destinations shared by both routing tables, with the live session off. The list cases
 * spread them and turn collab or apriCollab on.
 */
const editor = { schermo: 'WriterEditorScreen', projectId: '5', collab: false, vincoli: null };
const partita = { schermo: 'PartitaScreen', projectId: '5' };
const gioco = { schermo: 'GiocaScreen', partita: '5', apriCollab: false, avvia: false, modalita: 'classico' };

// Several rows match more than one rule on purpose. The world room is also a gamebook with a match
// being set up, so it reaches MultiSalaScreen only while the room check comes first; likewise a
// tutor course with a match not in play must stop at PartitaScreen before its tipo is looked at.
describe('apriScritto routing table (first match wins)', () => {
  it.each([
    [
      'a world room',
      { sala_mondo: true, tipo: 'librogioco', partita_in_preparazione: true },
      { schermo: 'MultiSalaScreen', sala: '5' },
    ],
    [
      'a match being set up, even as a gamebook',
      { tipo: 'librogioco', partita_in_preparazione: true },
      partita,
    ],
    ['a two-player novel not in play', { partita_due: { stato: 'in_preparazione' } }, partita],
    ['a two-player novel without a state', { partita_due: {} }, partita],
    ['a two-player tutor course not in play', { tipo: 'insegnante', partita_due: { stato: 'x' } }, partita],
    ['a tutor course', { tipo: 'insegnante' }, { schermo: 'TutorScreen', projectId: '5' }],
    ['a Socratic chat', { tipo: 'socratico' }, { schermo: 'SocraticoScreen', projectId: '5' }],
    ['a ghostwriter document', { tipo: 'ghostwriter' }, { schermo: 'GhostwriterScreen', projectId: '5' }],
    ['a flashcard deck', { tipo: 'flashcard' }, { schermo: 'FlashcardStudioScreen', projectId: '5' }],
    [
      'a diary',
      { tipo: 'diario' },
      { schermo: 'DiarioScreen', projectId: '5', salvaComeRomanzo: false, appunti: false },
    ],
    [
      'a notes book',
      { tipo: 'appunti' },
      { schermo: 'DiarioScreen', projectId: '5', salvaComeRomanzo: false, appunti: true },
    ],
    ['a gamebook', { tipo: 'librogioco', mondo_aperto: true }, gioco],
    ['a two-player novel in play', { partita_due: inGioco }, editor],
    ['a novel', {}, editor],
    ['an unknown kind', { tipo: 'romanzo_nuovo' }, editor],
  ])('%s', (_, campi, atteso) => {
    expect(destinazioneScritto(riga(campi))).toEqual(atteso);
  });
});

// Each case asks for a live session, but just the game and the editor have a flag for it. The
// other destinations come out the same as without the request.
describe('opening from the project list', () => {
  it.each([
    ['a gamebook starts its live session', { tipo: 'librogioco' }, { ...gioco, apriCollab: true }],
    ['a novel starts its live session', {}, { ...editor, collab: true }],
    ['a two-player novel in play is a novel', { partita_due: inGioco }, { ...editor, collab: true }],
    ['a match being set up keeps its set-up screen', { partita_in_preparazione: true }, partita],
    ['a tutor course keeps the table', { tipo: 'insegnante' }, { schermo: 'TutorScreen', projectId: '5' }],
    [
      'a diary has no live session',
      { tipo: 'appunti' },
      { schermo: 'DiarioScreen', projectId: '5', salvaComeRomanzo: false, appunti: true },
    ],
  ])('%s', (_, campi, atteso) => {
    expect(destinazioneDaLista(riga(campi), true)).toEqual(atteso);
  });

  it('opens the row itself: an imported copy sharing an own diary id opens as what it is', () => {
    // Both rows carry id 5, so looking the project up by id could not tell them apart; the tipo of
    // the row passed in decides.
    const proprio = riga({ tipo: 'diario' });
    const importato = riga({ tipo: null });
    expect(destinazioneDaLista(proprio, false).schermo).toBe('DiarioScreen');
    expect(destinazioneDaLista(importato, false)).toEqual(editor);
  });
});

describe('the project list orders', () => {
  // Each row tests one source of the sort date: 1 has its last change, 2 an opening that outranks
  // a much older change, 3 neither, and 4 an empty opening that falls back to its change. Newest
  // first this gives 2, 4, 1, 3, with the undated row last.
  const righe = [
    riga({ id: 1, titolo: 'Bosco', updated_at: '2026-01-02 10:00:00' }),
    riga({ id: 2, titolo: 'alba', aperto_il: '2026-01-05 10:00:00', updated_at: '2025-01-01 00:00:00' }),
    riga({ id: 3, titolo: '' }),
    riga({ id: 4, titolo: 'Cielo', aperto_il: '', updated_at: '2026-01-03 10:00:00' }),
  ];
  const ids = (ordine: string) => ordinati(righe, ordine).map((r) => r.id);

  // Titles are compared in lower case, so 'alba' comes before 'Bosco'; by raw code units the
  // capitals would come first. The empty title precedes them all. An unknown order gives the same
  // result as recenti.
  it.each([
    ['recenti', ['2', '4', '1', '3']],
    ['vecchi', ['3', '1', '4', '2']],
    ['az', ['3', '2', '1', '4']],
    ['za', ['4', '1', '2', '3']],
    ['sconosciuto', ['2', '4', '1', '3']],
  ])('%s', (ordine, atteso) => {
    expect(ids(ordine)).toEqual(atteso);
  });

  it('sorts a copy', () => {
    // Array sort works in place, so without the copy this call would leave the shared rows as 3,
    // 2, 1, 4 and the other cases would depend on run order.
    ordinati(righe, 'az');
    expect(righe.map((r) => r.id)).toEqual(['1', '2', '3', '4']);
  });
});

describe('small helpers', () => {
  it('offers gamebooks for a live session but no diary, tutor course, deck or room', () => {
    const righe = [
      riga({ id: 1, tipo: 'librogioco' }),
      riga({ id: 2, tipo: 'diario' }),
      riga({ id: 3, tipo: 'appunti' }),
      riga({ id: 4, tipo: 'insegnante' }),
      riga({ id: 5, tipo: 'flashcard' }),
      riga({ id: 6, tipo: 'librogioco', sala_mondo: true }),
      riga({ id: 7 }),
      riga({ id: 8, tipo: 'socratico' }),
    ];
    // Row 7 has no tipo and counts as a novel. Row 6 is a gamebook like row 1 but drops out as a
    // world room, and the Socratic chat stays in because the filter does not exclude it.
    expect(candidatiCollab(righe).map((r) => r.id)).toEqual(['1', '7', '8']);
  });

  it('collects the saga volumes in the list by volume; a row without a saga has none', () => {
    // The saga id is fixed at 7, so rows built with this belong together and differ by volume
    // alone.
    const saga = (volume: number) => ({ id: 7, titolo: 'Le torri', volume });
    const righe = [
      riga({ id: 1, titolo: 'Due', saga: saga(2) }),
      riga({ id: 2, titolo: 'Altro', saga: { id: 9, titolo: 'X', volume: 1 } }),
      riga({ id: 3, titolo: 'Uno', saga: saga(1) }),
      riga({ id: 4, titolo: 'Solo' }),
    ];
    // The list holds volume 2 before volume 1, so the result shows the sort. The row asked about
    // is included, and the titles are those of the rows, not the saga's.
    expect(volumiInLista(righe, righe[0]!)!.map((v) => [v.titolo, v.volume])).toEqual([
      ['Uno', 1],
      ['Due', 2],
    ]);
    expect(volumiInLista(righe, righe[1]!)!.map((v) => v.titolo)).toEqual(['Altro']);
    // Null, not an empty list, marks a row without a saga; a saga with a single listed volume
    // still gives a list of one.
    expect(volumiInLista(righe, righe[3]!)).toBeNull();
  });
});
