import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMappa } from '../../models/lettura_json';
import { WriterProjectState } from '../../models/writer_project';
import type { WriterApiService } from '../../services/writer_api';
import type { TextController } from '../../toolkit/text_controller';
import { RITARDO_AUTOSALVA_MS } from './motore_autosalva';
import {
  DialoghiMotore,
  ProgettoMotore,
  StatoMotore,
  VociMotore,
  type OpzioniTab,
} from './motore_storia_controller';
import { caratteriPerParole, paroleDaCampo } from './motore_storia_valori';

type Chiamata = [string, ...unknown[]];

/** The writer calls the tabs make, recorded; `rifiuta` names the calls that fail. */
function apiFinta(rifiuta: string[] = []) {
  const chiamate: Chiamata[] = [];
  // The call is recorded before it is refused, so a failing call still appears in the list. Tests
  // can thus tell "sent and refused" from "never sent".
  const rispondi = (nome: string, ...args: unknown[]) => {
    chiamate.push([nome, ...args]);
    return rifiuta.includes(nome) ? Promise.reject(new Error(nome)) : Promise.resolve({});
  };
  const api = {
    aggiornaProgetto: (...a: unknown[]) => rispondi('aggiornaProgetto', ...a),
    aggiornaVincoli: (...a: unknown[]) => rispondi('aggiornaVincoli', ...a),
    aggiornaRomanzoPrecedente: (...a: unknown[]) => rispondi('aggiornaRomanzoPrecedente', ...a),
    aggiornaStatoStoria: (...a: unknown[]) => rispondi('aggiornaStatoStoria', ...a),
    aggiornaDialoghi: (...a: unknown[]) => rispondi('aggiornaDialoghi', ...a),
  } as unknown as WriterApiService;
  return { api, chiamate };
}

/**
 * Keys in `o` replace whole top-level entries: an `o` holding its own `config` would drop the
 * language and the `config` argument. The id '7' is the first argument expected in each recorded
 * call.
 */
function progetto(o: JsonMappa = {}, config: JsonMappa = {}): WriterProjectState {
  return WriterProjectState.fromJson({ config: { lingua: 'italiano', ...config }, ...o }, '7');
}

function opzioni(stato: WriterProjectState, rifiuta: string[] = []) {
  const { api, chiamate } = apiFinta(rifiuta);
  const salvati: number[] = [];
  // Each reload stores how many calls had been made by then. [3] therefore means one reload, after
  // the third call, and [] means none.
  const o: OpzioniTab = { stato, api, onSalvato: () => salvati.push(chiamate.length) };
  return { o, chiamate, salvati };
}

/**
 * Replaces the whole text and leaves the caret collapsed at its end.
 */
const scrivi = (c: TextController, t: string) => c.applyUserEdit(t, { start: t.length, end: t.length });

async function dopoIlSalvataggio(): Promise<void> {
  // Passing the delay fires the armed save. The async run that follows also lets pending promises
  // settle, which a save of several awaited calls needs to reach its last one.
  vi.advanceTimersByTime(RITARDO_AUTOSALVA_MS);
  await vi.runAllTimersAsync();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the words field', () => {
  // Zero and below mean no target and are not raised to the minimum: '-3' gives 0, while '5' is
  // raised to 30 and '5000' is cut to 1000. '12abc' is refused whole, not read as 12.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['5', 30],
    ['5000', 1000],
    [' 250 ', 250],
    ['-3', 0],
  ])('%j saves %i', (campo, atteso) => expect(paroleDaCampo(campo)).toBe(atteso));

  it.each([
    [-1, '200'],
    [0, ''],
    [450, '450'],
  ])('a stored %i shows %j', (stored, shown) => {
    const c = new ProgettoMotore(opzioni(progetto({}, { parole_paragrafo: stored })).o);
    expect(c.parole.text).toBe(shown);
  });

  // For Japanese, 150 words * 2.5 = 375 characters; 375 / 10 = 37.5 rounds to 38, which gives 380.
  // The language is matched after trimming and lowercasing, so ' Cinese ' counts too.
  it.each([
    ['cinese', '200', 400],
    ['giapponese', '150', 380],
    [' Cinese ', '15', 30],
    ['italiano', '200', null],
    ['cinese', '', null],
    ['cinese', 'abc', null],
  ])('%j with %j words notes %j characters', (lingua, parole, atteso) =>
    expect(caratteriPerParole(lingua, parole)).toBe(atteso),
  );
});

describe('ProgettoMotore', () => {
  const sequel = progetto(
    {
      vincoli: { mondo: 'M', trama: 'T' },
      romanzo_precedente: { tipo: 'sequel', quando: 'poi', riassunto: 'R', punti_fermi: 'P' },
    },
    { titolo: 'Titolo', autore: 'Io', parole_paragrafo: 150 },
  );

  it('saves config, constraints and the earlier novel in order, then reloads', async () => {
    const { o, chiamate, salvati } = opzioni(sequel);
    const c = new ProgettoMotore(o);
    // The blanks around the word show the trimming. The save sends the full set of constraint
    // texts, not just the changed one, so untouched empty fields go out as ''.
    scrivi(c.vincoli.get('genere')!, ' giallo ');
    await dopoIlSalvataggio();
    expect(chiamate).toEqual([
      ['aggiornaProgetto', '7', 'Titolo', 'Io', 150],
      [
        'aggiornaVincoli',
        '7',
        { mondo: 'M', genere: 'giallo', atmosfera: '', pov: '', stile: '', trama: 'T' },
      ],
      ['aggiornaRomanzoPrecedente', '7', 'R', 'P', 'poi'],
    ]);
    expect(salvati).toEqual([3]);
    expect(c.autosalva.stato).toBe('ok');
  });

  it('stops at the first refused call and does not reload', async () => {
    const { o, chiamate, salvati } = opzioni(sequel, ['aggiornaProgetto']);
    const c = new ProgettoMotore(o);
    scrivi(c.titolo, 'Nuovo');
    await dopoIlSalvataggio();
    // The awaited rejection leaves the save function at once, so neither the two later calls nor
    // the reload callback is reached.
    expect(chiamate.map((x) => x[0])).toEqual(['aggiornaProgetto']);
    expect([salvati, c.autosalva.stato]).toEqual([[], 'errore']);
  });

  it('without an earlier novel makes two calls', async () => {
    const { o, chiamate } = opzioni(progetto());
    const c = new ProgettoMotore(o);
    scrivi(c.trama, 'x');
    await dopoIlSalvataggio();
    expect(chiamate.map((x) => x[0])).toEqual(['aggiornaProgetto', 'aggiornaVincoli']);
  });
});

describe('StatoMotore', () => {
  it('sends the facts by line and the characters present by comma, trimmed and without blanks', async () => {
    const { o, chiamate } = opzioni(progetto());
    const c = new StatoMotore(o);
    // Splitting on line breaks gives 'a', '' and '  b  '; trimming and dropping the empty one
    // leaves two facts. The names below are handled the same way at the commas.
    scrivi(c.fatti, 'a\n\n  b  ');
    scrivi(c.presenti, 'Anna, , Bruno ,');
    await dopoIlSalvataggio();
    expect(chiamate).toEqual([
      [
        'aggiornaStatoStoria',
        '7',
        ['a', 'b'],
        {
          fase: '',
          luogo: '',
          personaggi_presenti: ['Anna', 'Bruno'],
          cosa_sa_lettore: '',
          cosa_sanno_personaggi: '',
        },
      ],
    ]);
  });

  // The inner `stato` carries a decoy `fatti` that must not be shown. The numeric phase 2 must
  // come out as the text '2'.
  it('fills the fields from the stored state: the facts of the state itself, the present joined', () => {
    const s = progetto({
      stato_storia: {
        fatti: ['f1', 'f2'],
        stato: { fase: 2, personaggi_presenti: ['A', 'B'], fatti: ['no'] },
      },
    });
    const c = new StatoMotore(opzioni(s).o);
    expect([c.fase.text, c.presenti.text, c.fatti.text]).toEqual(['2', 'A, B', 'f1\nf2']);
  });

  it('realigns only after the pending save has been sent and answered', async () => {
    const { o, chiamate } = opzioni(progetto());
    const c = new StatoMotore(o);
    scrivi(c.fase, 'nuova');
    const visti: number[] = [];
    const esito = c.riallinea(() => {
      // Notes the number of calls at the moment the job starts: 1 means the save had already gone
      // out, 0 would mean the job overtook it.
      visti.push(chiamate.length);
      return Promise.resolve(true);
    });
    await vi.runAllTimersAsync();
    expect([await esito, visti]).toEqual([true, [1]]);
  });
});

describe('DialoghiMotore', () => {
  it('without stored marks shows the en dash and the Italian standard preset saves the em dash', async () => {
    const { o, chiamate } = opzioni(progetto());
    const c = new DialoghiMotore(o);
    // The en dash comes from the project's own punctuation settings. The first preset, an em dash,
    // is used only when the opening mark there is blank.
    expect(c.attuale).toEqual({ apertura: '\u2013', chiusura: '' });
    expect(c.preset).toEqual([
      { apertura: '\u2014', chiusura: '' },
      { apertura: '\u00AB', chiusura: '\u00BB' },
    ]);
    c.scegli(c.preset[0]!);
    await dopoIlSalvataggio();
    expect(chiamate).toEqual([['aggiornaDialoghi', '7', '\u2014', '']]);
    expect(c.attuale).toEqual({ apertura: '\u2014', chiusura: '' });
  });

  it('keeps at most three characters as the user sees them', () => {
    const c = new DialoghiMotore(opzioni(progetto()).o);
    scrivi(c.apertura, '«««x');
    // Each thumb with a skin tone is two code points and four UTF-16 units. Cutting by string
    // length would split one; counting visible characters keeps three whole.
    scrivi(c.chiusura, '👍🏽👍🏽👍🏽👍🏽');
    expect([c.apertura.text, c.chiusura.text]).toEqual(['«««', '👍🏽👍🏽👍🏽']);
  });

  it('an empty opening mark sends nothing and keeps the current line', async () => {
    const { o, chiamate } = opzioni(
      progetto({}, { punteggiatura: { dialoghi: { apertura: '«', chiusura: '»' } } }),
    );
    const c = new DialoghiMotore(o);
    // A single blank trims to '', so the save ends with false before any call. The state is then
    // 'info' rather than 'ok'.
    scrivi(c.apertura, ' ');
    await dopoIlSalvataggio();
    expect([chiamate, c.attuale, c.autosalva.stato]).toEqual([[], { apertura: '«', chiusura: '»' }, 'info']);
  });
});

describe('VociMotore', () => {
  it('sends the list as reported, under its kind; holds while an entry is nameless', async () => {
    const { o, chiamate } = opzioni(progetto({ vincoli: { luoghi: [{ nome: 'Molo' }, 'x'] } }));
    const c = new VociMotore(o, 'luoghi');
    // The entry 'x' is not an object, so it is dropped from the list the editor starts with.
    expect(c.iniziali).toEqual([{ nome: 'Molo' }]);
    c.riporta([], true);
    await dopoIlSalvataggio();
    expect([chiamate, c.autosalva.stato]).toEqual([[], 'trattenuto']);
    c.riporta([{ nome: 'Porto', descrizione: '', atmosfera: '' }], false);
    await dopoIlSalvataggio();
    expect(chiamate).toEqual([
      ['aggiornaVincoli', '7', { luoghi: [{ nome: 'Porto', descrizione: '', atmosfera: '' }] }],
    ]);
  });

  it('closed while held, sends what was reported', async () => {
    const { o, chiamate } = opzioni(progetto());
    const c = new VociMotore(o, 'personaggi');
    c.riporta([], true);
    // Disposing flushes the autosave before closing it, and that flush ignores the hold. The
    // reported empty list is sent as it stands.
    c.dispose();
    await vi.runAllTimersAsync();
    expect(chiamate).toEqual([['aggiornaVincoli', '7', { personaggi: [] }]]);
  });
});
