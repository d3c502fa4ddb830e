// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { writerConSessione } from '../../../standin/routes/__fixtures__/writer_sessione';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { DEMO } from '../../../standin/state';
import { impostaLinguaAttiva } from '../../globali';
import { AnalisiController } from '../../services/analisi_controller';
import type { WriterApiService } from '../../services/writer_api';
import { PuntoController } from './analisi_punto';

let s: Standin;
let w: WriterApiService;
let p: ProgettoStandin;

const interventi = () => s.control.requests('analisi-struttura-intervento').map((r) => r.body);

/** The sheet's controller on the weak point of the seeded analysis (paragraphs 3 and 4). */
async function foglio() {
  // The stored analysis has to be loaded first, since the controller is built on a point taken
  // from it.
  const a = new AnalisiController(w, String(p.id));
  await a.carica();
  const punto = a.stato!.struttura!.punti.find((x) => x.id === 'v2')!;
  const chiusure: boolean[] = [];
  const c = new PuntoController(w, String(p.id), punto, (v) => chiusure.push(v));
  const passi: string[] = [];
  // A step is recorded only when it differs from the last one, so notifications about other
  // changes add nothing. The step the sheet opens on is not recorded: 'scelta' appears in a list
  // only when the controller returns to it.
  c.addListener(() => {
    if (passi.at(-1) !== c.passo) passi.push(c.passo);
  });
  return { c, chiusure, passi };
}

const finito = () => new Promise((ok) => setTimeout(ok, 20));

beforeEach(async () => {
  impostaLinguaAttiva('it_IT');
  s = createStandin();
  w = await writerConSessione(s, DEMO.email);
  p = [...s.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
    (x) => x.config.titolo === 'Le vie del sale',
  )!;
});

describe('the point sheet, step by step', () => {
  // Each row holds a name, the user's actions, the steps expected after opening and the request
  // bodies expected. The actions of a row run synchronously, so in the double tap row the second
  // `correggi` and the `riscrivi` both land while the first request is still pending.
  it.each<[string, (c: PuntoController) => void, string[], Record<string, unknown>[]]>([
    [
      'correct at once: wait, then the proposal',
      (c) => c.correggi(),
      ['attesa', 'proposta'],
      [{ modalita: 'correggi', idea: '' }],
    ],
    ['rewrite: the idea step', (c) => c.riscrivi(), ['idea'], []],
    [
      'rewrite with an idea: wait, then the proposal',
      (c) => (c.riscrivi(), c.idea.setText('  Il ponte crolla  '), c.generaDaIdea()),
      ['idea', 'attesa', 'proposta'],
      [{ modalita: 'riscrivi', idea: 'Il ponte crolla' }],
    ],
    [
      'a blank idea does nothing',
      (c) => (c.riscrivi(), c.idea.setText('   '), c.generaDaIdea()),
      ['idea'],
      [],
    ],
    [
      'back keeps the idea, and "correggi" still sends it',
      (c) => (c.riscrivi(), c.idea.setText('Una tempesta'), c.indietro(), c.correggi()),
      ['idea', 'scelta', 'attesa', 'proposta'],
      [{ modalita: 'correggi', idea: 'Una tempesta' }],
    ],
    [
      'a second tap while waiting asks once',
      (c) => (c.correggi(), c.correggi(), c.riscrivi()),
      ['attesa', 'proposta'],
      [{ modalita: 'correggi' }],
    ],
  ])('%s', async (_, azioni, passi, richieste) => {
    const f = await foglio();
    azioni(f.c);
    await finito();
    expect(f.passi).toEqual(passi);
    // The count is checked apart from the bodies: for a row that expects no request the loop below
    // runs zero times and would prove nothing.
    expect(interventi()).toHaveLength(richieste.length);
    // `toMatchObject` compares only the keys given, so a row may leave out `idea`.
    richieste.forEach((r, i) =>
      expect(interventi()[i]).toMatchObject({ punto_id: 'v2', lingua_output: 'it_IT', ...r }),
    );
    expect(f.chiusure).toEqual([]);
  });

  it('a failed proposal goes back to the choice with its error', async () => {
    s.control.fail('analisi-struttura-intervento', 500, { errore: 'AI occupata.' });
    const f = await foglio();
    f.c.correggi();
    await finito();
    expect(f.passi).toEqual(['attesa', 'scelta']);
    expect(f.c.errore).toBe('AI occupata.');
  });

  it('applies the proposal as edited, trimmed and without emptied fields, then closes with true', async () => {
    const f = await foglio();
    f.c.correggi();
    await finito();
    expect(f.c.proposte).toHaveLength(2);
    expect(f.c.note).not.toBe('');
    // Of the two fields, the first is sent without its outer spaces and the second, blank, is
    // dropped: two proposals become a `paragrafi` list of one.
    f.c.proposte[0]!.setText('  Primo, riscritto.  ');
    f.c.proposte[1]!.setText(' ');
    await f.c.applica();
    expect(s.control.requests('analisi-struttura-applica').map((r) => r.body)).toEqual([
      { project_id: String(p.id), punto_id: 'v2', paragrafi: ['Primo, riscritto.'] },
    ]);
    expect(f.chiusure).toEqual([true]);
    // The numbers stay consecutive after two paragraphs give way to one, and the new text sits at
    // index 2, which is number 3, where the point began.
    expect(p.paragrafi.map((x) => x.numero)).toEqual([1, 2, 3, 4, 5]);
    expect(p.paragrafi[2]!.testo).toBe('Primo, riscritto.');
  });

  it('with every field emptied, apply does nothing', async () => {
    const f = await foglio();
    f.c.correggi();
    await finito();
    for (const x of f.c.proposte) x.setText('  ');
    await f.c.applica();
    expect(s.control.requests('analisi-struttura-applica')).toEqual([]);
    expect(f.c.applicando).toBe(false);
  });

  it('a failed apply keeps the proposal as edited, with the error; cancel closes with false', async () => {
    s.control.fail('analisi-struttura-applica', 500, { errore: 'Salvataggio non riuscito.' });
    const f = await foglio();
    f.c.correggi();
    await finito();
    f.c.proposte[0]!.setText('Modificato.');
    // Both calls start before either is awaited, so the second meets an apply already under way
    // and must resolve without sending a request of its own.
    const due = Promise.all([f.c.applica(), f.c.applica()]);
    await due;
    expect(s.control.requests('analisi-struttura-applica')).toHaveLength(1);
    expect(f.c.passo).toBe('proposta');
    expect(f.c.errore).toBe('Salvataggio non riuscito.');
    expect(f.c.proposte[0]!.text).toBe('Modificato.');
    expect(f.c.applicando).toBe(false);
    f.c.annulla();
    // The single entry also shows that the failed apply had not closed the sheet.
    expect(f.chiusure).toEqual([false]);
  });
});
