/*
 * Checks the rules behind the story view as plain functions: marking findings in a paragraph,
 * two-player permissions and turns, the shown part of the history, the publishing control and the
 * link in a suggestion. Project states, paragraphs and findings are built through the models'
 * fromJson, so the cases are written in server-style keys and rely on the models' handling of
 * absent ones. The tables keep to one small input per rule, and where rules compete their order is
 * part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { AnalisiSegnalazione } from '../../models/analisi_manoscritto';
import type { JsonMappa } from '../../models/lettura_json';
import { WriterParagraph, WriterProjectState } from '../../models/writer_project';
import {
  controlloPubblica,
  fuoriTurno,
  nomeGiocatore,
  parteCollegata,
  puoModificareParagrafo,
  spanTesto,
} from './storia_logica';
import { vociStoria } from './storia_paragrafi';

/**
 * Top-level overrides are spread last and so replace whole keys: passing config inside o would
 * discard the second argument.
 */
const progetto = (o: JsonMappa = {}, config: JsonMappa = {}) =>
  WriterProjectState.fromJson({ config, faro: { sinossi_breve: 'x' }, ...o }, '1');
/**
 * The text defaults to the number, as in P3, and the author to null, which stands for a paragraph
 * that belongs to no player.
 */
const par = (numero: number, testo = `P${numero}`, autore_id: number | null = null) => ({
  numero,
  testo,
  autore_id,
});
/**
 * The cases vary the id and the excerpt; numero and the default categoria are filler for the
 * model.
 */
const segnalazione = (id: string, estratto: string, categoria = 'errore') =>
  AnalisiSegnalazione.fromJson({ id, numero: 1, estratto, categoria });

describe('spanTesto', () => {
  // The phrase occurs twice, at 0 to 8 and at 11 to 19 (end excluded), so one excerpt has two
  // possible places.
  const testo = 'il vento e il vento';
  // Findings claim their place in the order given. In the overlap case 'vento e' takes 3 to 10, so
  // the first 'il vento' at 0 to 8 is no longer free and the second finding moves on to 11. In
  // each case the stretches, joined in order, give the whole text back, whether or not a finding
  // was placed.
  it.each([
    { caso: 'no finding: one plain stretch equal to the text', s: [], atteso: [[testo, null]] },
    {
      caso: 'two identical excerpts mark two places',
      s: [segnalazione('a', 'il vento'), segnalazione('b', 'il vento')],
      atteso: [
        ['il vento', 'a'],
        [' e ', null],
        ['il vento', 'b'],
      ],
    },
    {
      caso: 'an overlapping first occurrence pushes the finding to the second',
      s: [segnalazione('a', 'vento e'), segnalazione('b', 'il vento')],
      atteso: [
        ['il ', null],
        ['vento e', 'a'],
        [' ', null],
        ['il vento', 'b'],
      ],
    },
    {
      caso: 'a missing or empty excerpt is ignored',
      s: [segnalazione('a', 'la pioggia'), segnalazione('b', '')],
      atteso: [[testo, null]],
    },
    {
      caso: 'an excerpt found only overlapping marks nothing',
      s: [segnalazione('a', testo), segnalazione('b', 'vento')],
      atteso: [[testo, 'a']],
    },
  ])('$caso', ({ s, atteso }) => {
    // A plain stretch has no finding and is compared as null, so the table checks both the cuts
    // and which finding owns each one.
    expect(spanTesto(testo, s).map((t) => [t.testo, t.segnalazione?.id ?? null])).toEqual(atteso);
  });

  it('keeps the stored markers as they are', () => {
    // The asterisks are ordinary characters at this stage: they are neither removed nor used as a
    // place to cut.
    expect(spanTesto('**forte** e *lieve*', []).map((t) => t.testo)).toEqual(['**forte** e *lieve*']);
  });
});

describe('two-player rules', () => {
  // Three kinds of author: the user, a player who refuses changes and a player who allows them.
  const giocatori = [
    { id: 1, nome: 'Ada', io: true },
    { id: 2, nome: 'Bea', io: false, modificabili: false },
    { id: 3, nome: 'Cloe', io: false, modificabili: true },
  ];
  const partita = (extra: JsonMappa = {}) => progetto({ partita_due: { giocatori, ...extra } });

  // One combination is refused: a game that is not solo, with an author who is another listed
  // player and has modificabili false. The first two cases use that same author 2, so it is the
  // missing game or the solo flag that lifts the refusal.
  it.each<[string, WriterProjectState, number | null, boolean]>([
    ['no two-player game', progetto(), 2, true],
    ['a solo game', partita({ solo: true }), 2, true],
    ['a paragraph without author', partita(), null, true],
    ['an author not among the players', partita(), 9, true],
    ['the user’s own paragraph', partita(), 1, true],
    ['the other player allows changes', partita(), 3, true],
    ['the other player does not', partita(), 2, false],
  ])('%s', (_caso, p, autore, atteso) => {
    const paragrafo = WriterParagraph.fromJson(par(1, 'x', autore));
    expect(puoModificareParagrafo(p, paragrafo)).toBe(atteso);
  });

  it('names the first player with the id, or nobody', () => {
    expect(nomeGiocatore(partita(), 2)).toBe('Bea');
    // An unknown id gives an empty string, as does a project without a two-player game, so the
    // result can be shown without a null check.
    expect(nomeGiocatore(partita(), 9)).toBe('');
    expect(nomeGiocatore(progetto(), 1)).toBe('');
  });

  // Being out of turn takes a game in play and a mio_turno that is not true. A missing flag
  // therefore counts as the other player's turn, while a finished game has no turn to wait for.
  it.each<[JsonMappa | undefined, boolean]>([
    [undefined, false],
    [{ stato: 'in_gioco', mio_turno: true }, false],
    [{ stato: 'in_gioco', mio_turno: false }, true],
    [{ stato: 'in_gioco' }, true],
    [{ stato: 'finita', mio_turno: false }, false],
  ])('out of turn with %j: %s', (d, atteso) => {
    // The undefined case leaves the key out altogether instead of passing an empty game.
    expect(fuoriTurno(progetto(d ? { partita_due: d } : {}))).toBe(atteso);
  });
});

describe('the history’s shown part', () => {
  // The count is taken from the end: 2 shown out of 7 skips the first five and keeps 6 and 7 in
  // reading order. A count above the total shows everything.
  const sette = progetto({ paragrafi: [1, 2, 3, 4, 5, 6, 7].map((n) => par(n)) });
  it.each([
    [2, [6, 7]],
    [7, [1, 2, 3, 4, 5, 6, 7]],
    [12, [1, 2, 3, 4, 5, 6, 7]],
  ])('with 7 paragraphs and %i shown: %j', (mostrati, numeri) => {
    expect(vociStoria(sette, mostrati).map((v) => v.paragrafo.numero)).toEqual(numeri);
  });

  it('names the player once per run: A, A, B, A reads A, B, A; no author, no name', () => {
    // A name appears where the author differs from the paragraph before. Paragraph 2 continues A's
    // run and gets none, while paragraph 4 names A again because B came between. Asking for 10
    // keeps all five in view, so no run is cut.
    const p = progetto({
      paragrafi: [par(1, 'a', 1), par(2, 'a', 1), par(3, 'b', 2), par(4, 'a', 1), par(5, 'n', null)],
      partita_due: {
        giocatori: [
          { id: 1, nome: 'A' },
          { id: 2, nome: 'B' },
        ],
      },
    });
    expect(vociStoria(p, 10).map((v) => v.nome)).toEqual(['A', '', 'B', 'A', '']);
  });
});

describe('the concluded view’s publishing control', () => {
  // The game is not solo unless a case says so, since a solo one is treated as an ordinary novel
  // here.
  const due = (d: JsonMappa) => ({ partita_due: { solo: false, ...d } });
  // The number opening a case name is the rank of the rule that decides, and a lower one wins. An
  // imported manuscript meets rule 3 for a superadmin and gets the button, before rule 5 can
  // refuse it as it does for other users. A novel written on an own key has no control until it is
  // published, and then gets the manage button.
  it.each<[string, JsonMappa, JsonMappa, boolean, string]>([
    ['1: a guest of a two-player novel', due({ io_creatore: false }), {}, false, 'consenso:false'],
    ['1: a guest who consented', due({ io_creatore: false, mio_consenso: true }), {}, false, 'consenso:true'],
    [
      '2: the creator still waiting',
      due({ io_creatore: true, nome_altro: 'Bea' }),
      {},
      false,
      'serveConsenso:Bea',
    ],
    [
      '3: a superadmin, an imported manuscript',
      due({ io_creatore: true, consenso_altro: true }),
      { importato_da_manoscritto: true },
      true,
      'pulsante:pubblica.come_classico',
    ],
    [
      '3: the same, published',
      { pubblicazione: { pubblicato: true } },
      { importato_da_manoscritto: true },
      true,
      'pulsante:pubblica.gestisci',
    ],
    ['4: from a gamebook', {}, { da_librogioco: true }, false, 'nessuno'],
    ['4: written on an own key, unpublished', { scritto_con_byok: true }, {}, false, 'nessuno'],
    [
      '5: an imported manuscript, another user',
      {},
      { importato_da_manoscritto: true },
      false,
      'nonManoscritto',
    ],
    ['6: a novel', {}, {}, false, 'pulsante:pubblica.pubblica'],
    [
      '6: a published novel on an own key',
      { scritto_con_byok: true, pubblicazione: { pubblicato: true } },
      {},
      false,
      'pulsante:pubblica.gestisci',
    ],
    [
      'a solo two-player game publishes as a novel',
      { partita_due: { solo: true } },
      {},
      false,
      'pulsante:pubblica.pubblica',
    ],
  ])('%s', (_caso, o, config, superadmin, atteso) => {
    const c = controlloPubblica(progetto(o, config), superadmin);
    // Each variant of the result carries a different field, so it is flattened to a single string.
    // A guest who has consented reads consenso:true, and the variants without a detail show just
    // their tipo.
    const dettaglio =
      c.tipo === 'consenso'
        ? `:${c.ritira}`
        : c.tipo === 'serveConsenso'
          ? `:${c.nomeAltro}`
          : c.tipo === 'pulsante'
            ? `:${c.chiave}`
            : '';
    expect(`${c.tipo}${dettaglio}`).toBe(atteso);
  });
});

describe('the suggestion line', () => {
  // The first filled pair of brackets becomes the link and loses its brackets; a later pair stays
  // in dopo as written. Empty brackets do not count as a link, so that line gives null, like one
  // without brackets.
  it.each([
    ['Rivedi i [segreti] ora.', { prima: 'Rivedi i ', link: 'segreti', dopo: ' ora.' }],
    ['[a] e [b]', { prima: '', link: 'a', dopo: ' e [b]' }],
    ['Nessun link qui.', null],
    ['Vuote [] no.', null],
  ])('%s', (testo, atteso) => {
    expect(parteCollegata(testo)).toEqual(atteso);
  });
});
