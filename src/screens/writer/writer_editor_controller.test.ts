import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { DEMO } from '../../../standin/state';
import { globali, impostaLinguaAttiva } from '../../globali';
import type { JsonMappa } from '../../models/lettura_json';
import { WriterProjectState } from '../../models/writer_project';
import { installTestPlatform } from '../../platform/testing/test_platform';
import type { AnalisiController } from '../../services/analisi_controller';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/auth_service';
import { ApiException } from '../../services/errore_api';
import { WriterApiService } from '../../services/writer_api';
import { tk, ts } from '../../theme/app_strings';
import { Notifier } from '../../toolkit/notifier';
import {
  DURATA_SEGRETO_MS,
  WriterEditorController,
  type ApriPubblica,
  type Destinazione,
  type PorteEditor,
} from './writer_editor_controller';

/**
 * Goes through `ts` before it is compared, so the expectation follows the active language just as
 * the message does.
 */
const CONNESSIONE = 'Impossibile contattare il server. Controlla la connessione.';

/**
 * Stands in for the live session. Its lookup is counted and then rejects, so any test that reaches
 * it also relies on the controller swallowing that rejection.
 */
class CollabFinto extends Notifier {
  ripristini = 0;
  ripristina(): Promise<void> {
    this.ripristini++;
    return Promise.reject(new Error('nessuna sessione'));
  }
}

/**
 * The real ports plus a record of what the controller asked of them. `risposta` is the answer
 * given to the conclusion question. `dopoIlDisegno` is left out by default, and the controller
 * then runs its after-frame work at once.
 */
interface PorteFinte extends PorteEditor {
  sostituzioni: Destinazione[];
  avvisi: [string, number][];
  pubblica: ApriPubblica[];
  domande: number;
  risposta: boolean;
}

function porteFinte(): PorteFinte {
  const p: PorteFinte = {
    sostituzioni: [],
    avvisi: [],
    pubblica: [],
    domande: 0,
    risposta: true,
    // The closures go through `p` rather than capturing the arrays, so a test may assign a new
    // array to a field and later calls land in that one.
    sostituisci: (d) => void p.sostituzioni.push(d),
    confermaConclusione: () => {
      p.domande++;
      // Read when the question is asked, so a test can change the answer between two calls on the
      // same controller.
      return Promise.resolve(p.risposta);
    },
    avviso: (t, ms) => void p.avvisi.push([t, ms]),
    apriPubblica: (a) => void p.pubblica.push(a),
    apriDrawer: () => {},
  };
  return p;
}

let s: Standin;
let client: ApiClient;
let api: WriterApiService;
let porte: PorteFinte;
let aperti: WriterEditorController[];

beforeEach(async () => {
  s = createStandin();
  globali.idUtenteAttivo = null;
  impostaLinguaAttiva('it_IT');
  installTestPlatform({ fetch: s.app.fetch });
  client = new ApiClient();
  await client.init();
  await new AuthService(client).login(DEMO.email, DEMO.password);
  s.control.clear();
  api = new WriterApiService(client);
  porte = porteFinte();
  aperti = [];
});

afterEach(() => {
  // Some tests close their controller themselves, so `dispose` runs a second time here and has to
  // tolerate that.
  for (const c of aperti) c.dispose();
  vi.useRealTimers();
});

/**
 * The title must match the seed exactly, typographic apostrophe included. With an unknown title
 * the lookup yields undefined, and the test fails at the first property read.
 */
const progetto = (titolo: string): ProgettoStandin =>
  [...s.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find((p) => p.config.titolo === titolo)!;

/**
 * Builds a controller without starting it. Tests that need control over the first load call
 * `carica` themselves, which also leaves out the session lookup that `avvia` adds.
 */
function nuovo(
  projectId: string,
  o: {
    api?: WriterApiService;
    collab?: boolean;
    vincoli?: JsonMappa | null;
    superadmin?: boolean;
    analisi?: AnalisiController;
  } = {},
): WriterEditorController<CollabFinto> {
  const c = new WriterEditorController({
    api: o.api ?? api,
    projectId,
    collab: o.collab,
    vincoli: o.vincoli,
    superadmin: o.superadmin,
    analisi: o.analisi ?? null,
    collabAutore: new CollabFinto(),
    porte,
  });
  aperti.push(c);
  return c;
}

/** Opens the editor on a seeded project, as the screen does, and waits for the first load. */
async function apri(titolo: string, o: Parameters<typeof nuovo>[1] = {}) {
  const c = nuovo(String(progetto(titolo).id), o);
  c.avvia();
  // A failed load ends this wait too, because the phase becomes `erroreCaricamento`. A project
  // that is routed to another screen stays in `caricamento`, so the routing tests use `nuovo` and
  // wait on the recorded replacement instead.
  await vi.waitFor(() => expect(c.fase).not.toBe('caricamento'));
  return c;
}

/** A project as the server sends it, for the rules that read its fields. */
function statoDi(o: JsonMappa): WriterProjectState {
  return WriterProjectState.fromJson(o, '5');
}

/** A writer service that answers `getProgetto` with the promises a test hands it, in order. */
function apiFinta(risposte: Promise<WriterProjectState>[]): WriterApiService {
  // Makes an object with the service's methods but without running its constructor, so there is no
  // client behind it. The own `getProgetto` set next hides the inherited one.
  const finta = Object.create(WriterApiService.prototype) as WriterApiService;
  // Replies go out in call order, whatever the arguments. Once the list is empty the call rejects,
  // so an unexpected extra load shows up as a load error instead of hanging.
  finta.getProgetto = () => risposte.shift() ?? Promise.reject(new Error('nessuna risposta'));
  return finta;
}

/**
 * A promise settled from outside, which lets a test decide in which order overlapping loads are
 * answered.
 */
function rimandato<T>() {
  let risolvi!: (v: T) => void;
  let rifiuta!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!` on
  // their declarations depends on that.
  const promessa = new Promise<T>((a, b) => {
    risolvi = a;
    rifiuta = b;
  });
  return { promessa, risolvi, rifiuta };
}

const par = (numero: number, testo = `Paragrafo ${numero}.`) => ({ numero, testo });

describe('the phase', () => {
  // Columns are the name, the project's JSON, the constraints awaiting review and the expected
  // phase. Several rows meet more than one condition, so they pin the order of the checks in
  // `fase`. In the first row both write-alone and the constraints apply, and write-alone wins; in
  // the second, being concluded lets the project fall through that check down to the paragraphs.
  it.each<[string, JsonMappa, JsonMappa | null, string]>([
    [
      'write-alone, not concluded, constraints awaiting review',
      { config: { modalita: 'da_solo' } },
      { a: 1 },
      'daSolo',
    ],
    [
      'write-alone, concluded, with paragraphs',
      {
        config: { modalita: 'da_solo', stato: 'concluso' },
        faro: { sinossi_breve: 'x' },
        paragrafi: [par(1)],
      },
      null,
      'concluso',
    ],
    ['constraints awaiting review', { faro: { sinossi_breve: 'x' } }, { a: 1 }, 'revisioneVincoli'],
    [
      'blank synopsis with paragraphs',
      { faro: { sinossi_breve: '  ' }, paragrafi: [par(1)] },
      null,
      'premessa',
    ],
    [
      'paragraphs with the opening flag',
      { faro: { sinossi_breve: 'x' }, paragrafi: [par(1)], apertura: true },
      null,
      'turno',
    ],
    [
      'concluded with paragraphs',
      { config: { stato: 'concluso' }, faro: { sinossi_breve: 'x' }, paragrafi: [par(1)] },
      null,
      'concluso',
    ],
    ['opening, no paragraph', { faro: { sinossi_breve: 'x' }, apertura: true }, null, 'apertura'],
    [
      'opening with a two-player record',
      { faro: { sinossi_breve: 'x' }, apertura: true, partita_due: { stato: 'in_gioco' } },
      null,
      'incipit',
    ],
    ['no paragraph, no opening', { faro: { sinossi_breve: 'x' } }, null, 'incipit'],
  ])('%s', async (_, json, vincoli, fase) => {
    const c = nuovo('5', { api: apiFinta([Promise.resolve(statoDi(json))]), vincoli });
    // Before a load there is no state, and that outranks constraints passed to the constructor.
    expect(c.fase).toBe('caricamento');
    await c.carica();
    expect(c.fase).toBe(fase);
  });

  it('a draft makes the draft phase, except where the phase comes first', async () => {
    const c = nuovo('5', {
      api: apiFinta([Promise.resolve(statoDi({ faro: { sinossi_breve: 'x' }, paragrafi: [par(1)] }))]),
    });
    await c.carica();
    c.continuaConTestoUtente('Mio.');
    expect(c.fase).toBe('bozza');
    // The constraints are checked before the draft, so the review covers the draft phase; the
    // draft itself is not discarded.
    c.vincoliDaRivedere = { a: 1 };
    expect(c.fase).toBe('revisioneVincoli');
  });

  // The same rules again, this time through the real service and the seeded projects, which also
  // checks that the fields survive parsing.
  it.each([
    ['Appunti di viaggio', 'daSolo'],
    ['Taccuino chiuso', 'concluso'],
    ['Pagine senza rotta', 'premessa'],
    ['Il faro spento', 'premessa'],
    ['La casa sul lago', 'apertura'],
    ['Lettere dal lago', 'incipit'],
    ['Dodici notti', 'turno'],
    ['Il giardino d’inverno', 'concluso'],
  ])('the stand-in’s “%s” opens in %s', async (titolo, fase) => {
    const c = await apri(titolo);
    expect(c.fase).toBe(fase);
    // `avvia` asks for the opening with its load, which reaches the server as `apertura=1`, and
    // the load is made once.
    expect(s.control.requests('get-project').map((r) => r.query.apertura)).toEqual(['1']);
  });

  it('a reload failing after an approval is the error view; the retry brings back the phase', async () => {
    const c = await apri('Dodici notti');
    c.continuaConTestoUtente('Tredicesima notte.');
    // Set after the first load, so the approval goes through and the failure hits the reload that
    // follows it.
    s.control.fail('get-project', 500, { errore: 'Servizio non disponibile.' }, { times: 1 });
    await c.approvaBozza();
    // `carica` handles its own failure and does not throw, so the message lands in
    // `erroreCaricamento` while `errore` stays null, and the loop frame still clears the busy
    // flag. The old state and the draft are still held at this point, but the load error is
    // checked first.
    expect([c.fase, c.erroreCaricamento, c.errore, c.generando]).toEqual([
      'erroreCaricamento',
      'Servizio non disponibile.',
      null,
      false,
    ]);
    await c.carica();
    expect(c.fase).toBe('turno');
    // The 12 seeded paragraphs plus the approved one. The successful retry also drops the draft,
    // which is why the phase is `turno` and not `bozza`.
    expect(c.stato!.paragrafi).toHaveLength(13);
    // Reloads leave the opening parameter out; only the first load carried it.
    expect(s.control.requests('get-project').map((r) => r.query.apertura ?? null)).toEqual(['1', null, null]);
  });

  it('a dropped connection on the first load shows the connection sentence', async () => {
    s.control.drop('get-project');
    const c = await apri('Dodici notti');
    expect([c.fase, c.erroreCaricamento]).toEqual(['erroreCaricamento', ts(CONNESSIONE)]);
  });
});

describe('routing', () => {
  // Columns are the title, whether the screen was opened for the live session, the target screen
  // and its props apart from the id. The two rows for the same project show that the flag is
  // passed on as `apriCollab`.
  it.each<[string, boolean, Destinazione['nome'], JsonMappa]>([
    ['La torre dei venti', true, 'GiocaScreen', { apriCollab: true, avvia: false, modalita: 'classico' }],
    ['La torre dei venti', false, 'GiocaScreen', { apriCollab: false, avvia: false, modalita: 'classico' }],
    ['Diario 2026', false, 'DiarioScreen', { salvaComeRomanzo: false, appunti: false }],
    ['Dal diario al romanzo', false, 'DiarioRomanzoScreen', {}],
    ['Ricordi in corso', false, 'DiarioRomanzoScreen', {}],
  ])('“%s” (collab %s) goes to %s and nothing else runs', async (titolo, collab, nome, props) => {
    const analisi = { carica: vi.fn(), onTestoCambiato: null } as unknown as AnalisiController;
    const c = nuovo(String(progetto(titolo).id), { collab, analisi });
    c.avvia();
    // The phase does not change when a project is handed on, so the recorded replacement is the
    // signal that the load has finished.
    await vi.waitFor(() => expect(porte.sostituzioni).toHaveLength(1));
    const id = String(progetto(titolo).id);
    // The same id goes under `partita` for the game screen and under `projectId` for the diary
    // screens.
    expect(porte.sostituzioni[0]).toEqual({
      nome,
      props: { ...props, ...(nome === 'GiocaScreen' ? { partita: id } : { projectId: id }) },
    });
    // The load returns before installing the state, so the editor does not briefly show a project
    // it cannot edit, and the analysis is not started.
    expect([c.stato, c.fase]).toEqual([null, 'caricamento']);
    expect(analisi.carica).not.toHaveBeenCalled();
  });

  it('no replacement once the screen has closed', async () => {
    s.control.slow('get-project', 30);
    const c = nuovo(String(progetto('La torre dei venti').id));
    c.avvia();
    // Closing invalidates the load's ticket, so the reply that arrives later is dropped before the
    // destination is worked out.
    c.dispose();
    // Waits longer than the 30 ms delay; checking earlier would pass merely because the reply had
    // not come yet.
    await new Promise((r) => setTimeout(r, 60));
    expect(porte.sostituzioni).toEqual([]);
  });
});

describe('loads that overlap', () => {
  it('two loads answering in reverse order: the newer state stays', async () => {
    const vecchio = rimandato<WriterProjectState>();
    const recente = rimandato<WriterProjectState>();
    const c = nuovo('5', { api: apiFinta([vecchio.promessa, recente.promessa]) });
    const a = c.carica();
    const b = c.carica();
    // The second load holds the newer ticket. Its reply is installed first, and the older reply
    // must then be ignored although it arrives last.
    recente.risolvi(statoDi({ config: { titolo: 'Nuovo' }, faro: { sinossi_breve: 'x' } }));
    await b;
    vecchio.risolvi(statoDi({ config: { titolo: 'Vecchio' }, faro: { sinossi_breve: 'x' } }));
    await a;
    expect(c.stato!.config.titolo).toBe('Nuovo');
  });

  it('an older failure after a newer success changes nothing; an older route is dropped too', async () => {
    const vecchio = rimandato<WriterProjectState>();
    const gioco = rimandato<WriterProjectState>();
    // Replies in call order: one that will fail, a game book that would replace the screen, and a
    // plain project that answers first. Only the third load holds the newest ticket.
    const c = nuovo('5', { api: apiFinta([vecchio.promessa, gioco.promessa, Promise.resolve(statoDi({}))]) });
    const a = c.carica();
    const b = c.carica();
    const d = c.carica();
    await d;
    vecchio.rifiuta(new ApiException('tardi'));
    gioco.risolvi(statoDi({ config: { tipo: 'librogioco' } }));
    // Waiting for both is safe to do directly because `carica` resolves even when its request
    // fails; after it, the late failure and the late route have both been handled.
    await Promise.all([a, b]);
    expect([c.erroreCaricamento, porte.sostituzioni]).toEqual([null, []]);
  });
});

describe('the opening phase', () => {
  it('asks the AI once by itself, however often the view asks; a failure leaves the button', async () => {
    s.control.fail('genera-paragrafo', 500, { errore: 'IA non disponibile.' }, { times: 1 });
    const c = await apri('La casa sul lago');
    // The flag is set before the request leaves, so the second call stops at once even though the
    // first is still running.
    c.avviaApertura();
    c.avviaApertura();
    // The busy flag is raised synchronously inside `avviaApertura`, so this cannot succeed before
    // the request has ended.
    await vi.waitFor(() => expect(c.generando).toBe(false));
    // The flag stays set after a failure; otherwise a view that calls this on every redraw would
    // keep repeating a failing request.
    c.avviaApertura();
    expect(s.control.requests('genera-paragrafo')).toHaveLength(1);
    expect([c.fase, c.errore]).toEqual(['apertura', 'IA non disponibile.']);
    // The button calls the generation directly and so is not held back by the once-per-screen
    // flag.
    await c.generaBozza('');
    expect([c.fase, c.bozza]).toEqual(['bozza', expect.stringContaining('Una famiglia torna')]);
  });

  it('back from the draft shows the button and does not ask again', async () => {
    const c = await apri('La casa sul lago');
    c.avviaApertura();
    await vi.waitFor(() => expect(c.fase).toBe('bozza'));
    // Clearing the draft brings the phase back to `apertura`, since the loaded state is unchanged.
    // The next `avviaApertura` therefore passes the phase check and is stopped by the flag alone.
    c.indietroDallaBozza();
    c.avviaApertura();
    expect([c.fase, c.generando, s.control.requests('genera-paragrafo').length]).toEqual([
      'apertura',
      false,
      1,
    ]);
  });
});

describe('the drafting loop', () => {
  // Bodies of the requests to one endpoint, in the order recorded, so index 0 is the first
  // attempt.
  const corpi = (script: string) => s.control.requests(script).map((r) => r.body);

  it('generate, change, approve: the bodies and the state after each success', async () => {
    const c = await apri('Dodici notti');
    const pid = String(progetto('Dodici notti').id);
    c.spiegaCtrl.setText('  il custode sale le scale  ');
    await c.generaBozza(c.spiegaCtrl.text, { sorgente: 'spiega' });
    expect(corpi('genera-paragrafo')[0]).toEqual({
      project_id: pid,
      azione_utente: 'il custode sale le scale',
    });
    // The directions are kept trimmed in `ultimaAzione` for later changes and for the approval,
    // while the field they came from is emptied after the success.
    expect([c.fase, c.ultimaAzione, c.sorgente, c.spiegaCtrl.text]).toEqual([
      'bozza',
      'il custode sale le scale',
      'spiega',
      '',
    ]);
    // Editing the field does not touch `c.bozza`. The change request and the approval take the
    // field's text, so the user's touches are what gets sent.
    c.bozzaCtrl.setText('La bozza, ritoccata. ');
    c.modificaCtrl.setText('   ');
    await c.richiediModificaBozza();
    // Only the first element, the error, is compared here; the next line checks that no second
    // request was made.
    expect([c.errore, corpi('genera-paragrafo')]).toHaveProperty([0], tk('turno.modifica_vuota_errore'));
    expect(corpi('genera-paragrafo')).toHaveLength(1);
    c.modificaCtrl.setText(' più breve ');
    await c.richiediModificaBozza();
    // A change repeats the original directions and adds the trimmed current draft, so the request
    // carries both the starting point and the wish.
    expect(corpi('genera-paragrafo')[1]).toEqual({
      project_id: pid,
      azione_utente: 'il custode sale le scale',
      modifica: 'più breve',
      bozza_attuale: 'La bozza, ritoccata.',
    });
    expect([c.bozzaCtrl.text, c.modificaCtrl.text, c.errore]).toEqual([
      'La bozza, ritoccata. Più breve.',
      '',
      null,
    ]);
    c.bozzaCtrl.setText('  Il testo che resta.  ');
    await c.approvaBozza();
    expect(corpi('approva-paragrafo')).toEqual([
      { project_id: pid, testo_finale: 'Il testo che resta.', azione_utente: 'il custode sale le scale' },
    ]);
    // The draft and directions are cleared by the reload after the approval, and the last
    // paragraph read here comes from the reloaded project.
    expect([c.fase, c.bozza, c.ultimaAzione, c.stato!.paragrafi.at(-1)!.testo]).toEqual([
      'turno',
      null,
      null,
      'Il testo che resta.',
    ]);
  });

  it('own text: empty directions when approved and when regenerated', async () => {
    const c = await apri('Dodici notti');
    c.continuaCtrl.setText('Scritto da me.');
    // Own text sets the directions to an empty string, not null. Null means there is no draft to
    // work on, and both regenerating and approving would then return without a request.
    c.continuaConTestoUtente(c.continuaCtrl.text);
    expect([c.fase, c.ultimaAzione, c.bozzaCtrl.text, c.continuaCtrl.text]).toEqual([
      'bozza',
      '',
      'Scritto da me.',
      '',
    ]);
    await c.rigeneraBozza();
    expect(corpi('genera-paragrafo')).toEqual([
      { project_id: String(progetto('Dodici notti').id), azione_utente: '' },
    ]);
    await c.approvaBozza();
    expect((corpi('approva-paragrafo')[0] as JsonMappa).azione_utente).toBe('');
  });

  it('a reply without a draft still gives the draft phase; violations come with it', async () => {
    const c = await apri('Dodici notti');
    // A missing draft arrives as an empty string. The phase tests for null, so the draft view
    // still opens, with an empty field.
    s.control.json('genera-paragrafo', { ok: true }, { times: 1 });
    await c.generaBozza('avanti');
    expect([c.fase, c.bozza, c.violazioni]).toEqual(['bozza', '', []]);
    await c.generaBozza('rivela il fratello');
    expect(c.violazioni).toEqual([
      { segreto_testo: 'Il custode è il fratello del capitano.', citazione: 'rivela il fratello' },
    ]);
  });

  it('a failure keeps the draft and the fields, with the message', async () => {
    const c = await apri('Dodici notti');
    c.continuaConTestoUtente('Bozza mia.');
    c.modificaCtrl.setText('più cupa');
    s.control.drop('genera-paragrafo');
    await c.richiediModificaBozza();
    // The failed call throws before any assignment in the generation, so the draft, its field and
    // the wish for a change are all still there for another try.
    expect([c.fase, c.bozza, c.bozzaCtrl.text, c.modificaCtrl.text, c.errore, c.generando]).toEqual([
      'bozza',
      'Bozza mia.',
      'Bozza mia.',
      'più cupa',
      ts(CONNESSIONE),
      false,
    ]);
    s.control.fail('approva-paragrafo', 400, { errore: 'Il paragrafo è troppo lungo.' }, { times: 1 });
    await c.approvaBozza();
    // The approval's own failure skips the reload and shows in `errore`, so the draft view stays
    // open with the text.
    expect([c.fase, c.bozzaCtrl.text, c.errore]).toEqual([
      'bozza',
      'Bozza mia.',
      'Il paragrafo è troppo lungo.',
    ]);
  });

  it('a double tap on approve sends one request; every operation waits for the running one', async () => {
    const c = await apri('Dodici notti');
    c.continuaConTestoUtente('Una volta sola.');
    // Keeps the first approval running while the other calls are made.
    s.control.slow('approva-paragrafo', 30);
    // The first call raises the busy flag before its first await, so the three that follow in the
    // same turn find it set and return without a request.
    await Promise.all([c.approvaBozza(), c.approvaBozza(), c.rigeneraAlternative(), c.concludiCapitolo()]);
    expect(s.control.requests('approva-paragrafo')).toHaveLength(1);
    expect(s.control.requests('rigenera-alternative')).toHaveLength(0);
    expect(s.control.requests('update-capitoli')).toHaveLength(0);
    expect(c.stato!.paragrafi).toHaveLength(13);
  });

  it('new alternatives on the last paragraph come with the reload', async () => {
    const c = await apri('Dodici notti');
    await c.rigeneraAlternative();
    // The number is that of the last paragraph, 12 in this project. The new alternatives are read
    // from the reloaded state, not from this reply.
    expect(corpi('rigenera-alternative')).toEqual([
      { project_id: String(progetto('Dodici notti').id), numero: 12 },
    ]);
    expect(c.stato!.ultimoParagrafo!.alternative).toHaveLength(3);
    expect(c.stato!.ultimoParagrafo!.alternative[0]).toContain('nuova versione');
  });

  it('a chapter after 12 paragraphs starts at 13; the secret it unlocks is told for 9 s, queued', async () => {
    const c = await apri('Dodici notti');
    await c.concludiCapitolo();
    // The chapter begins at the paragraph still to be written: 12 existing ones plus 1.
    expect((corpi('update-capitoli')[0] as JsonMappa).numero_paragrafo).toBe(13);
    expect(porte.avvisi).toEqual([
      [
        `${tk('storia.segreto_sbloccato_capitolo')} Il custode è il fratello del capitano.`,
        DURATA_SEGRETO_MS,
      ],
    ]);
    // An empty secret counts as none, so the chapter is added without a second message.
    s.control.json('update-capitoli', { ok: true, segreto_sbloccato: '' }, { times: 1 });
    await c.concludiCapitolo();
    expect(porte.avvisi).toHaveLength(1);
  });

  it('conclude asks first: cancelling calls nothing; yes concludes; reopen goes back to the turn', async () => {
    const c = await apri('Dodici notti');
    porte.risposta = false;
    await c.concludiRomanzo();
    // While the question is open a separate flag blocks other actions; the busy flag is raised
    // after a yes, so cancelling leaves nothing to undo.
    expect([porte.domande, s.control.requests('update-config').length, c.generando]).toEqual([1, 0, false]);
    porte.risposta = true;
    await c.concludiRomanzo();
    expect(s.control.requests('update-config').map((r) => (r.body as JsonMappa).stato)).toEqual(['concluso']);
    expect(c.fase).toBe('concluso');
    // Reopening does not ask first, and the reload moves the phase from `concluso` back to
    // `turno`.
    await c.riapriRomanzo();
    expect(c.fase).toBe('turno');
  });

  it('a successful reload of any origin drops the pending draft; the analysis callback reloads', async () => {
    // The controller's constructor writes its reload into `onTestoCambiato`, so the same object
    // must be kept to call it later.
    const analisi = { carica: vi.fn(() => Promise.resolve()), onTestoCambiato: null as (() => void) | null };
    const c = await apri('Dodici notti', { analisi: analisi as unknown as AnalisiController });
    expect(analisi.carica).toHaveBeenCalledTimes(1);
    c.continuaConTestoUtente('In sospeso.');
    // Plays the analysis reporting a changed text. The reload it causes clears the draft and loads
    // the analysis again, hence two loads in total.
    analisi.onTestoCambiato!();
    await vi.waitFor(() => expect(c.bozza).toBeNull());
    expect([c.fase, analisi.carica.mock.calls.length]).toEqual(['turno', 2]);
  });

  it('the publish sheet offers the classic mode only to a superadmin on an imported manuscript', async () => {
    for (const [titolo, superadmin, classico] of [
      ['Manoscritto ritrovato', true, true],
      ['Manoscritto ritrovato', false, false],
      ['Dodici notti', true, false],
    ] as const) {
      // The ports object outlives the loop's controllers, so without this reset the second round
      // would find the first round's call as well.
      porte.pubblica = [];
      const c = await apri(titolo, { superadmin });
      c.apriPubblica();
      expect(porte.pubblica.map((a) => [a.projectId, a.classico])).toEqual([
        [String(progetto(titolo).id), classico],
      ]);
    }
  });
});

describe('the title', () => {
  const QUARANTA = 'a'.repeat(40);
  // The limit counts whole characters. With 39 letters and two emoji there are 41 characters, so
  // one emoji goes. In UTF-16 units the string is 43 long, and a cut at unit 40 would split the
  // first emoji in half.
  it.each<[string, JsonMappa | null, string]>([
    ['before loading', null, tk('collab.scelta_nuovo')],
    ['40 characters, whole', { config: { titolo: QUARANTA } }, QUARANTA],
    ['41 characters, cut', { config: { titolo: `${QUARANTA}b` } }, `${QUARANTA}…`],
    [
      'an emoji at the cut stays whole',
      { config: { titolo: `${'a'.repeat(39)}😀😀` } },
      `${'a'.repeat(39)}😀…`,
    ],
    [
      'untitled, with a synopsis',
      { faro: { sinossi_breve: 'Una stanza dimenticata.' } },
      'Una stanza dimenticata.',
    ],
    ['untitled, no synopsis', {}, tk('collab.scelta_nuovo')],
  ])('%s', async (_, json, atteso) => {
    // Without JSON nothing is loaded, and the title is read from the missing state.
    const c = nuovo('5', { api: apiFinta(json ? [Promise.resolve(statoDi(json))] : []) });
    if (json) await c.carica();
    expect(c.titoloBarra).toBe(atteso);
  });
});

describe('reading aloud', () => {
  // Chapter 3 has no name and is listed before chapter 2, so the expected text shows that names
  // are found by paragraph number and that an empty name adds no blank heading.
  const romanzo = () =>
    statoDi({
      config: { lingua: 'inglese' },
      faro: { sinossi_breve: 'x' },
      capitoli: [
        { numero: 1, nome: 'Inizio' },
        { numero: 3, nome: '' },
        { numero: 2, nome: 'Mezzo' },
      ],
      paragrafi: [par(1, 'Uno.'), par(2, 'Due.'), par(3, 'Tre.')],
    });

  it('nothing laid out: every paragraph after its chapter’s name; a draft appended', async () => {
    const c = nuovo('5', { api: apiFinta([Promise.resolve(romanzo())]) });
    expect(c.testoPerLettura()).toEqual({ lingua: null, testo: '' });
    await c.carica();
    // An empty map means no paragraph has an element on screen, so there is no first visible one
    // to start from and the whole novel is read.
    expect(c.testoPerLettura(new Map())).toEqual({
      lingua: 'inglese',
      testo: 'Inizio\n\nUno.\n\nMezzo\n\nDue.\n\nTre.',
    });
    // A draft of spaces does open the draft phase, but it is left out of the text so that no stray
    // separator is added.
    c.continuaConTestoUtente('   ');
    expect(c.testoPerLettura(new Map()).testo).toBe('Inizio\n\nUno.\n\nMezzo\n\nDue.\n\nTre.');
    // The draft is read from its field, so an edit is heard even though `c.bozza` still holds the
    // earlier text.
    c.bozzaCtrl.setText('Bozza.');
    expect(c.testoPerLettura(new Map()).testo).toBe('Inizio\n\nUno.\n\nMezzo\n\nDue.\n\nTre.\n\nBozza.');
  });

  it('the paragraph open in its editor sheet is all that is read', async () => {
    const c = nuovo('5', { api: apiFinta([Promise.resolve(romanzo())]) });
    await c.carica();
    // An open paragraph is returned before the novel is assembled, so neither the other paragraphs
    // nor the chapter name is added.
    c.paragrafoInModifica = c.stato!.paragrafi[1]!;
    expect(c.testoPerLettura(new Map()).testo).toBe('Due.');
  });
});

describe('leaving', () => {
  it.each<[string, string, (c: WriterEditorController) => Promise<void>]>([
    ['the load', 'get-project', (c) => c.carica()],
    ['a draft', 'genera-paragrafo', (c) => c.generaBozza('avanti')],
    ['an approval', 'approva-paragrafo', (c) => c.approvaBozza()],
    ['new alternatives', 'rigenera-alternative', (c) => c.rigeneraAlternative()],
    ['a chapter', 'update-capitoli', (c) => c.concludiCapitolo()],
    ['the conclusion', 'update-config', (c) => c.concludiRomanzo()],
  ])('closing during %s changes nothing and shows nothing', async (_, script, azione) => {
    const c = await apri('Dodici notti');
    // Gives the approval something to send; without directions it would return at once and its row
    // would prove nothing.
    c.continuaConTestoUtente('Bozza.');
    s.control.slow(script, 30);
    const p = azione(c);
    // Taken after the action has started, since raising the busy flag already notifies; what is
    // compared is the time after closing. In the conclusion row the question's answer is still
    // pending here, so closing stops it before any request.
    const [versione, stato] = [c.version, c.stato];
    c.dispose();
    await p;
    // Outlasts the delayed reply, so a late effect would have shown by now.
    await new Promise((r) => setTimeout(r, 60));
    expect([c.version, c.stato, c.errore, c.erroreCaricamento]).toEqual([versione, stato, null, null]);
    expect(porte.avvisi).toEqual([]);
    expect(c.bozza).toBe('Bozza.');
  });

  // The two pairs are counts of session lookups and analysis loads, before and after the frame is
  // drawn.
  it.each<
    [string, { collab?: boolean; fallisce?: boolean; chiudi?: boolean }, [number, number], [number, number]]
  >([
    ['a novel', {}, [0, 0], [1, 1]],
    ['opened to show the live session: looked up at once', { collab: true }, [1, 0], [1, 1]],
    ['a failed load: the session still, no analysis', { fallisce: true }, [0, 0], [1, 0]],
    ['closed before the frame: nothing', { chiudi: true }, [0, 0], [0, 0]],
  ])('%s: session lookup and analysis wait for the drawn frame', async (_, o, prima, dopo) => {
    const coda: (() => void)[] = [];
    // Holds the after-frame work in a queue that the test runs by hand. It must be in place before
    // the load finishes, or the work would run at once.
    porte.dopoIlDisegno = (azione) => void coda.push(azione);
    if (o.fallisce) s.control.fail('get-project', 500, { errore: 'No.' });
    const analisi = { carica: vi.fn(() => Promise.resolve()), onTestoCambiato: null };
    const c = await apri('Dodici notti', {
      collab: o.collab,
      analisi: analisi as unknown as AnalisiController,
    });
    expect(c.fase).toBe(o.fallisce ? 'erroreCaricamento' : 'turno');
    // The load's own continuation queues the session lookup.
    await new Promise((r) => setTimeout(r, 0));
    const conta = (): [number, number] => [c.collabAutore.ripristini, analisi.carica.mock.calls.length];
    // Opening for the live session skips the queue for the lookup, giving [1, 0]; the analysis
    // waits in every row.
    expect(conta()).toEqual(prima);
    if (o.chiudi) c.dispose();
    // Running the queue after a close must do nothing, as both queued actions check for it
    // themselves. After a failed load the lookup is queued but the analysis is not, because
    // `carica` returns before that step.
    coda.splice(0).forEach((azione) => azione());
    expect(conta()).toEqual(dopo);
  });

  it('the live session is looked for once per screen, and a failure is ignored', async () => {
    const c = await apri('Dodici notti');
    c.avvia();
    c.avvia();
    // The repeated `avvia` calls stop at its started flag, and the rejected lookup leaves the
    // editor usable.
    expect(c.collabAutore.ripristini).toBe(1);
    expect(s.control.requests('get-project')).toHaveLength(1);
  });
});
