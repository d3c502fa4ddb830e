/*
 * Pins the reading rules of the project records: what a missing key becomes, which odd values are
 * tolerated and which make the whole reply fail. Replies are plain literals passed through the
 * `fromJson` methods, and the results are compared with literals. The tolerant and the failing
 * tables belong together: moving a field from one reader to another in the models usually moves
 * its row from one table to the other. The last block covers the rounding to cents and the
 * language table that the config's default language depends on.
 */
import { describe, expect, it } from 'vitest';
import { ErroreFormato, type JsonMappa } from './lettura_json';
import { linguaRomanzoPerCodice, linguaRomanzoPerNome, lingueRomanzo } from './lingua_romanzo';
import { PunteggiaturaScelta } from './punteggiatura';
import {
  centesimiDi,
  FasiGioco,
  missioniDa,
  SeguitoCompletato,
  WriterCategoria,
  WriterConfig,
  WriterParagraph,
  WriterProjectState,
  WriterProjectSummary,
  WriterSaga,
} from './writer_project';

/**
 * The id is passed in beside the reply, as a caller does, because the state takes it from the
 * argument and not from the JSON.
 */
const stato = (o: JsonMappa) => WriterProjectState.fromJson(o, 'p1');
const config = (o: JsonMappa) => WriterConfig.fromJson(o);

describe('WriterProjectState reading rules', () => {
  it('gives every default for an empty reply', () => {
    // An empty object must open as a usable project, so a server that leaves keys out does not
    // break the screens.
    const s = stato({});
    expect(s.projectId).toBe('p1');
    expect([s.config.titolo, s.config.lingua, s.config.modalita, s.config.paroleParagrafo]).toEqual([
      '',
      'italiano',
      'con_ai',
      -1,
    ]);
    // The stored -1 marks a target that was never set; the getter turns it into 200, while the raw
    // field keeps the marker.
    expect(s.config.paroleParagrafoEffettive).toBe(200);
    // `toBe` checks identity: without stored punctuation the config hands out the shared default
    // instance, not an equal copy.
    expect(s.config.punteggiatura).toBe(PunteggiaturaScelta.predefinita);
    expect([s.faro.isVuoto, s.romanzoPrecedente, s.gioco, s.partitaDue, s.copertinaFinale]).toEqual([
      true,
      null,
      null,
      null,
      null,
    ]);
    expect([s.prezzoMinimo, s.prezzoMassimo, s.annullatiGioco, s.apertura, s.solaLettura]).toEqual([
      1.99,
      99.99,
      0,
      false,
      false,
    ]);
    expect(s.testoCopertina).toEqual({
      sinossi: '',
      tagline: '',
      descrizioneImmagine: '',
      titoloSuggerito: null,
    });
    // A missing publication reads as free, since just an explicit false makes a book paid.
    expect(s.pubblicazione).toMatchObject({
      pubblicato: false,
      gratuito: true,
      edizione: 1,
      paroleChiave: [],
    });
    expect(s.ultimoParagrafo).toBeNull();
  });

  // Each row holds a name, a reply, a getter for the part under test and the expected value. The
  // rows show tolerance in several forms: a limits value that is not a pair falls back to both
  // defaults, non-objects are dropped from the characters and missions, and fractions are cut, so
  // `autore_id` 9.5 becomes 9. Flags need an exact true, which is why `apertura` 1 is false.
  it.each<[string, JsonMappa, (s: WriterProjectState) => unknown, unknown]>([
    [
      'limits [0.99, 49]',
      { limiti_prezzo: [0.99, 49] },
      (s) => [s.prezzoMinimo, s.prezzoMassimo],
      [0.99, 49],
    ],
    [
      'limits of three items',
      { limiti_prezzo: [1, 2, 3] },
      (s) => [s.prezzoMinimo, s.prezzoMassimo],
      [1.99, 99.99],
    ],
    ['limits as a text', { limiti_prezzo: 'x' }, (s) => [s.prezzoMinimo, s.prezzoMassimo], [1.99, 99.99]],
    [
      'limits in cents',
      { limiti_prezzo: [4.35, 1.005] },
      (s) => [s.prezzoMinimoCentesimi, s.prezzoMassimoCentesimi],
      [435, 101],
    ],
    ['faro not an object', { faro: 'x' }, (s) => [s.faro.sinossiBreve, s.faro.isVuoto], ['', true]],
    ['faro of blanks', { faro: { sinossi_breve: ' \n ' } }, (s) => s.faro.isVuoto, true],
    ['faro with a synopsis', { faro: { sinossi_breve: 'Tre fratelli.' } }, (s) => s.faro.isVuoto, false],
    [
      'romanzo_precedente {}',
      { romanzo_precedente: {} },
      (s) => [s.romanzoPrecedente?.tipo, s.romanzoPrecedente?.isPrequel],
      ['sequel', false],
    ],
    ['a prequel', { romanzo_precedente: { tipo: 'prequel' } }, (s) => s.romanzoPrecedente?.isPrequel, true],
    ['testo_copertina null', { testo_copertina: null }, (s) => s.testoCopertina.titoloSuggerito, null],
    [
      'pubblicazione null',
      { pubblicazione: null },
      (s) => [s.pubblicazione.gratuito, s.pubblicazione.edizione],
      [true, 1],
    ],
    ['gratuito 0 is still free', { pubblicazione: { gratuito: 0 } }, (s) => s.pubblicazione.gratuito, true],
    [
      'gratuito false',
      { pubblicazione: { gratuito: false, prezzo: 2.99 } },
      (s) => [s.pubblicazione.gratuito, s.pubblicazione.prezzoCentesimi],
      [false, 299],
    ],
    ['copertina_finale', { copertina_finale: { file: 'a.webp' } }, (s) => s.copertinaFinale, 'a.webp'],
    ['copertina_finale as a text', { copertina_finale: 'a.webp' }, (s) => s.copertinaFinale, null],
    ['annullati_gioco 2.8', { annullati_gioco: 2.8 }, (s) => s.annullatiGioco, 2],
    ['apertura 1', { apertura: 1 }, (s) => s.apertura, false],
    ['apertura true', { apertura: true }, (s) => s.apertura, true],
    [
      'personaggi_gioco skips non-objects',
      { personaggi_gioco: [{ nome: 'A' }, 'x', null] },
      (s) => s.personaggiGioco,
      [{ nome: 'A' }],
    ],
    ['partita_due', { partita_due: { stato: 'in_gioco' } }, (s) => s.partitaDue, { stato: 'in_gioco' }],
    ['gioco without fasi', { gioco: {} }, (s) => s.gioco?.missioni, null],
    ['fasi not of a world', { gioco: { fasi: { mondo: false, totale: 3 } } }, (s) => s.gioco?.missioni, null],
    ['fasi of a world without elenco', { gioco: { fasi: { mondo: true } } }, (s) => s.gioco?.missioni, []],
    [
      'fasi of a world',
      { gioco: { fasi: { mondo: true, elenco: [{ stato: 'attiva', titolo: 3 }, 'x', { titolo: null }] } } },
      (s) => s.gioco?.missioni,
      [
        { stato: 'attiva', titolo: '3' },
        { stato: '', titolo: '' },
      ],
    ],
    [
      'schede_avvio as texts',
      { gioco: { schede_avvio: { trama: 't', mondo: null, eta: 7 } } },
      (s) => s.gioco?.schedeAvvio,
      { trama: 't', mondo: '', eta: '7' },
    ],
    [
      'gioco saga',
      { gioco: { saga: { titolo: 'S', volume: 2 } } },
      (s) => [s.gioco?.saga?.titolo, s.gioco?.saga?.volume],
      ['S', 2],
    ],
    [
      'a paragraph',
      { paragrafi: [{ numero: 3, testo: 't', alternative: ['a', 2, null], autore_id: 9.5, fine: true }] },
      (s) => s.ultimoParagrafo,
      {
        numero: 3,
        testo: 't',
        alternative: ['a', '2', ''],
        azioneUtente: null,
        stileNome: null,
        domanda: null,
        scelte: [],
        fine: true,
        autoreId: 9,
      },
    ],
    [
      'a notice',
      { avvisi: [{ id: 'a' }] },
      (s) => s.avvisi[0],
      { id: 'a', tipo: 'altro', descrizione: '', gravita: 'media', numeroParagrafo: null, dismesso: false },
    ],
    [
      'chapters',
      { capitoli: [{ numero: 1 }, { numero: 5, nome: 'II' }] },
      (s) => s.capitoli.map((c) => [c.numero, c.nome]),
      [
        [1, ''],
        [5, 'II'],
      ],
    ],
  ])('%s', (_, json, leggi, atteso) => {
    // `toEqual` compares fields and ignores the class, so a `WriterParagraph` or `WriterAvviso`
    // matches a plain literal.
    expect(leggi(stato(json))).toEqual(atteso);
  });

  // These values fail the whole project instead of being replaced by a default. Compare the
  // limits: a list of the wrong length falls back, but a pair with a text in it throws. Likewise
  // `faro` as a text is read as empty, while `testo_copertina` as a text is refused.
  it.each<[string, JsonMappa]>([
    ['config that is not an object', { config: 'x' }],
    ['a title that is a number', { config: { titolo: 5 } }],
    ['words per paragraph as text', { config: { parole_paragrafo: '250' } }],
    ['a paragraph without a number', { paragrafi: [{ testo: 'x' }] }],
    ['a paragraph number as text', { paragrafi: [{ numero: '3' }] }],
    ['a paragraph that is not an object', { paragrafi: ['x'] }],
    ['paragraphs that are not a list', { paragrafi: {} }],
    ['a chapter without a number', { capitoli: [{ nome: 'I' }] }],
    ['a price limit that is not a number', { limiti_prezzo: [1, '2'] }],
    ['testo_copertina that is a text', { testo_copertina: 'x' }],
    ['pubblicazione that is a list', { pubblicazione: [] }],
    ['a price as text', { pubblicazione: { prezzo: '2.99' } }],
    ['alternatives that are not a list', { paragrafi: [{ numero: 1, alternative: 'a' }] }],
    ['a saga volume as text', { gioco: { saga: { volume: '2' } } }],
  ])('fails on %s', (_, json) => {
    expect(() => stato(json)).toThrow(ErroreFormato);
  });

  // Adding a reader for one of these keys would make a project with an odd value there fail to
  // open. The `fasi` entry passes although its `totale` is a text, because `missioniDa` returns
  // null before reading further when `mondo` is not true.
  it('ignores what no screen reads, whatever its type', () => {
    const s = stato({
      config: { titolo: 'T', punto_vista: 7 },
      proposta_faro: 'x',
      punti_aperti: 5,
      schede: [1, 2],
      draft: 'no',
      capitoli: [{ numero: 1, svolgimento: 3 }],
      paragrafi: [{ numero: 1, fase: 2 }],
      copertine: [{ file: 'a', creato_il: 7 }],
      gioco: { da_pubblicato: 4, fasi: { totale: 'x' } },
    });
    expect(s.config.titolo).toBe('T');
  });

  it('keeps vincoli and stato_storia as the decoded objects, and paragraphs growable', () => {
    const vincoli = { trama: 'x' };
    const storia = { fatti: [] };
    const s = stato({ vincoli, stato_storia: storia });
    // Identity matters here: edits made through `vincoli` land in the decoded reply, and a
    // defensive copy would break that link.
    expect(s.vincoli).toBe(vincoli);
    expect(s.statoStoria).toBe(storia);
    // A list is not accepted as a map, so it is replaced by a new empty object instead of failing.
    expect(stato({ vincoli: [] }).vincoli).toEqual({});
    // Built through the constructor, as a screen would do after a move, leaving out the optional
    // fields so that their defaults are checked too.
    s.paragrafi.push(
      new WriterParagraph({ numero: 1, testo: 'a', alternative: [], azioneUtente: null, stileNome: null }),
    );
    // The getter looks at the array on every call, so a pushed paragraph is the last one at once,
    // with no cached value to refresh.
    expect(s.ultimoParagrafo).toMatchObject({
      numero: 1,
      scelte: [],
      fine: false,
      domanda: null,
      autoreId: null,
    });
  });
});

describe('WriterConfig reading rules', () => {
  // Zero is a real choice, no target, and must not be caught by the clamp; negatives mean never
  // set. Other values are held within 30 to 1000, so 10 rises to 30 and 5000 drops to 1000.
  it.each([
    [0, 0],
    [-5, 200],
    [10, 30],
    [30, 30],
    [250, 250],
    [1000, 1000],
    [5000, 1000],
  ])('words per paragraph %d are %d in force', (n, atteso) => {
    expect(config({ parole_paragrafo: n }).paroleParagrafoEffettive).toBe(atteso);
  });

  // The config accepts a world id as well as true, so 'w12' and 12 set its flags; the summary's
  // flag wants an exact true and stays false for both. The two readers must not be merged.
  it.each<[string, unknown, boolean, boolean]>([
    ['missing', undefined, false, false],
    ['false', false, false, false],
    ['the empty text', '', false, false],
    ['null', null, false, false],
    ['a world id', 'w12', true, false],
    ['a numeric world id', 12, true, false],
    ['true', true, true, true],
  ])('world flag %s: config %s, summary %s', (_, v, inConfig, inSummary) => {
    // The missing case leaves the keys out altogether, which is different from sending them as
    // null.
    const o = v === undefined ? {} : { mondo_condiviso: v, mondo: v };
    expect([config(o).mondoCondiviso, config(o).mondo]).toEqual([inConfig, inConfig]);
    expect(WriterProjectSummary.fromJson(o).mondoCondiviso).toBe(inSummary);
  });

  // Either of two keys sets the flag. The 1 in the last row does not count, unlike in the user
  // record, where 1 reads as true.
  it.each<[JsonMappa, boolean]>([
    [{ riepilogo_avvio: true }, true],
    [{ scelta_modalita: true }, true],
    [{ riepilogo_avvio: false, scelta_modalita: 1 }, false],
  ])('riepilogoAvvio of %j is %s', (o, atteso) => {
    expect(config(o).riepilogoAvvio).toBe(atteso);
  });

  it('reads the punctuation, with the defaults for a missing rule', () => {
    const d = PunteggiaturaScelta.predefinita;
    expect([d.dialoghi.apertura, d.dialoghi.chiusura, d.pensieri.apertura, d.pensieri.chiusura]).toEqual([
      '\u2013',
      '',
      '\u201C',
      '\u201D',
    ]);
    const p = config({
      punteggiatura: { dialoghi: { apertura: '«', chiusura: '»', corsivo: 1 }, pensieri: 'x' },
    }).punteggiatura;
    // A rule that is present is read field by field: the guillemets are kept, and `corsivo` 1 is
    // not an exact true, so it is false.
    expect(p.dialoghi).toEqual({ apertura: '«', chiusura: '»', corsivo: false });
    // A rule that is not an object falls back to the default rule on its own, without discarding
    // the other one.
    expect(p.pensieri).toBe(d.pensieri);
    expect(config({ punteggiatura: 'x' }).punteggiatura).toBe(d);
    // Tolerance ends inside a rule object: a mark of the wrong type is refused.
    expect(() => config({ punteggiatura: { dialoghi: { apertura: 1 } } })).toThrow(ErroreFormato);
  });

  // The config's `diario` is true for 'diario' alone, whereas the summary's getter of the same
  // name also covers 'appunti'.
  it('tells the kinds apart by exact equality', () => {
    expect([config({ tipo: 'diario' }).diario, config({ tipo: 'appunti' }).diario]).toEqual([true, false]);
    expect([config({ tipo: 'librogioco' }).libroGioco, config({}).libroGioco]).toEqual([true, false]);
  });
});

describe('project summaries and small records', () => {
  // Collects the six kind getters so that a row proves which ones are false as well as which are
  // true.
  const kinds = (s: WriterProjectSummary) => ({
    libroGioco: s.libroGioco,
    appunti: s.appunti,
    diario: s.diario,
    ghostwriter: s.ghostwriter,
    socratico: s.socratico,
    insegnante: s.insegnante,
  });
  const nessuno = {
    libroGioco: false,
    appunti: false,
    diario: false,
    ghostwriter: false,
    socratico: false,
    insegnante: false,
  };

  // 'appunti' is the one kind that sets two getters. 'Diario' with a capital sets none, since the
  // comparison is case-sensitive, and it then counts as a novel.
  it.each<[string | undefined, Partial<typeof nessuno>]>([
    ['appunti', { appunti: true, diario: true }],
    ['diario', { diario: true }],
    ['librogioco', { libroGioco: true }],
    ['ghostwriter', { ghostwriter: true }],
    ['socratico', { socratico: true }],
    ['insegnante', { insegnante: true }],
    ['Diario', {}],
    [undefined, {}],
  ])('a row of kind %s', (tipo, veri) => {
    expect(kinds(WriterProjectSummary.fromJson(tipo === undefined ? {} : { tipo }))).toEqual({
      ...nessuno,
      ...veri,
    });
  });

  it('reads a row with its defaults', () => {
    // A row without an id gets the text 'null', not an empty one; a saga or a completed novel
    // without an id gets the empty text instead.
    const r = WriterProjectSummary.fromJson({});
    expect([r.id, r.titolo, r.numeroParagrafi, r.tipo, r.saga, r.partitaDue, r.genere]).toEqual([
      'null',
      '',
      0,
      null,
      null,
      null,
      '',
    ]);
    expect(
      WriterProjectSummary.fromJson({ id: 12, lezioni_completate: 3, flashcard_totali: 24 }),
    ).toMatchObject({
      id: '12',
      lezioniCompletate: 3,
      flashcardTotali: 24,
    });
    expect(() => WriterProjectSummary.fromJson({ numero_paragrafi: '3' })).toThrow(ErroreFormato);
  });

  // Ids and titles are turned into text whatever they are, so 2 becomes '2' and null becomes ''.
  // Volume numbers default to 1 and lose their fraction, 2.5 becoming 2, and the text 'x' in the
  // list is dropped.
  it.each<[string, JsonMappa, unknown]>([
    [
      'volume 3 with one usable volume',
      { volume: 3, volumi: [{ id: 7 }, 'x'] },
      { id: '', titolo: '', volume: 3, volumi: [{ id: '7', titolo: '', volume: 1 }] },
    ],
    [
      'ids and titles in text form',
      { id: 4, titolo: null, volumi: [{ id: null, titolo: 2, volume: 2.5 }] },
      { id: '4', titolo: '', volume: 1, volumi: [{ id: '', titolo: '2', volume: 2 }] },
    ],
  ])('a saga: %s', (_, json, atteso) => {
    expect(WriterSaga.fromJson(json)).toEqual(atteso);
  });

  it('reads a summary’s saga from a copy', () => {
    const saga = { titolo: 'S' };
    expect(WriterProjectSummary.fromJson({ saga }).saga?.titolo).toBe('S');
    // A saga of the wrong type is dropped, so the row stays in the project list.
    expect(WriterProjectSummary.fromJson({ saga: 'S' }).saga).toBeNull();
  });

  // No phases is expressed as null, never as a total of 0, so callers need one check. In the last
  // row 'x' is skipped, but the empty object is kept as number 0 with an empty title, and `finita`
  // 1 is not an exact true.
  it.each<[string, unknown, unknown]>([
    ['"totale" 0', { totale: 0 }, null],
    ['no "totale"', { finale: true }, null],
    ['not an object', [1], null],
    ['five phases', { totale: 5 }, { totale: 5, completate: [], finale: false, finita: false }],
    [
      'completed phases',
      { totale: 3, completate: [{ numero: 1, titolo: 'A' }, 'x', {}], finale: true, finita: 1 },
      {
        totale: 3,
        completate: [
          { numero: 1, titolo: 'A' },
          { numero: 0, titolo: '' },
        ],
        finale: true,
        finita: false,
      },
    ],
  ])('phases with %s', (_, json, atteso) => {
    expect(FasiGioco.fromJson(json)).toEqual(atteso);
  });

  // A missing total means no phases, but a total of the wrong type is a broken reply and throws.
  it('fails on phases whose "totale" is not a number', () => {
    expect(() => FasiGioco.fromJson({ totale: '5' })).toThrow(ErroreFormato);
  });

  it('reads missions only of a world', () => {
    // The text 'true' does not mark a world, so the list beside it is not read and the result is
    // null, not an empty list.
    expect(missioniDa({ mondo: 'true', elenco: [{}] })).toBeNull();
    expect(missioniDa(null)).toBeNull();
  });

  it('reads categories and completed novels', () => {
    expect(
      WriterCategoria.fromJson({ slug: 'n', nome: 'Narrativa', sottocategorie: [{ slug: 'g' }] }),
    ).toEqual({ slug: 'n', nome: 'Narrativa', sottocategorie: [{ slug: 'g', nome: '' }] });
    // The numeric id becomes text, so ids compare alike whichever form the server sends.
    expect(SeguitoCompletato.fromJson({ id: 3, titolo: 'T' })).toEqual({
      id: '3',
      titolo: 'T',
      numeroParagrafi: 0,
      lingua: null,
    });
  });
});

describe('money and languages', () => {
  // In binary, 1.005 * 100 falls just under 100.5 and plain rounding would give 100. `centesimiDi`
  // first cuts the product to 15 significant digits, which restores 100.5, and then rounds to 101.
  // The negative row shows halves going away from zero, to -101 and not -100.
  it.each([
    [1.99, 199],
    [99.99, 9999],
    [1.005, 101],
    [4.35, 435],
    [0.1 + 0.2, 30],
    [2, 200],
    [-1.005, -101],
  ])('%d is %d cents', (importo, centesimi) => {
    expect(centesimiDi(importo)).toBe(centesimi);
  });

  it('lists thirteen novel languages, looked up by code or by Italian name', () => {
    // The comparison covers the order too, so inserting or moving a language has to be matched
    // here.
    expect(lingueRomanzo.map((l) => l.codice)).toEqual([
      'en_US',
      'en_GB',
      'it_IT',
      'fr_FR',
      'de_DE',
      'es_ES',
      'ca_ES',
      'pt_PT',
      'zh_CN',
      'ja_JP',
      'ko_KR',
      'ru_RU',
      'ar_SA',
    ]);
    expect(linguaRomanzoPerCodice('en_GB')?.nome).toBe('inglese britannico');
    expect(linguaRomanzoPerNome('italiano')?.etichetta).toBe('Italiano');
    // The default language of a config is a name the table knows.
    expect(linguaRomanzoPerNome(config({}).lingua)?.codice).toBe('it_IT');
    // An unknown code gives null instead of throwing or falling back to Italian, so callers must
    // handle it.
    expect(linguaRomanzoPerCodice('xx')).toBeNull();
  });
});
