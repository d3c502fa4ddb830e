import { createStandin, type Standin } from '../../standin/app';
import { AREA_WRITER, type AreaWriter } from '../../standin/seed/writer_progetti';
import { DEMO } from '../../standin/state';
import { impostaLinguaAttiva } from '../globali';
import { installTestPlatform } from '../platform/testing/test_platform';
import { ApiClient } from './api_client';
import { AuthService } from './auth_service';
import type { ContenutoDelCompagno, LibreriaDelCompagno, LibroDelCompagno } from './compagno_libreria';
import { ApiException } from './errore_api';
import {
  _comando,
  _norm,
  _scelta,
  _somiglianza,
  MAX_PEZZO_LETTURA,
  piuSimile,
  protagonistaDa,
  TiboAgente,
  type SchermoDelCompagno,
} from './tibo_agente';

/** The voice screen as a script: what Tibo says is recorded, each question takes the next answer. */
class SchermoScritto implements SchermoDelCompagno {
  /**
   * The agent checks this after its awaits. It turns false when the answers run out, or when a
   * test's `dopoDici` hook clears it.
   */
  vivo = true;
  /**
   * Only texts spoken while the session is alive land here, so a sentence said after the stop
   * would not show up.
   */
  readonly dette: string[] = [];
  /**
   * Filled before the `vivo` check, so the listen that finds the script empty leaves its limit
   * here too.
   */
  readonly limiti: number[] = [];
  pensieri = 0;
  /** Called after each `dici`, e.g. to stop the session in the middle of a piece. */
  dopoDici: ((testo: string) => void) | null = null;

  /**
   * A null among the answers is one silence with the session still alive, unlike the end of the
   * list, which stops it. The array is consumed as the agent listens.
   */
  constructor(private readonly _risposte: (string | null)[] = []) {}

  dici(testo: string): Promise<void> {
    if (!this.vivo) return Promise.resolve();
    this.dette.push(testo);
    // Runs after the push, so the text that triggers a stop is still recorded as the last one.
    this.dopoDici?.(testo);
    return Promise.resolve();
  }

  ascolta(limiteMs: number): Promise<string | null> {
    this.limiti.push(limiteMs);
    if (!this.vivo) return Promise.resolve(null);
    // Out of answers: the user goes quiet and taps the microphone.
    if (this._risposte.length === 0) {
      // Returning null alone would count as a silence in the game loop, which would then speak its
      // prompt and later its goodbye, adding sentences the test did not script.
      this.vivo = false;
      return Promise.resolve(null);
    }
    // The assertion only satisfies the type checker: a scripted null still comes out as null.
    return Promise.resolve(this._risposte.shift()!);
  }

  pensa(): void {
    this.pensieri++;
  }
}

/** A library of books whose text, bookmarks and listing the test sets. */
class LibreriaScritta implements LibreriaDelCompagno {
  readonly segnalibri = new Map<string, number>();
  /**
   * The log of bookmark writes in order, null meaning removed. The map above holds just the latest
   * place, so it could not show the steps in between.
   */
  readonly impostati: [string, number | null][] = [];

  /**
   * The error, when given, rejects `contenuto` but not `elenco`, so the failure strikes after a
   * book has been chosen.
   */
  constructor(
    private readonly _libri: (LibroDelCompagno & ContenutoDelCompagno)[],
    private readonly _errore: Error | null = null,
  ) {}

  elenco(): Promise<readonly LibroDelCompagno[]> {
    return Promise.resolve(this._libri);
  }

  contenuto(libro: LibroDelCompagno): Promise<ContenutoDelCompagno> {
    if (this._errore) return Promise.reject(this._errore);
    // Looks the text up by id, so the books of one test need distinct ids and the agent must pass
    // back a book from `elenco`.
    return Promise.resolve(this._libri.find((l) => l.id === libro.id)!);
  }

  indiceSegnalibro(id: string): number | null {
    // `??` keeps a stored 0 as 0; just a missing entry becomes null, which the agent reads as the
    // beginning.
    return this.segnalibri.get(id) ?? null;
  }

  impostaSegnalibro(id: string, indice: number | null): Promise<void> {
    this.impostati.push([id, indice]);
    if (indice === null) this.segnalibri.delete(id);
    else this.segnalibri.set(id, indice);
    return Promise.resolve();
  }
}

// The active language is shared state, and both the Italian sentences expected below and the
// `italiano` sent with an idea request depend on it.
beforeEach(() => impostaLinguaAttiva('it_IT'));

describe('matching', () => {
  // In '  Ça, señor!  ' the leading blanks add nothing because no output exists yet, comma and
  // space together make one blank, and the trailing signs are never written out.
  it.each([
    ['À la Recherche du Temps', 'a la recherche du temps'],
    ['  Ça, señor!  ', 'ca senor'],
    ['L’isola—del tesoro', 'l isola del tesoro'],
    // Marks are dropped in every script, on both sides of a match alike.
    ['Война и мир', 'воина и мир'],
    ['ألف ليلة وليلة', 'الف ليلة وليلة'],
    ['紅楼夢', '紅楼夢'],
    ['1984', '1984'],
    // Latin letters without a decomposition stay; the two signs among them break words.
    ['Die Straße nach Øresund', 'die straße nach øresund'],
    ['2×3÷4', '2 3 4'],
  ])('_norm(%j) is %j', (testo, atteso) => {
    expect(_norm(testo)).toBe(atteso);
  });

  // The command groups are tried in order, `no` before `si`, so 'non va bene' is a refusal
  // although it contains 'va bene'. Four words are too many for a command, hence 'ferma la storia
  // adesso' gives none.
  it.each([
    ['basta', 'esci'],
    ['Fermati!', 'esci'],
    ['arrête-toi', 'esci'],
    ['torna indietro', 'indietro'],
    ['ripeti per favore', 'ripeti'],
    ['da capo', 'ripeti'],
    ['non va bene', 'no'],
    ['sì', 'si'],
    ['va bene', 'si'],
    ['vai a destra', 'avanti'],
    ['ferma la storia adesso', 'nessuno'],
    ['', 'nessuno'],
    ['accendo la lanterna', 'nessuno'],
  ])('_comando(%j) is %s', (frase, comando) => {
    expect(_comando(frase)).toBe(comando);
  });

  // Six words or more are never a choice: 'vorrei il secondo capitolo del libro' contains
  // 'secondo' but has six.
  it.each([
    ['uno', 0],
    ['la prima', 0],
    ['il secondo', 1],
    ['scelgo la 3', 2],
    ['the third', 2],
    ['the third one', 0],
    ['vorrei il secondo capitolo del libro', -1],
    ['accendo la lanterna', -1],
    ['', -1],
  ])('_scelta(%j) is %d', (frase, scelta) => {
    expect(_scelta(frase)).toBe(scelta);
  });

  // Containment either way scores 1, even for part of a word such as 'ros'. Otherwise the query's
  // words of three or more letters count: 'la rosa di maggio' keeps 'rosa' and 'maggio', one of
  // which is in the title, so 1/2. 'di a' keeps none and scores 0.
  it.each([
    ['ros', 'Il nome della rosa', 1],
    ['Il nome della rosa, di Eco', 'Il nome della rosa', 1],
    ['nome girasole', 'Il nome della rosa', 1 / 2],
    ['Война', 'Война и мир', 1],
    ['la rosa di maggio', 'Il nome della rosa', 1 / 2],
    ['mare', 'Il nome della rosa', 0],
    ['', 'Il nome della rosa', 0],
    ['di a', 'Il nome della rosa', 0],
    ['Мастер', 'Мастер и Маргарита', 1],
  ])('_somiglianza(%j, %j) is %d', (q, t, atteso) => {
    expect(_somiglianza(q, t)).toBeCloseTo(atteso);
  });

  it('picks the most similar title, the earlier on a tie, none below one half', () => {
    const libri = ['La rosa blu', 'Il nome della rosa', 'Rosa e basta'];
    // All three titles contain 'rosa' and would score 1; the search stops at the first.
    expect(piuSimile('rosa', libri, (x) => x)).toBe('La rosa blu');
    expect(piuSimile('nome della', libri, (x) => x)).toBe('Il nome della rosa');
    expect(piuSimile('girasole', libri, (x) => x)).toBeNull();
  });

  // With both words present, as in 'lui o lei', the feminine check runs second and overwrites the
  // first result.
  it.each([
    ['un maschio', { sesso: 'maschio' }],
    ['una ragazza', { sesso: 'femmina' }],
    ['lui o lei', { sesso: 'femmina' }],
    ['scegli tu', {}],
    ['', {}],
  ])('protagonist from %j', (risposta, atteso) => {
    expect(protagonistaDa(risposta)).toEqual(atteso);
  });
});

describe('reading a library book aloud', () => {
  // The label takes the digits of `i` plus two characters, and the filler makes up the rest, so
  // the paragraph is exactly `n` characters long.
  const paragrafo = (i: number, n: number) => `P${i} ${'x'.repeat(n - String(i).length - 2)}`;
  /** Eight paragraphs of 500 characters: pieces of two paragraphs each. */
  const testo = Array.from({ length: 8 }, (_, i) => paragrafo(i, 500)).join('\n\n');
  const libro = { id: 'b1', titolo: 'Il nome della rosa', testo };
  // An empty object will do because the agent builds its writer service on first use, and reading
  // a book never asks for it.
  const nessunaApi = {} as ApiClient;

  const leggi = async (
    schermo: SchermoScritto,
    libreria: LibreriaScritta,
    titolo = '',
  ): Promise<{ dette: string[] }> => {
    // The factory returns the test's own library, so bookmarks set before the run and writes made
    // during it can be inspected from outside.
    await new TiboAgente(schermo, nessunaApi, () => libreria).esegui('leggi_libro', titolo);
    return { dette: schermo.dette };
  };

  it('reads from the bookmark in pieces of at most 1200 characters, moving the bookmark after each', async () => {
    const libreria = new LibreriaScritta([libro]);
    libreria.segnalibri.set('b1', 2);
    const { dette } = await leggi(new SchermoScritto(), libreria);
    expect(dette[0]).toBe(
      'Riprendo «Il nome della rosa» da dove eri arrivato. Tocca il microfono quando vuoi che mi fermi.',
    );
    // Drops the opening and closing sentences, leaving the pieces of the book.
    const pezzi = dette.slice(1, -1);
    // Two paragraphs and their line break make 1001 characters; a third would pass 1200. From
    // bookmark 2 the pieces therefore end before blocks 4, 6 and 8, and since 8 is the end of the
    // book, the last write is null.
    expect(pezzi.map((p) => p.slice(0, 2))).toEqual(['P2', 'P4', 'P6']);
    expect(pezzi.every((p) => p.length <= MAX_PEZZO_LETTURA)).toBe(true);
    expect(libreria.impostati).toEqual([
      ['b1', 4],
      ['b1', 6],
      ['b1', null],
    ]);
    expect(dette.at(-1)).toBe('Il libro è finito.');
  });

  it('keeps the bookmark at the start of the piece being read when the session stops', async () => {
    const libreria = new LibreriaScritta([libro]);
    const schermo = new SchermoScritto();
    // Stops during the second piece. The first has already moved the bookmark to 2, and the agent
    // returns before moving it again or saying that the book is finished.
    schermo.dopoDici = (t) => {
      if (t.startsWith('P2')) schermo.vivo = false;
    };
    const { dette } = await leggi(schermo, libreria);
    expect(dette[0]).toBe('Ti leggo «Il nome della rosa». Tocca il microfono quando vuoi che mi fermi.');
    expect(libreria.impostati).toEqual([['b1', 2]]);
    expect(dette.at(-1)!.startsWith('P2')).toBe(true);
  });

  it.each([
    ['a bookmark past the end starts again', 99, 'Ti leggo'],
    ['a negative bookmark starts again', -3, 'Ti leggo'],
  ])('%s', async (_caso, indice, inizio) => {
    const libreria = new LibreriaScritta([libro]);
    // The book has eight blocks, so 99 and -3 both fall outside 0 to 7 and are replaced by 0,
    // which also selects the opening sentence for a fresh start.
    libreria.segnalibri.set('b1', indice);
    expect((await leggi(new SchermoScritto(), libreria)).dette[0]).toContain(inizio);
  });

  it('makes a block longer than 1200 characters a piece of its own', async () => {
    // The size check applies only once a piece holds some text. The 1500 characters do not fit
    // after 'corto', then open a piece themselves, and 'fine' no longer fits behind them.
    const lungo = { id: 'l', titolo: 'Lungo', testo: `corto\n\n${'y'.repeat(1500)}\n\nfine` };
    const { dette } = await leggi(new SchermoScritto(), new LibreriaScritta([lungo]));
    expect(dette.slice(1, -1).map((p) => p.length)).toEqual([5, 1500, 4]);
  });

  it.each<[string, (LibroDelCompagno & ContenutoDelCompagno)[], (string | null)[], string, string]>([
    ['an empty library', [], [], '', 'In La mia libreria non c’è ancora nessun libro.'],
    ['a title not found', [libro], [], 'Guerra e pace', 'Non trovo in La mia libreria un libro'],
    [
      'a book without text',
      [{ id: 'v', titolo: 'Vuoto', testo: '\n\n' }],
      [],
      '',
      'Questo libro non ha testo',
    ],
    [
      'two books and an answer not found',
      [libro, { id: 'b2', titolo: 'Altro', testo: 'a' }],
      ['girasoli'],
      '',
      'Non l’ho trovato in La mia libreria.',
    ],
  ])('says so for %s', async (_caso, libri, risposte, titolo, frase) => {
    // Answers matter only in the case with two books and no title; the other cases end before the
    // agent would listen.
    const schermo = new SchermoScritto(risposte);
    const { dette } = await leggi(schermo, new LibreriaScritta(libri), titolo);
    expect(dette.at(-1)).toContain(frase);
  });

  it('asks for the title only with more than one book, and reads the one named', async () => {
    const secondo = { id: 'b2', titolo: 'Le città invisibili', testo: 'Marco Polo descrive una città.' };
    // Normalised to 'le citta', which the second title contains, so it scores 1.
    const schermo = new SchermoScritto(['le città']);
    const { dette } = await leggi(schermo, new LibreriaScritta([libro, secondo]));
    expect(dette[0]).toBe('Quale libro vuoi che ti legga? Dimmi il titolo.');
    expect(schermo.limiti).toEqual([20_000]);
    expect(dette).toContain('Marco Polo descrive una città.');

    const solo = new SchermoScritto();
    await leggi(solo, new LibreriaScritta([secondo]));
    expect(solo.limiti).toEqual([]);
  });

  it('says the connection sentence for a failure, the server’s text for an ApiException', async () => {
    // The rejection travels up to `esegui`, which speaks an `ApiException`'s own message but
    // replaces any other error's, so 'disk' is never heard.
    const a = new SchermoScritto();
    await leggi(a, new LibreriaScritta([libro], new Error('disk')));
    expect(a.dette.at(-1)).toBe('Non ci riesco in questo momento. Controlla la connessione e riprova.');
    const b = new SchermoScritto();
    await leggi(b, new LibreriaScritta([libro], new ApiException('Libro non trovato.')));
    expect(b.dette.at(-1)).toBe('Libro non trovato.');
  });
});

describe('gamebooks by voice, against the stand-in', () => {
  let standin: Standin;
  let api: ApiClient;

  beforeEach(async () => {
    standin = createStandin();
    installTestPlatform({ fetch: standin.app.fetch });
    api = new ApiClient();
    await api.init();
    await new AuthService(api).login(DEMO.username, DEMO.password);
    standin.control.clear();
  });

  // Looks the project up afresh on each call, so after a run it shows the paragraphs the server
  // holds, not what the agent spoke.
  const gioco = () =>
    [...standin.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
      (p) => p.config.titolo === 'Il bosco delle lucciole',
    )!;
  const gioca = async (risposte: (string | null)[], azione = 'gioco_continua', titolo = 'lucciole') => {
    const schermo = new SchermoScritto(risposte);
    await new TiboAgente(schermo, api).esegui(azione, titolo);
    return schermo;
  };
  // The moves as the server received them, in order; a choice made by number appears here as its
  // full text.
  const mosse = () =>
    standin.control
      .requests()
      .filter((r) => r.script === 'librogioco-mossa.php')
      .map((r) => (r.body as { azione?: string }).azione);

  it('speaks the paragraph and its three choices, and takes a numbered move', async () => {
    const s = await gioca(['due', 'esci']);
    expect(s.dette.slice(0, 3)).toEqual([
      'Riprendiamo «Il bosco delle lucciole».',
      'Il sentiero entra nel bosco e le lucciole si spengono tutte insieme.',
      'Cosa fai adesso? Uno: Accendi la lanterna Due: Chiama a voce alta Tre: Aspetti in silenzio Dimmi il numero, oppure dimmi a parole cosa vuoi fare.',
    ]);
    expect(mosse()).toEqual(['Chiama a voce alta']);
    expect(s.dette.at(-1)).toBe('Va bene, la storia è salvata. Quando vuoi la riprendiamo.');
    // The agent fires the state update without awaiting it, so `esegui` may finish before the
    // request is recorded.
    await vi.waitFor(() =>
      expect(standin.control.requests().some((r) => r.script === 'librogioco-stato.php')).toBe(true),
    );
  });

  it('ignores a lone "sì", confirms a free move, and listens again when the move is not confirmed', async () => {
    // The lone 'sì' is dropped without a word. The four-word sentence is too long for a command,
    // becomes a free move and is refused by 'no'; 'accendo un fuoco' is then confirmed, and
    // 'basta' leaves the game.
    const s = await gioca(['sì', 'ferma la storia adesso', 'no', 'accendo un fuoco', 'sì', 'basta']);
    expect(s.dette).toContain('Ho capito: ferma la storia adesso. Va bene?');
    expect(s.dette).toContain('Va bene, dimmelo di nuovo.');
    expect(mosse()).toEqual(['accendo un fuoco']);
    // 45 seconds for a move, 15 for a confirmation: the third and fifth listens are the two
    // confirmations.
    expect(s.limiti).toEqual([45_000, 45_000, 15_000, 45_000, 15_000, 45_000]);
  });

  it('ends after two silences in a row; an answer in between starts the count again', async () => {
    // The first null brings the prompt, 'ripeti' resets the count, the next null prompts again and
    // the last one ends the game.
    const s = await gioca([null, 'ripeti', null, null]);
    expect(s.dette.filter((d) => d.startsWith('Sono qui.'))).toHaveLength(2);
    expect(s.dette.at(-1)).toBe('Va bene, riprendiamo quando vuoi. Ti aspetto qui.');
    // "ripeti" read the paragraph again.
    expect(s.dette.filter((d) => d.startsWith('Il sentiero'))).toHaveLength(2);
  });

  it('undoes to nothing and says "Siamo già all’inizio."', async () => {
    // The game starts with a single paragraph, so undoing it leaves nothing to read and the agent
    // ends there.
    const s = await gioca(['indietro']);
    expect(s.dette.at(-1)).toBe('Siamo già all’inizio.');
    expect(gioco().paragrafi).toEqual([]);
  });

  it('an undo with a move left goes back and reads it again', async () => {
    // The move adds a second paragraph and the undo removes it, so one is left for the agent to
    // read before 'esci'.
    await gioca(['uno', 'torna indietro', 'esci']);
    expect(gioco().paragrafi).toHaveLength(1);
  });

  it('the state update after a move may fail without a trace', async () => {
    // The agent swallows this rejection; otherwise it would surface as an unhandled one, since
    // nothing awaits the call.
    standin.control.fail('librogioco-stato', 500);
    const s = await gioca(['tre', 'esci']);
    expect(mosse()).toEqual(['Aspetti in silenzio']);
    expect(s.dette.at(-1)).toContain('la storia è salvata');
  });

  it('plays a game to its end', async () => {
    // The ending is checked right after a paragraph is read, before any question, so the closing
    // paragraph needs no answer of its own.
    const s = await gioca(['uno', 'uno', 'uno', 'uno']);
    expect(s.dette.at(-1)).toBe('La storia è finita. Spero ti sia piaciuta.');
  });

  it('starts a new game: genre, protagonist, a second idea accepted, then the opening', async () => {
    const s = await gioca(['giallo', 'una donna', 'no', 'sì', 'esci'], 'gioco_nuovo', '');
    // Genre, protagonist, then one listen for each of the two ideas; the slice leaves out the
    // game's own listens.
    expect(s.limiti.slice(0, 4)).toEqual([25_000, 20_000, 30_000, 30_000]);
    const idee = standin.control.requests().filter((r) => r.script === 'librogioco-idea.php');
    expect(idee).toHaveLength(2);
    expect(idee[0]!.body).toMatchObject({
      genere: 'giallo',
      lingua: 'italiano',
      protagonista: { sesso: 'femmina' },
    });
    // `arrayContaining` checks presence only, neither order nor the absence of other requests.
    expect(standin.control.requests().map((r) => r.script)).toEqual(
      expect.arrayContaining(['librogioco-crea.php', 'librogioco-inizia.php', 'librogioco-conferma.php']),
    );
    expect(s.dette).toContain('Scrivo l’inizio della storia.');
    expect(s.dette.at(-1)).toContain('la storia è salvata');
  });

  it.each<[string, (string | null)[], string]>([
    ['no genre', [null], ''],
    ['"basta" as the genre', ['basta'], ''],
    [
      'three refused ideas',
      ['horror', null, 'no', 'no', 'no'],
      'Non riesco a trovare un’idea che ti piaccia.',
    ],
  ])('a new game ends with %s', async (_caso, risposte, ultima) => {
    const s = await gioca(risposte, 'gioco_nuovo', '');
    // A silence or an exit at the genre returns without another word, so the genre question is the
    // one text recorded.
    if (ultima === '') expect(s.dette).toHaveLength(1);
    else expect(s.dette.at(-1)).toContain(ultima);
    // The project is created only after an idea is accepted, so giving up earlier leaves no empty
    // game on the server.
    expect(standin.control.requests().some((r) => r.script === 'librogioco-crea.php')).toBe(false);
  });

  it('a silent protagonist answer asks for the idea with no protagonist', async () => {
    // Silence ends the conversation at the genre or the idea, but at the protagonist it counts as
    // no preference and the idea is still requested.
    await gioca(['fantasy', null, 'basta'], 'gioco_nuovo', '');
    const idea = standin.control.requests().find((r) => r.script === 'librogioco-idea.php')!;
    expect((idea.body as { protagonista: unknown }).protagonista).toEqual({});
  });

  it('does nothing for an unknown action, and names a game it cannot find', async () => {
    // An action that matches no branch of `esegui` falls through without speaking or failing.
    expect((await gioca([], 'balla', '')).dette).toEqual([]);
    expect((await gioca([], 'gioco_continua', 'astronavi')).dette.at(-1)).toContain(
      'Non trovo un libro-gioco che si chiami così.',
    );
  });
});
