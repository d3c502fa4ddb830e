/*
 * Checks the turn handling of a two-player novel: which view the rules choose, which differences
 * count as the other player's move, the timed poll, passing the turn and the consent to publish.
 * Projects are built from JSON by `progetto`, and `allestisci` joins a real `TurniPartitaDue` to a
 * fake host, a fake API and recorded questions and notices. Time is faked, so the tests move the
 * clock by hand and decide when a pending reply arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { caricaCatalogo } from '../../../standin/testi';
import { impostaLinguaAttiva } from '../../globali';
import type { JsonMappa } from '../../models/lettura_json';
import { WriterProjectState } from '../../models/writer_project';
import { ApiException } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { AppStrings, riempi, tk } from '../../theme/app_strings';
import { Notifier } from '../../toolkit/notifier';
import {
  ATTESA_TURNO_MS,
  mossaAltrui,
  regolaTurno,
  TurniPartitaDue,
  type OspiteTurni,
  type PorteTurni,
} from './partita_due_turni';
import type { Fase } from './writer_editor_controller';

/**
 * Builds a project with id '7' from a match in play on the other player's turn, changed by what
 * the test passes. A null `partita` gives a novel without a match, while leaving it out gives the
 * default one, since default values replace undefined but not null. The overrides are spread last,
 * so they win, and an explicit undefined also wipes the default.
 */
function progetto({
  partita = {},
  testi = ['Uno.', 'Due.'],
  stato = 'in_scrittura',
}: { partita?: JsonMappa | null; testi?: string[]; stato?: string } = {}): WriterProjectState {
  return WriterProjectState.fromJson(
    {
      config: { titolo: 'A quattro mani', stato },
      faro: { sinossi_breve: 'Lettere.' },
      paragrafi: testi.map((testo, i) => ({ numero: i + 1, testo, autore_id: 1 })),
      partita_due:
        partita === null
          ? null
          : { stato: 'in_gioco', mio_turno: false, nome_altro: 'Bea', mio_consenso: false, ...partita },
    },
    '7',
  );
}

// Each row gives the match fields, the phase and the expected view. Without a maximum the limit is
// 3, so 3 written paragraphs end the turn while 2 show "2" of "3". Passing needs at least one
// paragraph written. The counts are expected as strings, even where the JSON holds numbers.
describe('the turn rules of the body', () => {
  it.each<[string, JsonMappa | null, Fase, ReturnType<typeof regolaTurno>]>([
    [
      'no maximum and 3 written: the turn is over',
      { mio_turno: true, paragrafi_turno: 3 },
      'turno',
      { tipo: 'vista', turnoFinito: true },
    ],
    [
      'no maximum and 2 written: the counter, passing allowed',
      { mio_turno: true, paragrafi_turno: 2 },
      'turno',
      { tipo: 'contatore', fatti: '2', massimo: '3', puoPassare: true },
    ],
    [
      'counts sent as text are read as numbers and shown as sent',
      { mio_turno: true, paragrafi_turno: '4', max_paragrafi: '5' },
      'incipit',
      { tipo: 'contatore', fatti: '4', massimo: '5', puoPassare: true },
    ],
    [
      '0 written: passing not allowed',
      { mio_turno: true, paragrafi_turno: 0, max_paragrafi: 4 },
      'turno',
      { tipo: 'contatore', fatti: '0', massimo: '4', puoPassare: false },
    ],
    [
      'none counted: passing not allowed',
      { mio_turno: true },
      'incipit',
      { tipo: 'contatore', fatti: '0', massimo: '3', puoPassare: false },
    ],
    [
      'the other player writing: the waiting view',
      { mio_turno: false, paragrafi_turno: 3 },
      'turno',
      { tipo: 'vista', turnoFinito: false },
    ],
    [
      '"solo" on the user\'s turn: no limit and no counter',
      { mio_turno: true, solo: true, paragrafi_turno: 9 },
      'turno',
      { tipo: 'normale' },
    ],
    [
      '"solo" off the user\'s turn: the waiting view',
      { mio_turno: false, solo: true },
      'incipit',
      { tipo: 'vista', turnoFinito: false },
    ],
    [
      'a pending draft hides the rules',
      { mio_turno: true, paragrafi_turno: 3 },
      'bozza',
      { tipo: 'normale' },
    ],
    ['a match not being played', { stato: 'terminata', mio_turno: false }, 'turno', { tipo: 'normale' }],
    ['not a two-player novel', null, 'turno', { tipo: 'normale' }],
  ])('%s', (_nome, partita, fase, atteso) => {
    // `toEqual` compares the whole result, so an extra field with a defined value would fail the
    // row as well.
    expect(regolaTurno(progetto({ partita }), fase)).toEqual(atteso);
  });

  // The match here is in play and off the user's turn, which on its own would give the waiting
  // view; the novel's 'concluso' state has to take precedence.
  it("a concluded novel shows its own view, whoever's turn", () => {
    expect(regolaTurno(progetto({ partita: { mio_turno: false }, stato: 'concluso' }), 'turno')).toEqual({
      tipo: 'normale',
    });
  });
});

describe("what the poll counts as the other player's move", () => {
  // Shared by all the rows as the project on screen, so the comparison must not alter it.
  const suSchermo = progetto();
  // Comparing paragraph counts would not be enough: the rewritten row and the one split otherwise
  // both keep two paragraphs. The last three rows leave the texts alone and change just the turn,
  // the novel's state or the match's state.
  it.each<[string, WriterProjectState, boolean]>([
    ['nothing changed', progetto(), false],
    ['a paragraph rewritten, same count', progetto({ testi: ['Uno.', 'Due, riscritto.'] }), true],
    ['a paragraph added', progetto({ testi: ['Uno.', 'Due.', 'Tre.'] }), true],
    ['the same joined text split otherwise', progetto({ testi: ['Uno.\nDue.', ''] }), true],
    ['the turn came back', progetto({ partita: { mio_turno: true } }), true],
    ['the novel concluded, not a word changed', progetto({ stato: 'concluso' }), true],
    ['the match ended, not a word changed', progetto({ partita: { stato: 'terminata' } }), true],
  ])('%s', (_nome, letto, atteso) => {
    expect(mossaAltrui(suSchermo, letto)).toBe(atteso);
  });
});

/**
 * Stands in for the editor: it holds the project, the draft and the busy flag, and notifies its
 * listeners when a project is installed.
 */
class OspiteFinto extends Notifier implements OspiteTurni {
  bozza: string | null = null;
  generando = false;
  /**
   * Counts the reloads, so a test can tell "no reload" from "a reload that changed nothing".
   */
  caricamenti = 0;
  /** What the next reload installs. */
  prossimo: WriterProjectState | null = null;
  constructor(public stato: WriterProjectState | null) {
    super();
  }
  /**
   * Installs `prossimo` before returning, so listeners have run by the time the promise is handed
   * back. With no `prossimo` the reload is just counted: the state stays and nobody is notified.
   */
  carica(): Promise<void> {
    this.caricamenti++;
    if (this.prossimo) this.installa(this.prossimo);
    return Promise.resolve();
  }
  /**
   * The state is replaced before the notification, so that listeners read the new project.
   */
  installa(s: WriterProjectState): void {
    this.stato = s;
    this.notify();
  }
}

/**
 * What a test gets back: the object under test, its host, the two API mocks, the recorded notices
 * and questions, and a way to answer the confirmation.
 */
interface Finti {
  ospite: OspiteFinto;
  turni: TurniPartitaDue;
  letture: ReturnType<typeof vi.fn>;
  partita: ReturnType<typeof vi.fn>;
  avvisi: string[];
  domande: string[];
  rispondi: (si: boolean) => void;
}

/**
 * Every `TurniPartitaDue` a test creates through `allestisci`, kept so that `afterEach` can
 * dispose of them even when an assertion has failed halfway.
 */
let aperti: TurniPartitaDue[] = [];

function allestisci(
  stato: WriterProjectState,
  { letture, partita }: { letture?: () => Promise<WriterProjectState>; partita?: () => Promise<void> } = {},
): Finti {
  const ospite = new OspiteFinto(stato);
  // By default the server returns a new project with the default content, which counts as no move
  // against a default project on screen.
  const getProgetto = vi.fn(letture ?? (() => Promise.resolve(progetto())));
  const partitaGioco = vi.fn(partita ?? (() => Promise.resolve()));
  // The cast hides that just two methods exist: a test that led the code to another API method
  // would fail with a TypeError.
  const api = { getProgetto, partitaGioco } as unknown as WriterApiService;
  const avvisi: string[] = [];
  const domande: string[] = [];
  // Does nothing until a question is asked; each `conferma` then puts its own resolver here, so an
  // answer goes to the latest question.
  let rispondi: (si: boolean) => void = () => {};
  const porte: PorteTurni = {
    conferma: (testo) => {
      domande.push(testo);
      return new Promise((r) => (rispondi = r));
    },
    avviso: (t) => void avvisi.push(t),
  };
  // Creating it is enough to start the wait when the project calls for it: the poll tests read
  // `inAttesa` as true straight afterwards.
  const turni = new TurniPartitaDue(api, '7', ospite, porte);
  aperti.push(turni);
  return {
    ospite,
    turni,
    letture: getProgetto,
    partita: partitaGioco,
    avvisi,
    domande,
    // Wrapped in a function so that the variable is read when the test answers. Returning
    // `rispondi` itself would hand out the initial function that does nothing.
    rispondi: (si) => rispondi(si),
  };
}

// Loads the real texts in both languages and makes Italian the active one, so expected messages
// can be built with `tk`. The `it.each` tables are built while the tests are collected, before
// this runs, which is why the translated text is looked up inside the test bodies.
beforeEach(() => {
  const cat = caricaCatalogo();
  for (const l of ['it_IT', 'en_US']) {
    const c = cat.lingue.get(l)!;
    AppStrings.instance._applica(l, { testi: c.testi, messaggi: c.messaggi });
  }
  impostaLinguaAttiva('it_IT');
  // Has to come before `allestisci`, or the poll would be armed on the real clock and advancing
  // the fake one would not fire it.
  vi.useFakeTimers();
  aperti = [];
});

// Disposes while the fake clock is still installed, so pending polls are cancelled on the clock
// that holds them. One test has already disposed of its object by then, so `dispose` must bear a
// second call.
afterEach(() => {
  for (const t of aperti) t.dispose();
  vi.useRealTimers();
});

describe("the poll for the other player's move", () => {
  it('unchanged texts: no reload, and the next look 20 s later', async () => {
    const f = allestisci(progetto());
    expect(f.turni.inAttesa).toBe(true);
    // Stops one millisecond short of the wait, then takes the last one, which pins the look to the
    // exact delay. The async form also lets promise callbacks run, so the reply has been handled
    // when the assertions follow.
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS - 1);
    expect(f.letture).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.letture).toHaveBeenCalledTimes(1);
    expect(f.letture).toHaveBeenCalledWith('7');
    expect(f.ospite.caricamenti).toBe(0);
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS);
    expect(f.letture).toHaveBeenCalledTimes(2);
    expect(f.ospite.caricamenti).toBe(0);
  });

  it.each<[string, WriterProjectState, boolean]>([
    ['a rewritten paragraph, same count', progetto({ testi: ['Uno.', 'Altro.'] }), false],
    ['the turn back', progetto({ partita: { mio_turno: true } }), true],
    ['the other player concluded the novel', progetto({ stato: 'concluso' }), false],
    ['the match ended', progetto({ partita: { stato: 'terminata' } }), false],
  ])('%s: one reload, the snack bar only for the turn back', async (_nome, letto, tocca) => {
    const f = allestisci(progetto(), { letture: () => Promise.resolve(letto) });
    // The reload installs the same project the poll has just read, as a server would return it.
    f.ospite.prossimo = letto;
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS);
    expect(f.ospite.caricamenti).toBe(1);
    expect(f.avvisi).toEqual(tocca ? [tk('partita2.tocca_a_te')] : []);
    // The reloaded project no longer waits: the poll stops there.
    const atteso = letto.partitaDue?.mio_turno !== true && letto.partitaDue?.stato === 'in_gioco';
    // The expected value follows from the project read. The turn coming back and the ended match
    // give false; the rewritten paragraph and the concluded novel still carry a match in play off
    // the user's turn, so they give true.
    expect(f.turni.inAttesa).toBe(atteso);
  });

  // The first read rejects and the second succeeds. The failure must leave the wait armed, so two
  // intervals make two reads, with no notice to the user.
  it('a failed look tries again 20 s later, and says nothing', async () => {
    let volta = 0;
    const f = allestisci(progetto(), {
      letture: () =>
        ++volta === 1 ? Promise.reject(new ApiException('Servizio assente.')) : Promise.resolve(progetto()),
    });
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS);
    expect(f.turni.inAttesa).toBe(true);
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS);
    expect(f.letture).toHaveBeenCalledTimes(2);
    expect(f.avvisi).toEqual([]);
  });

  // The first reply is held back. Installing a project meanwhile notifies the poll, and two more
  // intervals pass without a second read; once the reply is released, the next read comes one
  // interval later.
  it('never sends a second look while one is out, even when a reload re-arms meanwhile', async () => {
    let finisci: (s: WriterProjectState) => void = () => {};
    const f = allestisci(progetto(), { letture: () => new Promise((r) => (finisci = r)) });
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS);
    f.ospite.installa(progetto());
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS * 2);
    expect(f.letture).toHaveBeenCalledTimes(1);
    finisci(progetto());
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS);
    expect(f.letture).toHaveBeenCalledTimes(2);
  });

  it('only while the user waits; closing cancels it, and a late reply does nothing', async () => {
    // A separate setup on the user's own turn, where there is nothing to wait for.
    expect(allestisci(progetto({ partita: { mio_turno: true } })).turni.inAttesa).toBe(false);
    let finisci: (s: WriterProjectState) => void = () => {};
    const f = allestisci(progetto(), { letture: () => new Promise((r) => (finisci = r)) });
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS);
    f.turni.dispose();
    // The late reply says the turn is back, which on a live object would cause a reload and a
    // notice; after `dispose` it must cause neither.
    finisci(progetto({ partita: { mio_turno: true } }));
    await vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS * 3);
    expect(f.letture).toHaveBeenCalledTimes(1);
    expect(f.ospite.caricamenti).toBe(0);
    expect(f.avvisi).toEqual([]);
    // Counts the timers left on the whole fake clock, so it also covers the first setup of this
    // test.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('passing the turn', () => {
  // A function, so each test gets its own project: the user's turn with 2 paragraphs written.
  const mio = () => progetto({ partita: { mio_turno: true, paragrafi_turno: 2 } });

  it('asks first, refuses a second tap meanwhile, then passes, tells, reloads and clears the busy flag', async () => {
    let finisci: () => void = () => {};
    const f = allestisci(mio(), { partita: () => new Promise<void>((r) => (finisci = r)) });
    const prima = f.turni.passaTurno();
    // Called while the first question is still open; the list checked next must hold a single
    // question.
    void f.turni.passaTurno();
    // Read with no await in between, so `passaTurno` has to ask before its first asynchronous
    // pause.
    expect(f.domande).toEqual([riempi(tk('partita2.conferma_passa'), ['Bea'])]);
    f.rispondi(true);
    // Advancing by 0 ms moves no time but lets the promise callbacks run, taking the flow from the
    // "yes" to the request that is still out.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.ospite.generando).toBe(true);
    // The second guard: no question is open now, but the request is, and the busy flag must refuse
    // this tap too.
    void f.turni.passaTurno();
    expect(f.domande).toHaveLength(1);
    finisci();
    // Waits for the whole flow, so the notice, the reload and the cleared flag can all be checked
    // afterwards.
    await prima;
    expect(f.partita.mock.calls).toEqual([['7', 'passa']]);
    expect(f.avvisi).toEqual([riempi(tk('partita2.turno_passato'), ['Bea'])]);
    expect(f.ospite.caricamenti).toBe(1);
    expect(f.ospite.generando).toBe(false);
  });

  it('a pending draft is named in the question; "no" sends nothing', async () => {
    const f = allestisci(mio());
    // Set without a notification: the draft has to be read when the turn is passed, not remembered
    // from an earlier change.
    f.ospite.bozza = 'Una bozza.';
    const p = f.turni.passaTurno();
    expect(f.domande).toEqual([riempi(tk('partita2.conferma_passa_bozza'), ['Bea'])]);
    f.rispondi(false);
    await p;
    expect(f.partita).not.toHaveBeenCalled();
    expect(f.ospite.generando).toBe(false);
  });

  // The user says yes but the request is rejected. The server's own message becomes the notice,
  // and the busy flag must still be cleared or the host would stay blocked.
  it('a refusal of the server is shown and nothing is reloaded', async () => {
    const f = allestisci(mio(), { partita: () => Promise.reject(new ApiException('Non è il tuo turno.')) });
    const p = f.turni.passaTurno();
    f.rispondi(true);
    await p;
    expect(f.avvisi).toEqual(['Non è il tuo turno.']);
    expect(f.ospite.caricamenti).toBe(0);
    expect(f.ospite.generando).toBe(false);
  });
});

// The consent is a toggle: the request carries the opposite of the present value. An undefined one
// counts as not given, so it sends true, and a successful request is followed by one reload.
describe('the consent to publish', () => {
  it.each<[string, JsonMappa, boolean]>([
    ['given: withdrawn', { mio_consenso: true }, false],
    ['not given: given', { mio_consenso: false }, true],
    ['absent: given', { mio_consenso: undefined }, true],
  ])('%s', async (_nome, partita, si) => {
    const f = allestisci(progetto({ partita: { mio_turno: true, ...partita }, stato: 'concluso' }));
    await f.turni.consenso();
    expect(f.partita.mock.calls).toEqual([['7', 'consenso', { si }]]);
    expect(f.ospite.caricamenti).toBe(1);
  });

  it('a failure is shown; a novel without a match sends nothing', async () => {
    const f = allestisci(progetto({ partita: { mio_turno: true } }), {
      partita: () => Promise.reject(new ApiException('Partita non trovata.')),
    });
    await f.turni.consenso();
    expect(f.avvisi).toEqual(['Partita non trovata.']);
    // With no match there is no consent to toggle, so the call must finish without an error and
    // without a request.
    const g = allestisci(progetto({ partita: null }));
    await g.turni.consenso();
    expect(g.partita).not.toHaveBeenCalled();
  });
});
