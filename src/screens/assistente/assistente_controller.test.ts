/*
 * Drives the voice conversation controller through its states (fermo, ascolto, pensiero, parlo)
 * with fake recognition, speech engine, app lifecycle, frames and clock. Before each test the
 * shared variables and one controller are rebuilt; tests queue server replies in risposte, then
 * read the bodies sent from richieste and the notices from avvisi. A usual turn is avvia, dice,
 * finisciDiParlare and then passa(DOPO_LETTURA_MS), which brings the controller back to listening.
 * Timers fire only when passa moves the clock, and passa(0) lets pending promises settle.
 */
import { impostaLinguaAttiva } from '../../globali';
import { FakeLifecycle } from '../../platform/testing/fake_lifecycle';
import { FakeSpeech } from '../../platform/testing/fake_speech';
import { FakeTts } from '../../platform/testing/fake_tts';
import type { MemoryFiles } from '../../platform/testing/memory_files';
import { installTestPlatform } from '../../platform/testing/test_platform';
import type { ApiClient } from '../../services/api_client';
import { ArchivioQuillmora, nomeFileArchivio } from '../../services/archivio_quillmora';
import type { LibreriaDelCompagno } from '../../services/compagno_libreria';
import { DettaturaService } from '../../services/dettatura_service';
import { ApiException } from '../../services/errore_api';
import { TtsService } from '../../services/tts_service';
import {
  AssistenteController,
  AVVIO_VOCE_MS,
  DOPO_LETTURA_MS,
  RIAVVIO_MS,
  SCRITTURA_LENTA_MS,
  SCRITTURA_VELOCE_MS,
  SESSIONE_AGENTE_MS,
  SESSIONE_MS,
  SILENZIO_MS,
  type SceltaVoce,
} from './assistente_controller';

/**
 * An Error in the queue makes the fake request fail with it instead of returning it.
 */
type Risposta = Record<string, unknown> | Error;

let files: MemoryFiles;
let stt: FakeSpeech;
let motore: FakeTts;
let tts: TtsService;
let ciclo: FakeLifecycle;
let avvisi: string[];
let scelte: SceltaVoce[];
let richieste: Record<string, unknown>[];
/**
 * Used from the front, one entry per request. A promise as entry keeps the request pending, which
 * holds the controller in the thinking state.
 */
let risposte: (Risposta | Promise<Risposta>)[];
/**
 * Frame callbacks still waiting; they run only when a test calls disegna.
 */
let fotogrammi: (() => void)[];
let c: AssistenteController;
let libreria: LibreriaDelCompagno;

/**
 * The async variant also lets promise callbacks run between timers, which the controller's awaited
 * steps need.
 */
const passa = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function nuovo(): AssistenteController {
  const api = {
    post: vi.fn(async (_path: string, body: Record<string, unknown>) => {
      // A copy, so the recorded body stays as it was sent even if the controller later adds to the
      // same message list.
      richieste.push(structuredClone(body));
      // With an empty queue a plain chat reply is returned, so tests that don't care about the
      // answer need not queue one. The await accepts both a value and a promise.
      const r = await (risposte.shift() ?? { risposta: 'Va bene.', azione: 'chat' });
      if (r instanceof Error) throw r;
      return r;
    }),
  } as unknown as ApiClient;
  return new AssistenteController({
    api,
    tts,
    // The same number is passed to nomeFileArchivio(4) wherever a test looks for the saved file.
    uid: () => 4,
    avviso: (t) => avvisi.push(t),
    // Resolves at once, as if the user had closed the sheet immediately, so the first tap goes
    // straight on.
    mostraSceltaVoce: (s) => {
      scelte.push(s);
      return Promise.resolve();
    },
    riconoscitore: stt,
    ciclo,
    archivio: new ArchivioQuillmora(() => files),
    // Read at each call and not captured, so a nested beforeEach or a test can replace libreria
    // after the controller has been built.
    libreria: () => libreria,
    fotogramma: (cb) => {
      fotogrammi.push(cb);
      return () => {
        // The callback may already have been drawn and removed. Without the check below, an index
        // of -1 would make splice drop the last waiting frame, which belongs to another request.
        const i = fotogrammi.indexOf(cb);
        if (i >= 0) fotogrammi.splice(i, 1);
      };
    },
  });
}

/** Draws the frames asked for so far. */
function disegna(): number {
  // Empties the queue before running anything, so a callback that asks for another frame waits for
  // the next call. The returned count lets a test check how many frames were requested.
  const da = fotogrammi.splice(0);
  for (const f of da) f();
  return da.length;
}

/** The engine speaks everything it holds to the end. */
async function finisciDiParlare(): Promise<void> {
  // A loop, because finishing one utterance can make the next one available.
  while (motore.held.length > 0) {
    motore.start();
    motore.complete();
  }
  // Lets the controller react to the end of the speech before the test looks at its state.
  await passa(0);
}

beforeEach(async () => {
  // Comes before the services and the controller are built, so that no real timer can be started
  // by them.
  vi.useFakeTimers();
  impostaLinguaAttiva('it_IT');
  const t = installTestPlatform();
  files = t.files;
  // Marks the voice as already chosen, otherwise the first tap of each test would also go through
  // the voice sheet.
  await t.secure.write('qm_tibo_voce_scelta', '1');
  stt = new FakeSpeech();
  motore = new FakeTts();
  tts = new TtsService(motore);
  ciclo = new FakeLifecycle();
  avvisi = [];
  scelte = [];
  richieste = [];
  risposte = [];
  fotogrammi = [];
  libreria = {
    elenco: () => Promise.resolve([]),
    contenuto: () => Promise.resolve({ testo: '' }),
    indiceSegnalibro: () => null,
    impostaSegnalibro: () => undefined,
  };
  // The dictation service is a shared instance, so a flag set by one test would otherwise reach
  // the next.
  DettaturaService._reimposta();
  c = nuovo();
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so its timers are cleared on the clock that
  // created them.
  c.dispose();
  vi.useRealTimers();
});

/** A tap, and the first listening under way. */
async function avvia(): Promise<void> {
  await c.alterna();
  await passa(0);
  // Checked here so that a failed start shows up at once and not as a puzzling failure later in
  // the test.
  expect(c.stato).toBe('ascolto');
}

/** The user says something that is sent; the reply arrives. */
async function dice(frase: string): Promise<void> {
  stt.final(frase);
  await passa(0);
}

describe('the voice session as a transition table', () => {
  it('a tap starts listening with the app language; 15 s of silence end it with a notice', async () => {
    await avvia();
    expect(stt.current).toMatchObject({ localeId: 'it_IT', listenForMs: 60_000, pauseForMs: 1_500 });
    // Stops one millisecond short of the limit, then adds the last one; together the two checks
    // pin the exact moment. The same pattern is used for the other delays.
    await passa(SILENZIO_MS - 1);
    expect(c.stato).toBe('ascolto');
    await passa(1);
    expect(c.stato).toBe('fermo');
    expect(avvisi).toEqual(['Conversazione chiusa per inattività.']);
    expect(stt.cancels).toBe(1);
  });

  it('a listening that ends with nothing heard is restarted after 250 ms, only once per end', async () => {
    await avvia();
    stt.done();
    await passa(RIAVVIO_MS - 1);
    expect(stt.listens).toHaveLength(1);
    await passa(1);
    expect(stt.listens).toHaveLength(2);
    expect(c.stato).toBe('ascolto');
  });

  it('the first words disarm the silence limit; a final result sends the whole exchange', async () => {
    await avvia();
    stt.partial('ciao');
    expect(c.parziale).toBe('ciao');
    // Twice the silence limit with no further words: only the partial result heard before it keeps
    // the session open.
    await passa(SILENZIO_MS * 2);
    expect(c.stato).toBe('ascolto');
    stt.final('ciao Tibo');
    await passa(0);
    expect(richieste).toEqual([
      {
        messaggi: [{ ruolo: 'utente', testo: 'ciao Tibo' }],
        riassunto: '',
        lingua: 'it_IT',
        voce: true,
        agente: true,
      },
    ]);
    expect(stt.stops).toBe(1);
  });

  it('words heard when the listening ends are sent too', async () => {
    // No final result arrives here, so the request can only come from the partial text kept when
    // the listening ended.
    await avvia();
    stt.partial('una domanda');
    stt.done();
    await passa(0);
    expect(richieste).toHaveLength(1);
  });

  it('a chat reply is typed and spoken, then listening resumes 400 ms after the speech ends', async () => {
    risposte.push({ risposta: 'Ciao a te!', azione: 'chat' });
    await avvia();
    await dice('ciao');
    expect(c.stato).toBe('parlo');
    expect(motore.spoken.map((u) => u.text)).toEqual(['Ciao a te!']);
    await finisciDiParlare();
    // No frame is drawn in this test and almost no time has passed, so the full text shows that
    // the end of the speech completes what the typewriter had left.
    expect(c.mostrato.value).toBe('Ciao a te!');
    await passa(DOPO_LETTURA_MS - 1);
    expect(c.stato).toBe('parlo');
    await passa(1);
    expect(c.stato).toBe('ascolto');
    expect(stt.listens).toHaveLength(2);
    // The exchange is saved, titled by its first utterance.
    const salvate = JSON.parse((await files.readText('support', nomeFileArchivio(4)))!) as {
      titolo: string;
      messaggi: unknown[];
    }[];
    expect(salvate[0]).toMatchObject({ titolo: 'ciao', messaggi: [{ ruolo: 'utente' }, { ruolo: 'ia' }] });
  });

  it('speech that never starts is waited for 4 s, then listening resumes after 400 ms more', async () => {
    // Nothing to pronounce: the engine never reports speaking.
    risposte.push({ risposta: '🙂🙂', azione: 'chat' });
    await avvia();
    await dice('ciao');
    // The two waits add up: 4,000 ms for a voice that doesn't start plus 400 ms of pause, so
    // listening is back at 4,400 ms and not at 4,399.
    await passa(AVVIO_VOCE_MS + DOPO_LETTURA_MS - 1);
    expect(c.stato).toBe('parlo');
    await passa(1);
    expect(c.stato).toBe('ascolto');
  });

  it('an empty reply listens again and saves nothing, whatever its action', async () => {
    // Two blanks count as empty, and the action that comes with them is not started.
    risposte.push({ risposta: '  ', azione: 'leggi_libro' });
    await avvia();
    await dice('ciao');
    expect(c.stato).toBe('ascolto');
    expect(stt.listens).toHaveLength(2);
    expect(await files.exists('support', nomeFileArchivio(4))).toBe(false);
  });

  it.each<[string, Risposta, string[]]>([
    ['"ia_bloccata" ends silently', new ApiException('Bloccata.', 403, { ia_bloccata: true }), []],
    [
      'a server error shows its message',
      new ApiException('Troppe richieste.', 429, {}),
      ['Troppe richieste.'],
    ],
    [
      'any other failure shows the connection sentence',
      new Error('rete'),
      ['Impossibile contattare il server. Controlla la connessione.'],
    ],
  ])('%s', async (_caso, errore, attesi) => {
    risposte.push(errore);
    await avvia();
    await dice('ciao');
    expect(c.stato).toBe('fermo');
    expect(avvisi).toEqual(attesi);
  });

  it('a failed request keeps the utterance: the next turn sends it again', async () => {
    risposte.push(new Error('rete'));
    await avvia();
    await dice('prima');
    await avvia();
    await dice('seconda');
    // The first utterance got no reply but stayed in the conversation, so the second request
    // carries both "prima" and "seconda".
    expect((richieste[1]!.messaggi as unknown[]).length).toBe(2);
  });

  it('leaving the foreground ends the session in any state without a notice', async () => {
    await avvia();
    ciclo.set(false);
    await passa(0);
    expect(c.stato).toBe('fermo');
    // A promise that never resolves, so the session is still waiting for the server when the app
    // leaves the foreground.
    risposte.push(new Promise(() => undefined));
    ciclo.set(true);
    await avvia();
    await dice('ciao');
    expect(c.stato).toBe('pensiero');
    ciclo.set(false);
    await passa(0);
    expect([c.stato, avvisi]).toEqual(['fermo', []]);
  });

  it('the session ends 600 s after the tap, even while the user is talking', async () => {
    await avvia();
    // Each round takes 60,400 ms: the pause after speech plus a minute of talking. Nine rounds
    // make 543,600 ms, still under the limit of 600,000, and the next minute passes it. The
    // partial word in each round disarms the silence limit, which would otherwise end the session
    // first.
    for (let i = 0; i < 9; i++) {
      await dice(`frase ${i}`);
      await finisciDiParlare();
      await passa(DOPO_LETTURA_MS);
      stt.partial('ehm');
      await passa(60_000);
    }
    expect(c.inSessione).toBe(true);
    await passa(60_000);
    expect(c.stato).toBe('fermo');
    expect(avvisi).toEqual(['Conversazione conclusa.']);
  });

  it('an agent action (here an unknown one) makes the limit 7200 s and listens again afterwards', async () => {
    risposte.push({ risposta: 'Proviamo.', azione: 'balla' });
    await avvia();
    await dice('balla');
    // An action the agent doesn't know still counts as agent work while its reply is being spoken.
    expect(c.vivo).toBe(true);
    await finisciDiParlare();
    await passa(DOPO_LETTURA_MS);
    expect(c.stato).toBe('ascolto');
    await passa(SESSIONE_MS);
    // The listening turn after an action has the usual silence limit; the user keeps talking.
    expect(avvisi).toEqual(['Conversazione chiusa per inattività.']);
    avvisi.length = 0;
    risposte.push({ risposta: 'Di nuovo.', azione: 'balla' });
    await avvia();
    await dice('ancora');
    await finisciDiParlare();
    await passa(DOPO_LETTURA_MS);
    stt.partial('sto pensando');
    // Waits the whole ordinary limit again, this time after a partial result; still listening at
    // the end shows that the longer limit has replaced it.
    await passa(SESSIONE_MS);
    expect(c.stato).toBe('ascolto');
  });

  it('keeps 7200 s for the rest of a session once an action started', async () => {
    risposte.push({ risposta: 'Proviamo.', azione: 'balla' });
    await avvia();
    await dice('balla');
    await finisciDiParlare();
    await passa(DOPO_LETTURA_MS);
    stt.partial('e poi');
    // The limit counts from the start of the action, a spoken reply and its pause earlier.
    await passa(SESSIONE_AGENTE_MS - DOPO_LETTURA_MS - 1);
    expect(c.stato).toBe('ascolto');
    await passa(1);
    expect(avvisi).toEqual(['Conversazione conclusa.']);
  });

  it('a second tap stops everything; a late reply, timer or result of that turn changes nothing', async () => {
    // Keeps the resolver outside the promise, so the reply can be delivered after the session has
    // been stopped.
    let rispondi!: (r: Risposta) => void;
    risposte.push(new Promise((r) => (rispondi = r)));
    await avvia();
    await dice('ciao');
    await c.alterna();
    expect(c.stato).toBe('fermo');
    rispondi({ risposta: 'Troppo tardi.', azione: 'chat' });
    stt.final('anche questo');
    stt.done();
    // Long enough for any leftover timer of the ended turn to fire and show itself in the checks
    // below.
    await passa(SESSIONE_MS * 2);
    expect([c.stato, c.mostrato.value, avvisi, motore.spoken]).toEqual(['fermo', '', [], []]);
    expect(stt.listens).toHaveLength(1);
  });

  it('a microphone error ends the session; the three harmless ones do not', async () => {
    await avvia();
    // All three arrive in the same listening, so none of them may end the session or leave a
    // notice behind.
    for (const e of ['error_no_match', 'error_speech_timeout', 'error_busy']) stt.error(e);
    expect(c.stato).toBe('ascolto');
    stt.error('error_permission');
    await passa(0);
    expect(avvisi).toEqual(['Non riesco a usare il microfono. Controlla i permessi dell’app.']);
  });

  it('says so when recognition is unavailable, and tries to initialise again at the next tap', async () => {
    stt.available = false;
    await c.alterna();
    expect([c.stato, avvisi]).toEqual([
      'fermo',
      ['Il riconoscimento vocale non è disponibile su questo dispositivo.'],
    ]);
    stt.available = true;
    await avvia();
    // A failed initialisation is not remembered as final: the first tap counts one attempt and the
    // second tap another.
    expect(stt.initializations).toBe(2);
  });
});

describe('the voice sheet', () => {
  it('is shown once, on the very first tap, and the voice is then marked as chosen', async () => {
    // The fresh platform has empty storage, which undoes the mark written in beforeEach and makes
    // the next tap a first one.
    const t = installTestPlatform();
    files = t.files;
    // Only the Italian voice must reach the sheet, since the app language is it_IT.
    motore.voices = [
      { name: 'Alice', locale: 'it-IT' },
      { name: 'Bob', locale: 'en-US' },
    ];
    tts.impostaVocePreferita('it_IT', 'Alice');
    await avvia();
    expect(scelte).toHaveLength(1);
    expect(scelte[0]).toMatchObject({ lingua: 'it_IT', iniziale: 'Alice', voci: [{ name: 'Alice' }] });
    // Ends the running session, so the following start is a real second one and would show the
    // sheet again if the mark were missing.
    await c.alterna();
    await avvia();
    expect(scelte).toHaveLength(1);
    expect(await t.secure.read('qm_tibo_voce_scelta')).toBe('1');
  });

  it('is skipped without voices for the language, and still marked', async () => {
    // Again without the mark, but the fake engine has been given no voices, so there is nothing to
    // choose from.
    const t = installTestPlatform();
    await avvia();
    expect(scelte).toEqual([]);
    expect(await t.secure.read('qm_tibo_voce_scelta')).toBe('1');
  });
});

describe('the typewriter', () => {
  it.each([
    [300, SCRITTURA_LENTA_MS],
    [301, SCRITTURA_VELOCE_MS],
  ])('types a reply of %d code points at one per %d ms, drawing once per frame', async (n, passo) => {
    // Code points outside the basic plane count as one.
    const testo = '🙂'.repeat(n);
    risposte.push({ risposta: testo, azione: 'chat' });
    await avvia();
    await dice('ciao');
    await passa(passo * 10);
    // Ten characters are due but nothing is visible yet: typing only requests a frame, and the
    // text changes when it is drawn.
    expect(c.mostrato.value).toBe('');
    // Ten typed characters share a single frame request, so the screen is not redrawn for each
    // one.
    expect(disegna()).toBe(1);
    // Spreading the string splits it by code points; its length property would give 20 here.
    expect([...c.mostrato.value]).toHaveLength(10);
    await passa(passo * 5);
    disegna();
    expect([...c.mostrato.value]).toHaveLength(15);
  });
});

describe('the agent through the screen', () => {
  const libro = { id: 'b', titolo: 'Racconti', testo: 'Primo paragrafo.\n\nSecondo paragrafo.' };

  beforeEach(() => {
    // Bookmarks live in a map made anew for each test, so a reading in one test cannot change
    // where another begins.
    const segnalibri = new Map<string, number | null>();
    libreria = {
      elenco: () => Promise.resolve([libro]),
      contenuto: () => Promise.resolve(libro),
      indiceSegnalibro: (id) => segnalibri.get(id) ?? null,
      impostaSegnalibro: (id, i) => void segnalibri.set(id, i),
    };
  });

  it('reads a book after the reply, and a tap in the middle stops the reading and the agent', async () => {
    risposte.push({ risposta: 'Volentieri.', azione: 'leggi_libro', titolo_libro: '' });
    await avvia();
    await dice('leggimi un libro');
    // Ends the reply. After the pause the agent speaks its announcement, which the second call
    // below finishes; the book text is then left held in the engine, so the tap lands in the
    // middle of the reading.
    await finisciDiParlare();
    await passa(DOPO_LETTURA_MS);
    await finisciDiParlare();
    await passa(DOPO_LETTURA_MS);
    expect(motore.spoken.map((u) => u.text)).toEqual([
      'Volentieri.',
      'Ti leggo «Racconti». Tocca il microfono quando vuoi che mi fermi.',
      'Primo paragrafo.\nSecondo paragrafo.',
    ]);
    expect(c.mostrato.value).toBe('');
    expect(c.stato).toBe('parlo');
    await c.alterna();
    // Waits out even the longest session limit; a count still at three utterances shows that the
    // agent did not carry on after the tap.
    await passa(SESSIONE_AGENTE_MS);
    expect([c.stato, c.vivo, motore.spoken.length]).toEqual(['fermo', false, 3]);
    // The spoken exchange holds only what was sent and replied, not what the agent said.
    expect(c.conversazione.messaggi.map((m) => m.testo)).toEqual(['leggimi un libro', 'Volentieri.']);
  });

  it('an agent question is answered by the next final result, within the session’s turn', async () => {
    const altro = { id: 'c', titolo: 'Poesie', testo: 'Una poesia.' };
    libreria = {
      ...libreria,
      // With two books and no title given the agent has to ask which one, whereas the single book
      // of the previous test is read without a question.
      elenco: () => Promise.resolve([libro, altro]),
      contenuto: (l) => Promise.resolve(l.id === 'c' ? altro : libro),
    };
    risposte.push({ risposta: 'Quale?', azione: 'leggi_libro', titolo_libro: '' });
    await avvia();
    await dice('leggimi qualcosa');
    await finisciDiParlare();
    await passa(DOPO_LETTURA_MS);
    // The first round ended the server's reply; this one ends the agent's own question, after
    // which the microphone opens for the answer.
    await finisciDiParlare();
    await passa(DOPO_LETTURA_MS);
    expect(c.stato).toBe('ascolto');
    // Nothing heard yet: the recogniser is restarted inside the question too.
    stt.done();
    await passa(RIAVVIO_MS);
    // This result goes to the waiting question and not to the server, which is why only one
    // request is counted at the end.
    stt.final('poesie');
    await passa(0);
    await finisciDiParlare();
    await passa(DOPO_LETTURA_MS);
    await finisciDiParlare();
    expect(motore.spoken.map((u) => u.text)).toContain('Una poesia.');
    expect(richieste).toHaveLength(1);
  });
});

describe('disposal', () => {
  it('cancels every timer, listener and pending question, and lets dictation take the recogniser back', async () => {
    await avvia();
    // Set by hand, so that finding it false afterwards proves that disposal reset it and makes
    // dictation prepare the recogniser again.
    DettaturaService.istanza.pronto = true;
    // The shared afterEach disposes the same controller once more, so disposal has to accept a
    // second call.
    c.dispose();
    await passa(SESSIONE_AGENTE_MS);
    expect(avvisi).toEqual([]);
    expect(stt.cancels).toBe(1);
    expect(DettaturaService.istanza.pronto).toBe(false);
    // Checked after the clock has moved on, so it also catches a timer that starts itself again
    // each time it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
