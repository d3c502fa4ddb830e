/*
 * Checks which chips the drawer offers, which tab it opens on and how its controller handles
 * reloads, all without drawing a screen. The two tables pass plain values to the pure functions.
 * The controller tests swap the service for a queue of prepared answers and record the titles
 * handed to the editor, so the order of the answers decides what each reload sees.
 */
import { describe, expect, it } from 'vitest';
import { codiceLinguaRomanzo } from '../../models/lingua_romanzo';
import { WriterProjectState } from '../../models/writer_project';
import { ApiException } from '../../services/api_client';
import type { WriterApiService } from '../../services/writer_api';
import { DrawerController, primaTab, TABS_DRAWER, tabVisibili } from './writer_drawer_controller';

/**
 * The defaults give a novel written with the AI, so a test that passes only a language varies
 * nothing else.
 */
const progetto = (lingua: string, modalita = 'con_ai', titolo = 'T') =>
  WriterProjectState.fromJson({ config: { lingua, modalita, titolo } }, '3');

const TUTTE = [...TABS_DRAWER];
/**
 * Filtering the full list keeps the chip order, so the comparison also fails when the right tabs
 * come in the wrong order.
 */
const SENZA = (...via: string[]) => TUTTE.filter((t) => !via.includes(t));

describe('the drawer chips', () => {
  // The rows with a blank or a capital need the name normalised before lookup. 'it' is a code, not
  // a language name, so it maps to null and loses the punctuation chip.
  it.each([
    ['italiano', 'con_ai', false, TUTTE],
    ['italiano', 'da_solo', false, SENZA('punteggiatura')],
    ['Italiano ', 'con_ai', false, TUTTE],
    ['inglese', 'con_ai', false, TUTTE],
    ['inglese britannico', 'completa_manoscritto', false, TUTTE],
    ['francese', 'con_ai', false, TUTTE],
    ['tedesco', 'con_ai', false, TUTTE],
    ['spagnolo', 'con_ai', false, TUTTE],
    ['portoghese', 'con_ai', false, TUTTE],
    ['catalano', 'con_ai', false, TUTTE],
    ['cinese', 'con_ai', false, SENZA('punteggiatura')],
    ['it', 'con_ai', false, SENZA('punteggiatura')],
    ['italiano', 'con_ai', true, SENZA('analisi')],
  ])('%j written %s, own AI key %s', (lingua, modalita, chiave, attese) =>
    expect(tabVisibili(progetto(lingua, modalita), chiave)).toEqual(attese),
  );

  // primaTab never sees the project or the key, so 'analisi' opens even where its chip would be
  // hidden.
  it.each([
    [null, 'progetto'],
    ['segreti', 'segreti'],
    ['punteggiatura', 'punteggiatura'],
    ['analisi', 'analisi'],
    ['nessuna', 'progetto'],
    ['', 'progetto'],
  ])('opening on %j shows %s, its chip shown or not', (nome, tab) => expect(primaTab(nome)).toBe(tab));

  it('maps the novel language names trimmed and in lower case', () => {
    expect([
      codiceLinguaRomanzo('Italiano '),
      codiceLinguaRomanzo('it'),
      codiceLinguaRomanzo('CINESE'),
    ]).toEqual(['it_IT', null, 'zh_CN']);
  });
});

describe('DrawerController', () => {
  function drawer(risposte: (WriterProjectState | Error)[]) {
    // A copy, because each call to getProgetto takes an answer off the front.
    const dati = [...risposte];
    const aggiornati: string[] = [];
    const api = {
      getProgetto: () => {
        const r = dati.shift()!;
        return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
      },
    } as unknown as WriterApiService;
    const c = new DrawerController(progetto('italiano'), api, (s) => aggiornati.push(s.config.titolo), null);
    return { c, aggiornati };
  }

  it('a visible reload replaces the project and tells the editor; a failed one keeps it and shows why', async () => {
    const { c, aggiornati } = drawer([
      progetto('italiano', 'con_ai', 'Nuovo'),
      new ApiException('Giù.', 503),
    ]);
    await c.ricarica();
    expect([c.stato.config.titolo, aggiornati, c.caricando]).toEqual(['Nuovo', ['Nuovo'], false]);
    await c.ricarica();
    expect([c.stato.config.titolo, c.errore, c.caricando]).toEqual(['Nuovo', 'Giù.', false]);
  });

  it('a silent reload tells the editor without redrawing; a failed one is not reported', async () => {
    const { c, aggiornati } = drawer([progetto('italiano', 'con_ai', 'Zitto'), new Error('rete')]);
    let disegni = 0;
    c.addListener(() => disegni++);
    await c.ricaricaInSilenzio();
    await c.ricaricaInSilenzio();
    expect([aggiornati, disegni, c.errore, c.stato.config.titolo]).toEqual([['Zitto'], 0, null, 'Zitto']);
  });

  it('a reload that ends after the drawer closed changes nothing', async () => {
    const { c, aggiornati } = drawer([progetto('italiano', 'con_ai', 'Tardi')]);
    const r = c.ricarica();
    // The request is already out here; closing must make its later answer count for nothing.
    c.dispose();
    await r;
    expect(aggiornati).toEqual([]);
  });

  it('after a realignment the story-state tab gets a new identity, each time', async () => {
    const { c } = drawer([progetto('italiano'), progetto('italiano'), progetto('italiano')]);
    await c.dopoRiallineamento();
    await c.offriRiallineamento(() => Promise.resolve(true));
    await c.offriRiallineamento(() => Promise.resolve(false));
    // The first call raises 0 to 1, the accepted offer raises it to 2, and the declined one
    // neither reloads nor counts.
    expect(c.versioneStato).toBe(2);
  });
});
