/*
 * Drives the new-project wizard's controller through its three branches (novel, manuscript,
 * sequel) without a view or a server. `prova` builds a controller over a real `WriterApiService`
 * and a fake client, so the assertions see the request bodies the service builds. The callbacks
 * given to the controller write into arrays the tests read: hand-overs, notices, queued messages.
 * The `fino…` helpers walk a branch up to the step that starts its job; a test scripts the
 * server's replies, runs the job and checks the requests, the history and the hand-over. Replies
 * must be scripted before the call that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../../globali';
import { SeguitoCompletato } from '../../models/writer_project';
import { bytesDelBlob } from '../../platform/base64';
import { ApiClient, ApiException, type Json } from '../../services/api_client';
import { WriterApiService } from '../../services/writer_api';
import { PASSI_SENZA_AVANZAMENTO } from '../../toolkit/lavoro_a_passi';
import { AppStrings } from '../../theme/app_strings';
import { LINGUA_ALTRO, OnboardingController, type Step } from './onboarding_controller';
import type { NuovoRomanzoRisultato } from './onboarding_risultato';

/**
 * A scripted answer. An `Error` becomes a rejected request; a function is run when its request
 * arrives, so it can return a promise that the test settles later.
 */
type Risposta = Json | Error | (() => Json | Error | Promise<Json>);

/**
 * One recorded call, in arrival order. `script` has neither folder nor ".php", so tests name
 * endpoints without depending on the base path.
 */
interface Richiesta {
  script: string;
  body: Json;
}

/** An ApiClient that answers each script from a queue (its last answer repeats) and records requests. */
class ClienteFinto extends ApiClient {
  readonly richieste: Richiesta[] = [];
  /**
   * Remaining answers by script name. The arrays are consumed in place by `_rispondi`.
   */
  private readonly _code = new Map<string, Risposta[]>();

  /**
   * Replaces the script's queue rather than adding to it, so a second call in the middle of a test
   * drops the answers left over. Returns the client for chaining.
   */
  risposte(script: string, ...r: Risposta[]): this {
    this._code.set(script, r);
    return this;
  }

  /**
   * The order of the calls across all scripts, including the "auth-me" entries that `prova`
   * records for user refreshes.
   */
  script(): string[] {
    return this.richieste.map((r) => r.script);
  }

  /**
   * The bodies sent to one script, oldest first; its length tells how often the script was called.
   */
  di(script: string): Json[] {
    return this.richieste.filter((r) => r.script === script).map((r) => r.body);
  }

  /**
   * Common end of the three overrides: record first, answer second, so a request that is rejected
   * or left pending is still visible to the test.
   */
  private _rispondi(path: string, body: Json): Promise<Json> {
    // Without a slash `lastIndexOf` gives -1 and the slice starts at 0, so a bare
    // "seguito-passo.php" also becomes "seguito-passo".
    const script = path.slice(path.lastIndexOf('/') + 1).replace(/\.php$/, '');
    this.richieste.push({ script, body });
    // A script nobody prepared answers with an empty object instead of failing, so a test lists
    // just the replies it cares about.
    const coda = this._code.get(script) ?? [{}];
    // Shifts while more than one answer is left: a queue of A, B gives A, B, B, B. Endless step
    // loops can thus be scripted with a single reply.
    const r = coda.length > 1 ? coda.shift()! : coda[0]!;
    const v = typeof r === 'function' ? (r as () => Json | Error | Promise<Json>)() : r;
    // `Promise.resolve` adopts a promise returned by a function answer, so the request stays
    // pending until that promise settles.
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }

  override get(path: string): Promise<Json> {
    return this._rispondi(path, {});
  }

  override post(path: string, body: Json = {}): Promise<Json> {
    // The copy freezes the body as it was sent; later changes to the same object by the caller
    // can't alter the record.
    return this._rispondi(path, structuredClone(body));
  }

  /**
   * Flattens the form into plain values so that uploads compare with `toEqual`: a file "a.txt"
   * holding "prima" is recorded as "a.txt:prima".
   */
  override async postMultipart(path: string, form: FormData): Promise<Json> {
    const body: Json = {};
    for (const [k, v] of form.entries()) {
      // Reading the bytes is asynchronous, so an upload enters `richieste` some ticks after the
      // call. Tests await the job before looking at it.
      body[k] = typeof v === 'string' ? v : `${v.name}:${new TextDecoder().decode(await bytesDelBlob(v))}`;
    }
    return this._rispondi(path, body);
  }
}

const testo = (s: string) => new TextEncoder().encode(s);

/**
 * A controller with everything it touches. The arrays are the same objects the callbacks fill, so
 * they can be destructured early and read late.
 */
interface Prova {
  c: OnboardingController;
  cliente: ClienteFinto;
  consegnati: NuovoRomanzoRisultato[];
  avvisi: string[];
  snack: string[];
  /**
   * A function, because a number copied out by destructuring would stay at its value from before
   * the job.
   */
  chiuso: () => number;
  /** The answers of the hand-over, in turn: true is the editor left with "faro_indietro". */
  esiti: boolean[];
}

/**
 * Sets up one wizard. `lingua` is the interface language the controller is told, which decides the
 * novel's language in the write-alone branch.
 */
function prova(opzioni: { manoscritto?: boolean; seguito?: boolean } = {}, lingua = 'en_US'): Prova {
  const cliente = new ClienteFinto();
  // Two different ids tell a reused project (7 again) from a newly created one (8). They are
  // numbers here but reach the requests and hand-overs as strings.
  cliente.risposte('create-project', { project_id: 7 }, { project_id: 8 });
  const consegnati: NuovoRomanzoRisultato[] = [];
  const avvisi: string[] = [];
  const snack: string[] = [];
  const esiti: boolean[] = [];
  let chiusure = 0;
  const c = new OnboardingController(
    { manoscritto: opzioni.manoscritto ?? false, seguito: opzioni.seguito ?? false },
    {
      api: new WriterApiService(cliente),
      onCreato: (r) => {
        consegnati.push(r);
        // With no outcome queued the answer is false, which makes the controller close the wizard;
        // a queued true makes it step back.
        return Promise.resolve(esiti.shift() ?? false);
      },
      chiudi: () => chiusure++,
      avviso: (t) => avvisi.push(t),
      snack: (t) => snack.push(t),
      aggiornaUtente: () => {
        // Recorded in the same list as the requests, so their relative order can be checked. It
        // bypasses the answer queues.
        cliente.richieste.push({ script: 'auth-me', body: {} });
        return Promise.resolve();
      },
      linguaInterfaccia: () => lingua,
    },
  );
  return { c, cliente, consegnati, avvisi, snack, chiuso: () => chiusure, esiti };
}

/** Chooses a genre the way the form does (the first of the catalogue). */
function scegliGenere(c: OnboardingController): void {
  // An index written as text; it resolves to "Giallo" through the catalogue loaded in
  // `beforeEach`, so this helper depends on that set-up.
  c.sceltaGenere.genere = '0';
  c.sceltaGenere.sesso = 'femmina';
}

// The controller looks its messages up by key in the active language. Fixed texts here let tests
// compare whole sentences, and the genre catalogue is itself such a text, stored as JSON.
beforeEach(() => {
  impostaLinguaAttiva('it_IT');
  AppStrings.instance.testi.set('it_IT', {
    'gioco.generi': JSON.stringify([['Giallo', ['Noir']]]),
    'onboarding.errore_risposta': 'Scrivi una risposta.',
    'gioco.errore_genere': 'Scegli un genere.',
    'gioco.errore_idea': 'Scrivi un’idea.',
    'onboarding.manoscritto_paragrafi_rifiutati': '{n} rifiutati',
    'onboarding.manoscritto_analisi_fallita': 'Analisi fallita: {errore}',
    'seguito.q_sequel_mesi': 'Qualche mese dopo',
  });
});

// `AppStrings.instance` is shared by the tests, so the texts are removed after each one.
afterEach(() => AppStrings.instance.testi.clear());

describe('the step machine', () => {
  // The result is `unknown` because some moves return nothing and others a promise.
  type Mossa = (c: OnboardingController) => unknown;
  // Each row holds a name, the wizard's options, the moves and the whole expected history.
  // Comparing the history, not just the current step, also pins what "back" will show.
  const casi: [string, { manoscritto?: boolean; seguito?: boolean }, Mossa[], Step[]][] = [
    ['starts a novel', {}, [], ['modalita']],
    ['starts the manuscript branch', { manoscritto: true }, [], ['manoscrittoModalita']],
    ['starts the sequel branch, which wins', { manoscritto: true, seguito: true }, [], ['seguitoTipo']],
    [
      'the AI branch asks no title',
      {},
      [(c) => c.scegliModalita(true), (c) => c.inviaLingua(), (c) => c.scegliPuntoVista('prima_presente')],
      ['modalita', 'lingua', 'puntoVista', 'motoreGenere'],
    ],
    [
      'a genre leads to the premise',
      {},
      [
        (c) => c.scegliModalita(true),
        (c) => c.inviaLingua(),
        (c) => c.scegliPuntoVista('x'),
        scegliGenere,
        (c) => c.inviaGenere(),
      ],
      ['modalita', 'lingua', 'puntoVista', 'motoreGenere', 'premessa'],
    ],
    [
      'the manuscript asks title, language, file',
      { manoscritto: true },
      [(c) => c.scegliModalitaManoscritto(true), (c) => c.rispondiTitolo(null), (c) => c.inviaLingua()],
      ['manoscrittoModalita', 'titolo', 'manoscrittoLingua', 'manoscrittoCarica'],
    ],
    [
      'a sequel from a file',
      { seguito: true },
      [
        (c) => c.scegliSeguitoTipo('sequel'),
        (c) => c.scegliSeguitoFonte('file'),
        (c) => c.continuaFileSeguito(testo('x'), 'a.txt'),
        (c) => c.inviaLingua(),
        (c) => c.rispondiTitolo('Dopo'),
        (c) => c.rispondiQuando('Un anno dopo'),
      ],
      [
        'seguitoTipo',
        'seguitoFonte',
        'seguitoFile',
        'seguitoLingua',
        'titolo',
        'seguitoQuando',
        'seguitoIdea',
      ],
    ],
    [
      'a prequel from a finished novel',
      { seguito: true },
      [
        (c) => c.scegliSeguitoTipo('prequel'),
        (c) => c.scegliSeguitoFonte('completato'),
        (c) => c.sceltoCompletato(new SeguitoCompletato('3', 'Il giardino', 40, '')),
      ],
      ['seguitoTipo', 'seguitoFonte', 'seguitoCompletato', 'titolo'],
    ],
    [
      'back walks the history and clears the error',
      {},
      [
        (c) => c.scegliModalita(true),
        (c) => c.cambiaLingua(LINGUA_ALTRO),
        (c) => c.inviaLingua(),
        (c) => c.indietro(),
      ],
      ['modalita'],
    ],
  ];

  it.each(casi)('%s', (_, opzioni, mosse, atteso) => {
    const { c, cliente } = prova(opzioni);
    // The moves aren't awaited: in these rows each step change happens synchronously, even where
    // `rispondiTitolo` returns a promise. A row that started a creation job would need waiting.
    for (const m of mosse) void m(c);
    expect(c.cronologia).toEqual(atteso);
    expect(c.errore).toBeNull();
    // Answering questions must not contact the server; the project is created by the jobs at the
    // end of a branch.
    expect(cliente.richieste).toEqual([]);
  });

  it('keeps answers across back and forward, and refuses an empty free language', () => {
    const { c, chiuso } = prova();
    c.scegliModalita(true);
    c.cambiaLingua(LINGUA_ALTRO);
    // The free-text choice with an empty box sets the error and leaves the history alone.
    c.inviaLingua();
    expect([c.step, c.errore]).toEqual(['lingua', 'Scrivi una risposta.']);
    c.linguaAltroCtrl.setText('  Latino ');
    c.inviaLingua();
    // Trimming applies to the stored answer, not to the box: `lingua` is "Latino" while the text
    // keeps its spaces, which the check after going back relies on.
    expect([c.step, c.lingua, c.errore]).toEqual(['puntoVista', 'Latino', null]);
    c.indietro();
    expect([c.step, c.linguaAltro, c.linguaAltroCtrl.text]).toEqual(['lingua', true, '  Latino ']);
    c.indietro();
    // The second of these two steps back finds a single entry in the history, so it asks to close
    // and leaves that entry in place.
    c.indietro();
    expect(chiuso()).toBe(1);
    expect(c.cronologia).toEqual(['modalita']);
  });

  it('refuses an empty genre and an empty premise with a snack bar and no request', async () => {
    const { c, cliente, avvisi } = prova();
    c.scegliModalita(true);
    c.inviaLingua();
    c.scegliPuntoVista('terza_passato');
    c.inviaGenere();
    expect(c.step).toBe('motoreGenere');
    scegliGenere(c);
    c.inviaGenere();
    // Spaces count as empty because the premise is trimmed before the check. The check comes
    // before the job starts, so "creando" is never pushed.
    c.proposte.testo.setText('   ');
    await c.inviaPremessa();
    expect(avvisi).toEqual(['Scegli un genere.', 'Scrivi un’idea.']);
    expect(c.step).toBe('premessa');
    expect(cliente.richieste).toEqual([]);
  });

  it('offers three "when" suggestions for a prequel and four for a sequel', () => {
    const { c } = prova({ seguito: true });
    c.scegliSeguitoTipo('prequel');
    expect(c.chiaviQuando).toHaveLength(3);
    expect(c.chiaveDomandaQuando).toBe('seguito.quando_domanda_prequel');
    // Going back and choosing again must replace the kind, since both the question and its
    // suggestions are derived from it.
    c.indietro();
    c.scegliSeguitoTipo('sequel');
    expect(c.chiaviQuando).toEqual([
      'seguito.q_sequel_subito',
      'seguito.q_sequel_mesi',
      'seguito.q_sequel_anni',
      'seguito.q_sequel_generazione',
    ]);
  });
});

/** Runs the AI branch up to the premise, with the given premise in the box. */
function finoAllaPremessa(c: OnboardingController, premessa = '  Un faro si spegne.  '): void {
  c.scegliModalita(true);
  // Any value other than `LINGUA_ALTRO` is taken as the language itself, so the free-text box may
  // stay empty.
  c.cambiaLingua('francese');
  c.inviaLingua();
  c.puntoVistaAltroCtrl.setText('seconda persona');
  // The argument is what gets stored, trimmed; filling the text box just before mirrors the form
  // but doesn't supply the answer.
  c.scegliPuntoVista('  seconda persona ');
  scegliGenere(c);
  c.inviaGenere();
  // `inviaPremessa` reads the proposals box, so the premise has to be placed there. The default's
  // outer spaces show that it is trimmed before being sent.
  c.proposte.aggiungi(premessa);
}

describe('a novel with the AI or alone', () => {
  it('creates the project with the answers and hands over the constraints', async () => {
    const { c, cliente, consegnati, chiuso } = prova();
    cliente.risposte('analizza-trama', { vincoli: { personaggi: [] } });
    finoAllaPremessa(c);
    await c.inviaPremessa();
    // The title is empty because this branch never asks for one.
    expect(cliente.di('create-project')).toEqual([
      {
        titolo: '',
        lingua: 'francese',
        punto_vista: 'seconda persona',
        modalita: 'con_ai',
        protagonista: { sesso: 'femmina' },
      },
    ]);
    expect(cliente.di('analizza-trama')).toEqual([
      { project_id: '7', premessa: 'Un faro si spegne.', genere: 'Giallo', atmosfera: '', stile: '' },
    ]);
    expect(consegnati).toEqual([{ projectId: '7', vincoli: { personaggi: [] } }]);
    expect(chiuso()).toBe(1);
  });

  it('after a failed analysis stays on the premise with the message, and a retry only analyses', async () => {
    const { c, cliente, consegnati } = prova();
    cliente.risposte('analizza-trama', new ApiException('Trama troppo corta.'), { vincoli: {} });
    finoAllaPremessa(c);
    // Not awaited on purpose: the job pushes "creando" before its first wait, so the step has
    // already changed when the call returns.
    const job = c.inviaPremessa();
    expect(c.step).toBe('creando');
    // A second tap while the job runs, and back, do nothing.
    await c.inviaPremessa();
    // The history must keep "creando" on top during the job, because the failure handler removes
    // that entry to return to the premise.
    c.indietro();
    await job;
    expect([c.step, c.errore, c.inCorso]).toEqual(['premessa', 'Trama troppo corta.', false]);
    await c.inviaPremessa();
    expect(cliente.script()).toEqual(['create-project', 'analizza-trama', 'analizza-trama']);
    // Id 7 shows that the project from the first attempt was kept; a second creation would have
    // given 8.
    expect(cliente.di('analizza-trama')[1]?.project_id).toBe('7');
    expect(consegnati).toHaveLength(1);
  });

  it('steps back after "faro_indietro" and creates a new project on the next send', async () => {
    const p = prova();
    // The first hand-over answers "step back". The controller then forgets the project id, so the
    // next send creates project 8 and, with the queue empty, closes.
    p.esiti.push(true);
    p.cliente.risposte('analizza-trama', { vincoli: {} });
    finoAllaPremessa(p.c);
    await p.c.inviaPremessa();
    expect([p.c.step, p.c.errore, p.c.inCorso, p.c.projectId]).toEqual(['premessa', null, false, null]);
    expect(p.chiuso()).toBe(0);
    await p.c.inviaPremessa();
    expect(p.consegnati.map((r) => r.projectId)).toEqual(['7', '8']);
    expect(p.chiuso()).toBe(1);
  });

  // The last row covers the fallback: a code with no matching novel language gives "italiano".
  it.each([
    ['en_US', 'inglese'],
    ['ja_JP', 'giapponese'],
    ['xx_XX', 'italiano'],
  ])('a write-alone novel in %s is written in %s', async (ui, lingua) => {
    const { c, cliente, consegnati } = prova({}, ui);
    c.scegliModalita(false);
    // In this branch the title is the last question, so the returned promise is that of the
    // creation job.
    await c.rispondiTitolo('  Il mio romanzo ');
    expect(cliente.di('create-project')).toEqual([
      {
        titolo: 'Il mio romanzo',
        lingua,
        punto_vista: 'terza_passato',
        modalita: 'da_solo',
        protagonista: {},
      },
    ]);
    // Null constraints mean no analysis was run, unlike the empty object an import yields when its
    // reply has none.
    expect(consegnati).toEqual([{ projectId: '7', vincoli: null }]);
  });

  it('after a failed creation stays on the title with the connection text', async () => {
    const { c, cliente } = prova();
    // `fetch` rejects with a `TypeError` when the network fails, so this stands for a lost
    // connection rather than a refusal by the server.
    cliente.risposte('create-project', new TypeError('offline'));
    c.scegliModalita(false);
    await c.rispondiTitolo(null);
    expect([c.step, c.errore]).toEqual([
      'titolo',
      'Impossibile contattare il server. Controlla la connessione.',
    ]);
  });

  it('proposes premises, refreshing the user after each, and keeps the text when a change has no plot', async () => {
    const { c, cliente } = prova();
    cliente
      .risposte('trama-idea', { trama: 'Idea' }, new ApiException('No'))
      .risposte('trama-sezione', { sezione: { trama: 'Rivista' } }, { sezione: {} });
    finoAllaPremessa(c);
    expect(await c.generaPremessa()).toBe('Idea');
    // The error passes through to the caller, yet the refresh still runs because it sits in a
    // `finally`. That is the second "auth-me" in the list below.
    await expect(c.generaPremessa()).rejects.toThrow('No');
    expect(await c.modificaPremessa('più cupa', 'Idea')).toBe('Rivista');
    // The section comes back without a plot, so the current text is returned instead of an empty
    // one.
    expect(await c.modificaPremessa('più cupa', 'Idea')).toBe('Idea');
    expect(cliente.script()).toEqual([
      'trama-idea',
      'auth-me',
      'trama-idea',
      'auth-me',
      'trama-sezione',
      'trama-sezione',
    ]);
    expect(cliente.di('trama-idea')[0]).toEqual({
      lingua: 'francese',
      genere: 'Giallo',
      protagonista: { sesso: 'femmina' },
    });
    expect(cliente.di('trama-sezione')[0]).toEqual({
      lingua: 'francese',
      dati: { trama: 'Idea', atmosfera: '', genere: 'Giallo' },
      sezione: 'trama',
      modifica: 'più cupa',
    });
  });
});

/** The manuscript branch up to the file step. */
function finoAlFile(c: OnboardingController, conIa = true): void {
  c.scegliModalitaManoscritto(conIa);
  // In the manuscript branch the title merely moves to the language step, synchronously, so there
  // is nothing to wait for.
  void c.rispondiTitolo('Il manoscritto');
  c.inviaLingua();
}

describe('the manuscript import', () => {
  it('imports by hand in one upload, with no constraints', async () => {
    const { c, cliente, consegnati } = prova({ manoscritto: true });
    finoAlFile(c, false);
    await c.continuaManoscritto(testo('Uno.\n\nDue.'), 'romanzo.txt', false, false);
    expect(cliente.di('create-project')[0]).toMatchObject({ titolo: 'Il manoscritto', modalita: 'da_solo' });
    expect(cliente.di('importa-manoscritto-manuale')).toEqual([
      { project_id: '7', file: 'romanzo.txt:Uno.\n\nDue.' },
    ]);
    expect(consegnati).toEqual([{ projectId: '7', vincoli: null }]);
  });

  it('follows the scripted steps, shows rejected paragraphs and hands over the constraints', async () => {
    const { c, cliente, consegnati, snack } = prova({ manoscritto: true });
    // The successive bar values, with equal neighbours merged, since several notifications can
    // carry the same value.
    const viste: (number | null)[] = [];
    c.addListener(() => {
      const barra = c.vistaProgresso().barra;
      if (c.step === 'creando' && viste.at(-1) !== barra) viste.push(barra);
    });
    // With a total of 4 the replies give 1/4 and 2/4; the empty one leaves 2/4, and the end sets
    // done to the total, which gives 1.
    cliente
      .risposte('importa-manoscritto-inizia', { totale_blocchi: 4 })
      .risposte(
        'importa-manoscritto-passo',
        { blocco_completato: 1, totale_blocchi: 4 },
        { blocco_completato: 2 },
        {},
        { finito: true, vincoli: { luoghi: ['faro'] }, paragrafi_rifiutati: 3 },
      );
    finoAlFile(c);
    await c.continuaManoscritto(testo('testo'), 'mio.txt', false, false);
    expect(cliente.di('importa-manoscritto-inizia')).toEqual([
      { project_id: '7', file: 'mio.txt:testo', analisi_struttura: '0', analisi_stile: '0' },
    ]);
    expect(cliente.di('importa-manoscritto-passo')).toHaveLength(4);
    // Spinner, the start's total, each step (a reply without counters keeps them), the end.
    expect(viste).toEqual([null, 0, 0.25, 0.5, 1]);
    expect(snack).toEqual(['3 rifiutati']);
    expect(consegnati).toEqual([{ projectId: '7', vincoli: { luoghi: ['faro'] } }]);
  });

  it('with both analyses chosen runs the structure one only, with its progress', async () => {
    const { c, cliente, consegnati } = prova({ manoscritto: true });
    const letture: string[] = [];
    c.addListener(() => {
      const v = c.vistaProgresso();
      // `riga` is null while no total is known, so the import, whose total is 0 here, leaves no
      // entry.
      const riga = v.riga && `${v.chiave} ${v.riga.n}/${v.riga.tot}`;
      if (c.step === 'creando' && riga && letture.at(-1) !== riga) letture.push(riga);
    });
    cliente
      .risposte('importa-manoscritto-inizia', { totale_blocchi: 0 })
      .risposte('importa-manoscritto-passo', { finito: true })
      .risposte('analisi-struttura-inizia', { totale_blocchi: 10 })
      .risposte('analisi-struttura-passo', { blocco_completato: 2 }, { finito: true });
    finoAlFile(c);
    await c.continuaManoscritto(testo('t'), 'a.txt', true, true);
    // The server got both choices with the start.
    expect(cliente.di('importa-manoscritto-inizia')[0]).toMatchObject({
      analisi_struttura: '1',
      analisi_stile: '1',
    });
    // The analysis counts the block in hand: nothing done reads 1/10, two done read 3/10, and the
    // finish reads 10/10.
    expect(letture).toEqual([
      'analisi.progresso_struttura 1/10',
      'analisi.progresso_struttura 3/10',
      'analisi.progresso_struttura 10/10',
    ]);
    expect(cliente.script().filter((x) => x.startsWith('analisi-stile'))).toEqual([]);
    expect(consegnati).toHaveLength(1);
  });

  it('runs the style analysis when it is the only one chosen', async () => {
    const { c, cliente } = prova({ manoscritto: true });
    cliente
      .risposte('importa-manoscritto-passo', { finito: true })
      .risposte('analisi-stile-inizia', { totale_blocchi: 1 })
      .risposte('analisi-stile-passo', { finito: true });
    finoAlFile(c);
    await c.continuaManoscritto(testo('t'), 'a.txt', false, true);
    expect(cliente.script().filter((x) => x.startsWith('analisi-') && x.endsWith('-inizia'))).toEqual([
      'analisi-stile-inizia',
    ]);
  });

  it.each<[string, Json | Error, string]>([
    ['a refused start', new ApiException('Analisi non disponibile.'), 'Analisi non disponibile.'],
    [
      'a lost connection',
      new TypeError('fetch failed'),
      'Impossibile contattare il server. Controlla la connessione.',
    ],
  ])('hands the imported project over after %s of the analysis, with its message', async (_, r, atteso) => {
    const { c, cliente, consegnati, snack } = prova({ manoscritto: true });
    cliente
      .risposte('importa-manoscritto-inizia', { totale_blocchi: 1 })
      .risposte('importa-manoscritto-passo', { finito: true, vincoli: { a: 1 }, paragrafi_rifiutati: 2 })
      .risposte('analisi-struttura-inizia', r);
    finoAlFile(c);
    await c.continuaManoscritto(testo('t'), 'a.txt', true, false);
    // A failed analysis must not look like a failed import: the project already exists, so the
    // error goes to a message and the hand-over goes ahead.
    expect(c.errore).toBeNull();
    expect(consegnati).toEqual([{ projectId: '7', vincoli: { a: 1 } }]);
    // The rejected paragraphs are announced before the analysis error; both use the queued kind of
    // message, so the second doesn't replace the first.
    expect(snack).toEqual(['2 rifiutati', `Analisi fallita: ${atteso}`]);
  });

  it('resumes a failed import without a new upload, also after another file was picked', async () => {
    const { c, cliente, consegnati } = prova({ manoscritto: true });
    cliente
      .risposte('importa-manoscritto-inizia', { totale_blocchi: 2 })
      .risposte('importa-manoscritto-passo', new ApiException('Passo non riuscito.'), { finito: true });
    finoAlFile(c);
    await c.continuaManoscritto(testo('prima'), 'a.txt', false, false);
    expect([c.step, c.errore]).toEqual(['manoscrittoCarica', 'Passo non riuscito.']);
    // The old queue had moved on to its finishing reply. Scripting it again makes the second
    // attempt fail too, leaving the success for the attempt with the other file.
    cliente.risposte('importa-manoscritto-passo', new ApiException('Passo non riuscito.'), { finito: true });
    await c.continuaManoscritto(testo('prima'), 'a.txt', false, false);
    await c.continuaManoscritto(testo('seconda'), 'b.txt', false, false);
    // The job the server started goes on: a second start would add its text to the same project.
    expect(cliente.di('importa-manoscritto-inizia').map((b) => b.file)).toEqual(['a.txt:prima']);
    expect(cliente.di('importa-manoscritto-passo')).toHaveLength(3);
    expect(cliente.di('create-project')).toHaveLength(1);
    expect(consegnati).toEqual([{ projectId: '7', vincoli: {} }]);
  });

  it.each<[string, (i: number) => Json]>([
    ['only a total that grows', (i) => ({ totale_blocchi: 30 + i })],
    ['no counters, but a reply that changes', (i) => ({ fase: `lettura ${i}` })],
  ])('goes on through replies without "blocco_completato": %s', async (_, risposta) => {
    const { c, cliente, consegnati } = prova({ manoscritto: true });
    // Well past the limit on steps without progress, so the test fails if these replies are taken
    // for a stalled server.
    const passi = 3 * PASSI_SENZA_AVANZAMENTO;
    cliente
      .risposte('importa-manoscritto-inizia', { totale_blocchi: 30 })
      .risposte('importa-manoscritto-passo', ...Array.from({ length: passi }, (_x, i) => risposta(i)), {
        finito: true,
      });
    finoAlFile(c);
    await c.continuaManoscritto(testo('t'), 'a.txt', false, false);
    expect(c.errore).toBeNull();
    expect(cliente.di('importa-manoscritto-passo')).toHaveLength(passi + 1);
    expect(consegnati).toHaveLength(1);
  });

  it('gives up on a server that stops making progress', async () => {
    const { c, cliente } = prova({ manoscritto: true });
    cliente
      .risposte('importa-manoscritto-inizia', { totale_blocchi: 5 })
      .risposte('importa-manoscritto-passo', { blocco_completato: 2 });
    finoAlFile(c);
    await c.continuaManoscritto(testo('t'), 'a.txt', false, false);
    expect(c.errore).toBe('Il lavoro sul server non avanza. Riprova più tardi.');
    // The first reply still counts as progress; the identical ones after it use up the allowance,
    // hence the one extra call.
    expect(cliente.di('importa-manoscritto-passo')).toHaveLength(PASSI_SENZA_AVANZAMENTO + 1);
  });

  it('after the screen has gone finishes the server job but hands nothing over', async () => {
    const { c, cliente, consegnati, snack } = prova({ manoscritto: true });
    // Replaced by the resolver of the pending step once that request arrives; until then calling
    // it does nothing.
    let libera: (j: Json) => void = () => {};
    cliente
      .risposte('importa-manoscritto-inizia', { totale_blocchi: 2 })
      .risposte('importa-manoscritto-passo', () => new Promise<Json>((r) => (libera = r)), {
        finito: true,
        paragrafi_rifiutati: 2,
      });
    finoAlFile(c);
    const job = c.continuaManoscritto(testo('t'), 'a.txt', false, false);
    // Yields to the event loop until the step request is recorded. The fake client records and
    // runs the function answer in the same turn, so `libera` is set when the loop ends.
    while (cliente.di('importa-manoscritto-passo').length === 0) await new Promise((r) => setTimeout(r, 0));
    c.dispose();
    libera({ blocco_completato: 1 });
    await job;
    // Disposal doesn't interrupt the step loop: the second step is still requested, while the
    // hand-over and the message about 2 rejected paragraphs are held back.
    expect(cliente.di('importa-manoscritto-passo')).toHaveLength(2);
    expect(consegnati).toEqual([]);
    expect(snack).toEqual([]);
  });
});

/** The sequel branch from a finished novel up to the idea step. */
function finoAllIdea(c: OnboardingController): void {
  c.scegliSeguitoTipo('sequel');
  c.scegliSeguitoFonte('completato');
  // The finished novel brings its own language, "tedesco", which is why this path has no language
  // step.
  c.sceltoCompletato(new SeguitoCompletato('3', 'Il giardino', 40, 'tedesco'));
  void c.rispondiTitolo('Dopo il giardino');
  c.rispondiQuando('Qualche mese dopo');
}

describe('the sequel job', () => {
  it('starts from a finished novel in its language and hands over the constraints', async () => {
    const { c, cliente, consegnati } = prova({ seguito: true });
    cliente
      .risposte('seguito-inizia', { totale_blocchi: 3 })
      .risposte('seguito-passo', { blocco_completato: 1 }, { finito: true, vincoli: { faro: 'x' } });
    finoAllIdea(c);
    await c.rispondiIdea(null);
    expect(cliente.di('create-project')[0]).toMatchObject({
      titolo: 'Dopo il giardino',
      lingua: 'tedesco',
      modalita: 'con_ai',
    });
    expect(cliente.di('seguito-inizia')).toEqual([
      {
        project_id: '7',
        tipo: 'sequel',
        quando: 'Qualche mese dopo',
        idea: '',
        fonte: 'completato',
        fonte_project_id: '3',
      },
    ]);
    expect(consegnati).toEqual([{ projectId: '7', vincoli: { faro: 'x' } }]);
  });

  it('resumes with unchanged answers and starts again, on the same project, after a change', async () => {
    const { c, cliente } = prova({ seguito: true });
    // The single error repeats, so each attempt fails at its first step and what varies is whether
    // a new start precedes it.
    cliente
      .risposte('seguito-inizia', { totale_blocchi: 3 })
      .risposte('seguito-passo', new ApiException('Passo non riuscito.'));
    finoAllIdea(c);
    await c.rispondiIdea('  Una lettera  ');
    expect([c.step, c.errore]).toEqual(['seguitoIdea', 'Passo non riuscito.']);
    // The trimmed idea equals the earlier one, so the key of the answers is unchanged and the
    // started job is resumed.
    await c.rispondiIdea('Una lettera');
    expect(cliente.di('seguito-inizia')).toHaveLength(1);
    c.indietro();
    // A different "when" changes the key, which forces a new start; the project id is kept, so no
    // second project appears.
    c.rispondiQuando('Alcuni anni dopo');
    await c.rispondiIdea('Una lettera');
    expect(cliente.di('seguito-inizia').map((b) => [b.project_id, b.quando])).toEqual([
      ['7', 'Qualche mese dopo'],
      ['7', 'Alcuni anni dopo'],
    ]);
    expect(cliente.di('create-project')).toHaveLength(1);
  });

  it('goes on through replies that carry no counters but change', async () => {
    const { c, cliente, consegnati } = prova({ seguito: true });
    const passi = 2 * PASSI_SENZA_AVANZAMENTO;
    cliente
      .risposte('seguito-inizia', { totale_blocchi: 3 })
      .risposte('seguito-passo', ...Array.from({ length: passi }, (_x, i) => ({ fase: i })), {
        finito: true,
        vincoli: {},
      });
    finoAllIdea(c);
    await c.rispondiIdea(null);
    expect(c.errore).toBeNull();
    expect(cliente.di('seguito-passo')).toHaveLength(passi + 1);
    expect(consegnati).toHaveLength(1);
  });

  it('counts blocks up to the last one, then says it is preparing the plot', () => {
    const { c } = prova({ seguito: true });
    // The fields are set directly because the view is computed from them alone; no job has to run.
    c.seguitoAvviato = true;
    c.seguitoTotale = 5;
    // With a total of 5 the line counts to 4, while the bar divides by 5: three done give "3/4"
    // and 0.6. At four the line goes and the text changes.
    const righe = [0, 1, 2, 3, 4].map((n) => {
      c.seguitoFatti = n;
      const v = c.vistaProgresso();
      return [v.chiave, v.barra, v.riga && `${v.riga.n}/${v.riga.tot}`];
    });
    expect(righe).toEqual([
      ['seguito.leggo_romanzo', 0, '0/4'],
      ['seguito.leggo_romanzo', 0.2, '1/4'],
      ['seguito.leggo_romanzo', 0.4, '2/4'],
      ['seguito.leggo_romanzo', 0.6, '3/4'],
      ['seguito.preparo_faro', 0.8, null],
    ]);
  });

  it('sends the file of a sequel from a file, and a newly picked file starts the job again', async () => {
    const { c, cliente } = prova({ seguito: true });
    cliente
      .risposte('seguito-inizia', { totale_blocchi: 1 })
      .risposte('seguito-passo', new ApiException('Passo non riuscito.'));
    c.scegliSeguitoTipo('prequel');
    c.scegliSeguitoFonte('file');
    c.continuaFileSeguito(testo('uno'), 'saga.txt');
    c.inviaLingua();
    void c.rispondiTitolo(null);
    c.rispondiQuando('Alle origini');
    await c.rispondiIdea(null);
    expect(cliente.di('seguito-inizia')[0]).toEqual({
      project_id: '7',
      tipo: 'prequel',
      quando: 'Alle origini',
      idea: '',
      fonte: 'file',
      file: 'saga.txt:uno',
    });
    // From the idea back through "when", title and language to the file step.
    for (let i = 0; i < 4; i++) c.indietro();
    // Same name, different bytes: the key includes a fingerprint of the content, so the new file
    // is noticed even though its name is the same.
    c.continuaFileSeguito(testo('due'), 'saga.txt');
    c.inviaLingua();
    void c.rispondiTitolo(null);
    c.rispondiQuando('Alle origini');
    await c.rispondiIdea(null);
    expect(cliente.di('seguito-inizia').map((b) => b.file)).toEqual(['saga.txt:uno', 'saga.txt:due']);
  });
});
