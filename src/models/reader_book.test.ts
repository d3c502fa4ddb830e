/*
 * Pins how strictly server replies about published books, translations and categories are turned
 * into objects. Plain objects stand in for parsed JSON and go straight to the fromJson functions,
 * or through listaRecord when a whole list is at stake. Three outcomes are kept apart: a missing
 * key gives a default, a few fields accept a number as text, and a value of the wrong type throws
 * ErroreFormato. Flags count only when exactly true, and fractions in whole-number fields are cut
 * off.
 */
import { describe, expect, it } from 'vitest';
import { ErroreFormato, listaRecord } from './lettura_json';
import { ReaderBook, ReaderBookInfo, ReaderBookState, ReaderReview } from './reader_book';
import { TraduzioneInizio, TraduzionePasso, TraduzioneStima } from './traduzione';
import { MiaTraduzione, ReaderCategory } from '../services/reader_api';

const libro = (o: Record<string, unknown>) => ReaderBook.fromJson(o);

describe('ReaderBook', () => {
  it('an empty object is a novel without title, cover, rating or game', () => {
    const l = libro({});
    expect(l).toMatchObject({
      projectId: '',
      titolo: '',
      autoreUserId: null,
      numeroParagrafi: 0,
      mediaStelle: null,
      copertinaFinale: null,
      tipo: null,
      saga: null,
      partitaId: null,
      partitaParagrafi: 0,
      tradotta: null,
      giorniGrazia: null,
    });
    expect([l.libroGioco, l.mondo]).toEqual([false, false]);
  });

  // Fractions are cut toward zero: 2.9 gives 2 and -2.9 gives -2, where rounding down would give
  // -3. A zero must stay 0 and not become null, because null means that no value was sent. For
  // "partita", an array or an object without an id leaves partitaId null, while a numeric id 55 is
  // read as "55".
  it.each([
    ['autore_user_id', 7.0, 'autoreUserId', 7],
    ['numero_paragrafi', 2.9, 'numeroParagrafi', 2],
    ['numero_paragrafi', -2.9, 'numeroParagrafi', -2],
    ['giorni_grazia', 0, 'giorniGrazia', 0],
    ['media_stelle', 0.0, 'mediaStelle', 0],
    ['media_stelle', 4.44, 'mediaStelle', 4.44],
    ['gratuito', true, 'gratuito', true],
    ['gratuito', 1, 'gratuito', false],
    ['traducibile', 'true', 'traducibile', false],
    ['da_librogioco', null, 'daLibroGioco', false],
    ['partita', { id: 55 }, 'partitaId', '55'],
    ['partita', { id: 'p9', paragrafi: 12.7 }, 'partitaParagrafi', 12],
    ['partita', [], 'partitaId', null],
    ['partita', { paragrafi: 3 }, 'partitaId', null],
    ['saga', 'x', 'saga', null],
    ['tradotta', '7104', 'tradotta', '7104'],
    ['tipo', 'romanzo', 'tipo', 'romanzo'],
  ])('"%s": %j gives %s %j', (chiave, valore, campo, atteso) => {
    // The field name comes from the table, so the cast gives up type checking here. A misspelt
    // name would read undefined, which matches none of the expected values, and the row would
    // fail.
    expect((libro({ [chiave]: valore }) as unknown as Record<string, unknown>)[campo]).toEqual(atteso);
  });

  it.each([
    ['numero_paragrafi', '12'],
    ['titolo', 12],
    ['project_id', 9001],
    ['autore_user_id', '7'],
    ['media_stelle', '4.5'],
    ['tradotta', 7104],
    ['partita', { id: 1, paragrafi: '3' }],
  ])('"%s": %j of the wrong type fails', (chiave, valore) => {
    expect(() => libro({ [chiave]: valore })).toThrow(ErroreFormato);
  });

  // The first book in the list is valid, yet nothing is returned: a bad element is neither skipped
  // nor replaced by a default. The second check does the same for an element that is not an object
  // at all.
  it('one wrong-typed element fails the whole list', () => {
    const risposta = { libri: [{ project_id: '1' }, { project_id: '2', numero_paragrafi: '12' }] };
    expect(() => listaRecord(risposta, 'libri', ReaderBook.fromJson)).toThrow(ErroreFormato);
    expect(() => listaRecord({ libri: [{}, 3] }, 'libri', ReaderBook.fromJson)).toThrow(ErroreFormato);
  });

  // Unlike the book lists, the volumes of a saga drop an element that is not an object, so "x"
  // disappears and one volume remains. The saga's own volume number is absent and becomes 1.
  it('a saga object is read with its volumes; kinds give gamebook and world', () => {
    const l = libro({
      tipo: 'librogioco',
      saga: { id: 40, titolo: 'Cronache', volumi: [{ id: 9, volume: 2 }, 'x'] },
    });
    expect(l.saga).toMatchObject({
      id: '40',
      titolo: 'Cronache',
      volume: 1,
      volumi: [{ id: '9', volume: 2 }],
    });
    expect([l.libroGioco, libro({ tipo: 'mondo' }).mondo]).toEqual([true, true]);
  });
});

describe('ReaderBookState and its parts', () => {
  // Supplies the "libro" object that ReaderBookState requires, so each case can name just the keys
  // it tests. An empty one is enough, since the fields of ReaderBookInfo all have defaults.
  const dettaglio = (o: Record<string, unknown>) => ReaderBookState.fromJson({ libro: {}, ...o });

  it('a reply without a "libro" object fails', () => {
    expect(() => ReaderBookState.fromJson({})).toThrow(ErroreFormato);
    expect(() => ReaderBookState.fromJson({ libro: [] })).toThrow(ErroreFormato);
  });

  // A notice that is missing, empty or not an object gives null rather than an error; the days are
  // looked up only inside an object.
  it.each([
    [{}, null],
    [{ avviso_ritiro: {} }, null],
    [{ avviso_ritiro: { giorni_rimanenti: 3 } }, 3],
    [{ avviso_ritiro: 'x' }, null],
  ])('the withdrawal notice %j gives %j remaining days', (o, giorni) => {
    expect(dettaglio(o).giorniRimanenti).toBe(giorni);
  });

  it('a chapter or paragraph without "numero" fails the whole detail', () => {
    expect(() => dettaglio({ capitoli: [{ nome: 'Uno' }] })).toThrow(ErroreFormato);
    expect(() => dettaglio({ paragrafi_originali: [{ numero: 1 }, { testo: 'x' }] })).toThrow(ErroreFormato);
  });

  it('reads lists in order, defaults and the user state', () => {
    const s = dettaglio({
      capitoli: [{ numero: 1, nome: 'Uno' }],
      paragrafi: [
        { numero: 1, testo: 'a' },
        { numero: 2.0, testo: 'b' },
      ],
      recensioni: [{ stelle: 4 }],
      mia_recensione: { stelle: 5, testo: 'ok' },
      partita: { id: 12 },
      ha_votato: 1,
    });
    expect(s.paragrafi.map((p) => p.numero)).toEqual([1, 2]);
    expect(s.recensioni[0]).toEqual(ReaderReview.fromJson({ nome: '?', stelle: 4 }));
    expect(s.recensioni[0]!.nome).toBe('?');
    // With no rating sent, the detail gives an average of 0, while a ReaderBook from a list gives
    // null for the same missing key. "ha_votato" was sent as 1, which is not exactly true, so
    // haVotato stays false.
    expect(s).toMatchObject({ mediaStelle: 0, numeroRecensioni: 0, partitaId: '12', haVotato: false });
    expect(s.miaRecensione).toMatchObject({ stelle: 5, testo: 'ok' });
  });

  it('"edizione" absent gives 1, a keyword list takes each element as text', () => {
    expect(ReaderBookInfo.fromJson({}).edizione).toBe(1);
    expect(ReaderBookInfo.fromJson({ edizione: 3.0 }).edizione).toBe(3);
    expect(ReaderBookInfo.fromJson({ parole_chiave: ['mare', 3] }).paroleChiave).toEqual(['mare', '3']);
  });
});

describe('the text-form fields, and nowhere else', () => {
  // Both ids accept numbers, but they differ when absent: the source project becomes an empty
  // string, while the translation's own id is required. The title gets no such leniency, so the
  // number 3 fails.
  it("a translation's ids are read as text; a missing id is a bad reply", () => {
    expect(MiaTraduzione.fromJson({ id: 812, source_project_id: 9001 })).toMatchObject({
      id: '812',
      sourceProjectId: '9001',
    });
    expect(MiaTraduzione.fromJson({ id: 'x' }).sourceProjectId).toBe('');
    expect(() => MiaTraduzione.fromJson({})).toThrow(ErroreFormato);
    expect(() => MiaTraduzione.fromJson({ id: 1, titolo: 3 })).toThrow(ErroreFormato);
  });

  it('the start of a translation takes its project id in text form, and fails without one', () => {
    expect(TraduzioneInizio.fromJson({ project_id: 77, totale_passi: 4.6 })).toMatchObject({
      projectId: '77',
      totalePassi: 4,
      finito: false,
      riusata: false,
    });
    expect(TraduzioneInizio.fromJson({ project_id: 'a1', finito: true }).finito).toBe(true);
    expect(() => TraduzioneInizio.fromJson({ finito: true })).toThrow(ErroreFormato);
    expect(() => TraduzioneInizio.fromJson({ project_id: null })).toThrow(ErroreFormato);
  });

  it('the estimate and the steps read flags exactly and cut fractions', () => {
    expect(TraduzioneStima.fromJson({ stessa_lingua: 'true' }).stessaLingua).toBe(false);
    expect(
      TraduzionePasso.fromJson({ finito: true, passo_completato: 2.9, totale_passi: 7.0 }),
    ).toMatchObject({
      finito: true,
      passoCompletato: 2,
      totalePassi: 7,
    });
    expect(() => TraduzionePasso.fromJson({ passo_completato: '2' })).toThrow(ErroreFormato);
  });

  // A bad subcategory fails the category, in contrast to the volumes of a saga, where a bad
  // element is left out. A missing name becomes an empty string and a missing list an empty array.
  it('categories carry their subcategories; a subcategory that is not an object fails', () => {
    const c = ReaderCategory.fromJson({
      slug: 'narrativa',
      nome: 'Narrativa',
      sottocategorie: [{ slug: 'giallo' }],
    });
    expect(c.sottocategorie.map((s) => [s.slug, s.nome])).toEqual([['giallo', '']]);
    expect(ReaderCategory.fromJson({}).sottocategorie).toEqual([]);
    expect(() => ReaderCategory.fromJson({ sottocategorie: ['giallo'] })).toThrow(ErroreFormato);
  });
});
