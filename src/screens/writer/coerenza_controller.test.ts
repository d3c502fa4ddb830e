// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { writerConSessione } from '../../../standin/routes/__fixtures__/writer_sessione';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { DEMO } from '../../../standin/state';
import { impostaLinguaAttiva } from '../../globali';
import { WriterAvviso, WriterProjectState } from '../../models/writer_project';
import type { WriterApiService } from '../../services/writer_api';
import { avvisiCorreggibili, CoerenzaController, type PorteCoerenza } from './coerenza_controller';

/**
 * Assigned again before each test, so recorded requests and rewritten paragraphs do not leak from
 * one test into the next.
 */
let s: Standin;
let w: WriterApiService;
let p: ProgettoStandin;

const richieste = (script: string) => s.control.requests(script);
const testo7 = () => p.paragrafi.find((x) => x.numero === 7)!.testo;
/**
 * Also the server's side of the matter. An unknown id throws here instead of passing as false.
 */
const dismesso = (id: string) =>
  (p.altro.avvisi as { id: string; dismesso: boolean }[]).find((a) => a.id === id)!.dismesso;

/** The section's controller over the drawer's novel, with a drawer that reloads after every change. */
async function sezione(porte: Partial<PorteCoerenza> = {}) {
  // Each port notes the value it was called with, so a test can check how often a question was put
  // and about what.
  const chiesto = {
    conferma: [] as boolean[],
    correggi: [] as number[],
    sovrascrivi: [] as number[],
    riallinea: 0,
  };
  // The controller gets nothing to wait for from onCambiato, so the reloads are gathered here for
  // the tests to await.
  const ricarichi: Promise<void>[] = [];
  // The explicit type is needed because c appears inside its own initialiser. That use is in a
  // callback, which runs after the assignment.
  const c: CoerenzaController = new CoerenzaController(await w.getProgetto(String(p.id)), w, {
    conferma: (tutto) => (chiesto.conferma.push(tutto), Promise.resolve(true)),
    confermaCorreggiTutto: (n) => (chiesto.correggi.push(n), Promise.resolve(true)),
    // The one question answered "no" by default, so an overwrite happens only in a test that asks
    // for it.
    confermaSovrascrivi: (n) => (chiesto.sovrascrivi.push(n), Promise.resolve(false)),
    onCambiato: () => void ricarichi.push(w.getProgetto(String(p.id)).then((x) => c.aggiornaStato(x))),
    onRiallinea: () => ((chiesto.riallinea += 1), Promise.resolve()),
    ...porte,
  });
  // Takes the reloads gathered up to the call, so it belongs after the action that sets them off.
  const ricaricato = () => Promise.all(ricarichi);
  return { c, chiesto, ricaricato };
}

beforeEach(async () => {
  // The messages are compared as Italian text, so the language has to be fixed first.
  impostaLinguaAttiva('it_IT');
  s = createStandin();
  w = await writerConSessione(s, DEMO.email);
  p = [...s.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
    (x) => x.config.titolo === 'Le lanterne di Borgo Fondo',
  )!;
});

describe('the consistency check', () => {
  it('a first reply with nothing new gives "Nessun problema trovato." and the drawer reloads', async () => {
    // The reply contradicts itself on purpose: two notices and three paragraphs left, yet nothing
    // new. The flag has to win over both numbers.
    s.control.json('run-controllo-direzione', {
      nessun_paragrafo_nuovo: true,
      avvisi_nuovi: [{}, {}],
      restano: 3,
    });
    const { c, ricaricato } = await sezione();
    await c.esegui(true);
    expect(c.messaggio).toBe('Nessun problema trovato.');
    expect(c.controllando).toBe(false);
    await ricaricato();
    // One request built the controller, the other is the reload.
    expect(richieste('get-project')).toHaveLength(2);
  });

  it('drives the job over the whole novel, "ricontrolla_tutto" on its first step only', async () => {
    const { c } = await sezione();
    await c.esegui(true);
    expect(c.messaggio).toBe('1 nuovo/i avviso/i trovato/i.');
    // Five steps, with the flag true on the first alone; repeated, it would ask for a full recheck
    // at every step.
    expect(
      richieste('run-controllo-direzione').map(
        (r) => (r.body as { ricontrolla_tutto: boolean }).ricontrolla_tutto,
      ),
    ).toEqual([true, false, false, false, false]);
  });

  it('runs the stand-in job over the new paragraphs, then finds nothing new; a failing step is the message', async () => {
    const { c, chiesto } = await sezione();
    await c.esegui();
    expect(c.messaggio).toBe('1 nuovo/i avviso/i trovato/i.');
    expect((await w.analisiStima(String(p.id), false, false, true, false, false)).nessunParagrafoNuovo).toBe(
      true,
    );
    // With dopo at 1 a step gets through before the failure, so the error meets a job already
    // under way.
    s.control.fail('run-controllo-direzione', 500, { errore: 'Controllo fermo.' }, { dopo: 1 });
    await c.esegui(true);
    expect(c.messaggio).toBe('Controllo fermo.');
    // The port receives the argument of esegui: false for the plain check, true for the full one.
    expect(chiesto.conferma).toEqual([false, true]);
  });

  it('asks for the go-ahead once however often it is tapped, and a "no" starts nothing', async () => {
    // Will hold the resolver of the open question, so that the test decides when the answer
    // arrives.
    let rispondi: (si: boolean) => void = () => {};
    const { c, chiesto } = await sezione({
      conferma: () => (chiesto.conferma.push(false), new Promise((ok) => (rispondi = ok))),
    });
    const prima = c.esegui();
    // Both calls come while the first question is still open. Fixing everything is held back by it
    // too, which is why chiesto.correggi stays empty.
    void c.esegui(true);
    void c.correggiTutto();
    rispondi(false);
    await prima;
    expect(chiesto.conferma).toHaveLength(1);
    expect(chiesto.correggi).toEqual([]);
    expect(richieste('run-controllo-direzione')).toEqual([]);
  });
});

describe('the correctable notices', () => {
  // The columns are type, paragraph, already ignored and expected result. The last three rows each
  // break one condition: a type that cannot be corrected, no paragraph, and a notice already
  // dismissed.
  it.each([
    ['contraddizione', 7, false, true],
    ['frase_ripetuta', 7, false, true],
    ['segreto_rivelato', 3, false, true],
    ['altro', 3, false, true],
    ['tono_incoerente', 3, false, false],
    ['contraddizione', null, false, false],
    ['contraddizione', 3, true, false],
  ])('%s on paragraph %s (ignored: %s): %s', async (tipo, numero, dismessoGia, atteso) => {
    const stato = await w.getProgetto(String(p.id));
    const a = new WriterAvviso('x', tipo, '', 'media', numero, dismessoGia);
    // Built on the class prototype so that methods and getters survive, which a plain spread would
    // lose. The loaded state itself is not altered.
    const con = Object.assign(Object.create(WriterProjectState.prototype) as WriterProjectState, stato, {
      avvisi: [a],
    });
    expect(avvisiCorreggibili(con).map((x) => x.id)).toEqual(atteso ? ['x'] : []);
  });
});

describe('fix-all and undo', () => {
  it('chains two rewrites of paragraph 7, dismisses each notice and offers the realignment once', async () => {
    const originale = testo7();
    const { c, chiesto } = await sezione();
    await c.correggiTutto();
    expect(chiesto.correggi).toEqual([2]);
    expect(c.correzioni.map((x) => x.idAvviso)).toEqual(['c1', 'c2']);
    const [uno, due] = c.correzioni;
    expect(uno!.prima).toBe(originale);
    // The second rewrite starts from the first one's text; starting from the original, its save
    // would wipe out the first correction.
    expect(due!.prima).toBe(uno!.dopo);
    expect(testo7()).toBe(due!.dopo);
    expect([dismesso('c1'), dismesso('c2')]).toEqual([true, true]);
    // Both corrections concern paragraph 7, so the number in the message counts rewrites, not
    // distinct paragraphs.
    expect(c.messaggio).toBe('Corretti 2 paragrafi.');
    expect(chiesto.riallinea).toBe(1);
  });

  it.each([
    ['correggi-avviso', ['c1'], [true, false]],
    ['update-paragraph', ['c1'], [true, false]],
    // The second text was written: it stays undoable though its notice is still open.
    ['dismiss-avviso', ['c1', 'c2'], [true, false]],
  ])('a failing %s at the second notice keeps what was written undoable', async (script, ids, avvisi) => {
    const originale = testo7();
    // The call for c1 passes, the one for c2 fails, and later calls work again, which the undo
    // below needs in order to save.
    s.control.fail(script, 500, { errore: 'Non riuscito.' }, { dopo: 1, times: 1 });
    const { c, chiesto, ricaricato } = await sezione();
    await c.correggiTutto();
    expect(c.correzioni.map((x) => x.idAvviso)).toEqual(ids);
    expect(c.messaggio).toBe('Non riuscito.');
    expect([dismesso('c1'), dismesso('c2')]).toEqual(avvisi);
    // Whichever call failed, the stored text is that of the last correction kept, so the undo list
    // matches the server.
    expect(testo7()).toBe(c.correzioni.at(-1)!.dopo);
    expect(chiesto.riallinea).toBe(1);
    await ricaricato();
    // Undoing the first correction takes the later one along, so a single call clears the list
    // whether it holds one or two.
    await c.annullaCorrezione(c.correzioni[0]!);
    expect(c.correzioni).toEqual([]);
    expect(testo7()).toBe(originale);
  });

  it('undoing the first of two rewrites of a paragraph undoes both and brings both notices back', async () => {
    const originale = testo7();
    const { c, ricaricato } = await sezione();
    await c.correggiTutto();
    await ricaricato();
    await c.annullaCorrezione(c.correzioni[0]!);
    expect(testo7()).toBe(originale);
    expect(c.correzioni).toEqual([]);
    expect([dismesso('c1'), dismesso('c2')]).toEqual([false, false]);
  });

  it('undoing the second, then the first, walks paragraph 7 back one rewrite at a time', async () => {
    const originale = testo7();
    const { c, ricaricato } = await sezione();
    await c.correggiTutto();
    await ricaricato();
    const [uno, due] = c.correzioni;
    await c.annullaCorrezione(due!);
    // Back to the text c1 produced, not to the original, and only the notice of c2 opens again.
    expect(testo7()).toBe(uno!.dopo);
    expect(c.correzioni).toEqual([uno]);
    expect([dismesso('c1'), dismesso('c2')]).toEqual([true, false]);
    await ricaricato();
    await c.annullaCorrezione(uno!);
    expect(testo7()).toBe(originale);
    expect(c.correzioni).toEqual([]);
  });

  it('asks before putting back a paragraph changed since; declining writes nothing', async () => {
    const { c, chiesto, ricaricato } = await sezione();
    await c.correggiTutto();
    await ricaricato();
    p.paragrafi.find((x) => x.numero === 7)!.testo = 'Riscritto a mano.';
    // Gives the controller the hand-edited paragraph, as a reload by the drawer would.
    c.aggiornaStato(await w.getProgetto(String(p.id)));
    // Forgets the saves made by the fix-all, so the empty list below speaks of the undo alone.
    s.control.clear();
    await c.annullaCorrezione(c.correzioni[1]!);
    expect(chiesto.sovrascrivi).toEqual([7]);
    expect(richieste('update-paragraph')).toEqual([]);
    expect(testo7()).toBe('Riscritto a mano.');
    expect(c.correzioni).toHaveLength(2);
  });

  it('a failed undo keeps the correction and shows the message', async () => {
    const { c, ricaricato } = await sezione();
    await c.correggiTutto();
    await ricaricato();
    s.control.fail('update-paragraph', 500, { errore: 'Salvataggio fallito.' });
    await c.annullaCorrezione(c.correzioni[1]!);
    // Both stay in the list, so the undo can be tried again.
    expect(c.correzioni).toHaveLength(2);
    expect(c.messaggio).toBe('Salvataggio fallito.');
  });

  it('an empty rewrite is not saved: it would delete the paragraph', async () => {
    // Two blanks rather than an empty string: text with nothing but spaces must count as empty
    // too.
    s.control.json('correggi-avviso', { testo: '  ' });
    const { c, chiesto } = await sezione();
    await c.correggiTutto();
    expect(richieste('update-paragraph')).toEqual([]);
    expect(c.correzioni).toEqual([]);
    expect(c.messaggio).toBe('Risposta inattesa dal server.');
    expect(chiesto.riallinea).toBe(0);
  });

  it('a fix-all whose paragraphs are all missing asks nothing of the server and offers no realignment', async () => {
    const { c, chiesto } = await sezione();
    // The notices remain while their paragraphs are gone, so both are passed over without a
    // request and the count is 0.
    c.aggiornaStato(
      Object.assign(Object.create(WriterProjectState.prototype) as WriterProjectState, c.stato, {
        paragrafi: [],
      }),
    );
    await c.correggiTutto();
    expect(richieste('correggi-avviso')).toEqual([]);
    expect(c.messaggio).toBe('Corretti 0 paragrafi.');
    expect(chiesto.riallinea).toBe(0);
  });

  it('a new check empties the corrections', async () => {
    const { c, ricaricato } = await sezione();
    await c.correggiTutto();
    await ricaricato();
    expect(c.correzioni).toHaveLength(2);
    await c.esegui();
    expect(c.correzioni).toEqual([]);
  });

  it('ignoring a notice dismisses it and reloads; a failure reloads nothing', async () => {
    const { c, ricaricato } = await sezione();
    const [a] = c.stato.avvisi;
    // Only the first call fails, so the same notice can be ignored successfully further down.
    s.control.fail('dismiss-avviso', 500, undefined, { times: 1 });
    await c.ignora(a!);
    // Still just the request that built the controller.
    expect(richieste('get-project')).toHaveLength(1);
    await c.ignora(a!);
    await ricaricato();
    expect(dismesso(a!.id)).toBe(true);
    // The line above checks the server; this one holds only if the reload also reached the
    // controller.
    expect(c.stato.avvisi.find((x) => x.id === a!.id)!.dismesso).toBe(true);
  });
});
