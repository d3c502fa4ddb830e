/*
 * Tests the making of an audiobook, from opening a text to starting the job.
 * CreaAudiolibroController runs against a scripted service that records its calls, and a fake
 * player for the previews. The groups follow its phases: avvia ends in the voice choice, the parts
 * or an error, then come tuning and choosing a voice, then picking the parts to make. Tests change
 * the service's answers before calling avvia, because that is when they are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../../globali';
import { Audiolibro, RegolazioniVoce, type ValoriVoce } from '../../models/audiolibro';
import { LocalBook } from '../../models/local_book';
import type { FileLocale } from '../../platform/lettore_audio';
import { FakeLettoreAudio } from '../../platform/testing/fake_lettore_audio';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiException } from '../../services/errore_api';
import {
  CreaAudiolibroController,
  nomeLingua,
  numeroRegolazione,
  type ServizioCreazione,
} from './audiolibro_controller';

/**
 * The two voices differ in each value, so settings applied to the wrong voice would show in the
 * expected calls.
 */
const DEFAULTS = {
  f: { espressivita: 0.5, cfg: 0.3, temperatura: 0.8 },
  m: { espressivita: 0.4, cfg: 0.35, temperatura: 0.7 },
};
const LIMITI = {
  espressivita: { min: 0, max: 1 },
  cfg: { min: 0, max: 1 },
  temperatura: { min: 0, max: 1.5 },
};

/** A service that answers as scripted and records what it was asked. */
class ServizioFinto implements ServizioCreazione {
  /**
   * Holds the estimates and generated previews in order, as text, so one comparison checks number,
   * order and arguments.
   */
  chiamate: string[] = [];
  /**
   * The reply to the estimate. Its two voices and tuning model lead to the voice phase; tests
   * replace it whole for the other ways through.
   */
  risposta: Record<string, unknown> = {
    stima_id: 's1',
    caratteri_al_minuto: 100,
    voci: ['f', 'm'],
    regolazioni: { predefinite: DEFAULTS, limiti: LIMITI },
  };
  /**
   * Null means no earlier audiobook of this text, which sends the start through estimate and
   * previews.
   */
  esistenteRisposta: Audiolibro | null = null;
  prontiRisposta = new Set<number>();
  salvati: Audiolibro[] = [];
  /**
   * One entry for each job started, so a double start would show as a second list.
   */
  avviati: number[][] = [];
  eliminate: string[] = [];
  ricordate: [string, ValoriVoce][] = [];
  fallisciGenera = false;
  fallisciSalva = false;

  esistente = () => Promise.resolve(this.esistenteRisposta);
  /**
   * A new set for each call, so a change the controller made to its copy could not alter the
   * script.
   */
  pronti = () => Promise.resolve(new Set(this.prontiRisposta));
  stima = (caratteri: number, blocchi: number, lingua: string) => {
    this.chiamate.push(`stima ${caratteri} ${blocchi} ${lingua}`);
    return Promise.resolve(this.risposta);
  };
  genera = (
    _t: string,
    _l: string,
    _s: string,
    voce: string,
    reg: Readonly<Record<string, number>> | null,
  ) => {
    // A dash stands for null settings, which tells a voice without tuning from one sent its
    // default values.
    this.chiamate.push(`genera ${voce} ${reg === null ? '-' : JSON.stringify(reg)}`);
    return this.fallisciGenera
      ? Promise.reject(new ApiException('Voce occupata.'))
      : Promise.resolve(new Uint8Array([1]));
  };
  fileAnteprima = (nome: string): Promise<FileLocale> =>
    Promise.resolve({ cartella: 'temporary', percorso: `anteprima_${nome}.mp3` });
  eliminaAnteprima = (f: FileLocale) => {
    this.eliminate.push(f.percorso);
    return Promise.resolve();
  };
  /**
   * Behaves as if nothing had been remembered: a voice starts from the model's own defaults.
   */
  regolazioniIniziali = (r: RegolazioniVoce, voce: string) => Promise.resolve(r.predefiniteDi(voce));
  ricordaRegolazioni = (_r: RegolazioniVoce, voce: string, v: ValoriVoce) => {
    this.ricordate.push([voce, v]);
    return Promise.resolve();
  };
  nuovoId = () => 'a'.repeat(32);
  salva = (a: Audiolibro) => {
    // A plain Error rather than an ApiException, so it carries no server text for the user.
    if (this.fallisciSalva) return Promise.reject(new Error('disk'));
    this.salvati.push(a);
    return Promise.resolve();
  };
  /**
   * Copies the block numbers, so later changes to the caller's array do not reach the record.
   */
  avvia = (_a: Audiolibro, blocchi: readonly number[]) => {
    this.avviati.push([...blocchi]);
    return Promise.resolve();
  };
}

const libro = (lingua: string | null = 'it_IT') =>
  LocalBook.crea({ id: 'L1', titolo: 'Il faro', autore: 'Ada', tipo: 'txt', aggiuntoIl: '', lingua });
/** Paragraphs too long to share a speech block: one block each. */
const paragrafi = (n: number, lunghezza = 1600) =>
  Array.from({ length: n }, (_, i) => `${i}`.padEnd(lunghezza, 'x')).join('\n\n');

let servizio: ServizioFinto;
let lettore: FakeLettoreAudio;
let avvisi: string[];
let c: CreaAudiolibroController;

/**
 * Builds the controller without starting it, so each test decides when avvia runs. When an
 * audiobook is given, the text and the book are ignored.
 */
function crea(testo: string, l = libro(), audiolibro?: Audiolibro) {
  c = new CreaAudiolibroController(
    servizio,
    audiolibro
      ? { audiolibro }
      : { libro: { libro: l, libreria: { contenuto: () => Promise.resolve({ capitoli: null, testo }) } } },
    lettore,
    (t) => avvisi.push(t),
  );
  return c;
}

beforeEach(() => {
  installTestPlatform();
  // The language is shared by the whole module and the helper tests change it, so it is set again
  // before each test.
  impostaLinguaAttiva('it_IT');
  servizio = new ServizioFinto();
  lettore = new FakeLettoreAudio();
  avvisi = [];
});
afterEach(() => c?.dispose());

/**
 * An audiobook already stored, with voice f and estimate s0, so its values can be told from those
 * of a new estimate, s1.
 */
const registrato = (testi: string[], stima = { caratteri_al_minuto: 100 }) =>
  new Audiolibro(
    'b'.repeat(32),
    'L1',
    'Il faro',
    'Ada',
    'italiano',
    testi,
    'f',
    null,
    's0',
    stima,
    new Map(),
    '2025',
  );

describe('the start', () => {
  it('two voices: a preview each with its starting values, then the voice phase', async () => {
    await crea(paragrafi(3)).avvia();
    expect(c.fase).toBe('voce');
    // Three paragraphs of 1600 characters, one block each, make the 4800 and the 3. The previews
    // follow in the order of the voices.
    expect(servizio.chiamate).toEqual([
      'stima 4800 3 italiano',
      `genera f ${JSON.stringify(DEFAULTS.f)}`,
      `genera m ${JSON.stringify(DEFAULTS.m)}`,
    ]);
    expect([...c.anteprime.values()].map((f) => f.percorso)).toEqual(['anteprima_f.mp3', 'anteprima_m.mp3']);
    // Nothing is stored before a voice has been chosen.
    expect(servizio.salvati).toEqual([]);
  });

  it('a single voice: no voice phase, no settings, saved at once with its preview offered in the parts', async () => {
    // The tuning model is present but has no use with one voice. The null estimate id has to
    // arrive in the audiobook as an empty string.
    servizio.risposta = {
      stima_id: null,
      caratteri_al_minuto: 100,
      voci: ['m'],
      regolazioni: { predefinite: DEFAULTS, limiti: LIMITI },
    };
    await crea(paragrafi(3)).avvia();
    expect(c.fase).toBe('parti');
    // The first call is the estimate; the dash shows that the preview was asked for without
    // settings.
    expect(servizio.chiamate.slice(1)).toEqual(['genera m -']);
    const [a] = servizio.salvati;
    expect([a?.voce, a?.regolazioni, a?.stimaId, a?.lingua, a?.stima]).toEqual([
      'm',
      null,
      '',
      'italiano',
      { caratteri_al_minuto: 100 },
    ]);
    expect(c.anteprime.has('m')).toBe(true);
    expect([...c.selezione]).toEqual([0, 1, 2]);
  });

  it('voice codes that cannot name a file are skipped; none left means the one voice "f"', async () => {
    // Both codes contain a slash. With neither left, f is used and, as with any single voice,
    // saved without a choice.
    servizio.risposta = { stima_id: 's', voci: ['../x', 'a/b'] };
    await crea(paragrafi(1)).avvia();
    expect(servizio.chiamate.slice(1)).toEqual(['genera f -']);
    expect(servizio.salvati[0]?.voce).toBe('f');
  });

  it('an existing audiobook of the same text is reused: no estimate, no preview, its unfinished parts selected', async () => {
    const testi = ['0'.padEnd(1600, 'x'), '1'.padEnd(1600, 'x'), '2'.padEnd(1600, 'x')];
    servizio.esistenteRisposta = registrato(testi);
    servizio.prontiRisposta = new Set([1]);
    await crea(paragrafi(3)).avvia();
    // The empty list of calls is the point: the stored audiobook already brings voice and
    // estimate, so the server is not asked.
    expect([c.fase, servizio.chiamate, c.anteprime.size]).toEqual(['parti', [], 0]);
    expect([...c.selezione]).toEqual([0, 2]);
    expect(c.stimaId).toBe('s0');
  });

  it('continuing an audiobook takes everything from it', async () => {
    servizio.prontiRisposta = new Set([0]);
    // The empty text and the book play no part here. Block 0 is ready, which leaves part 1
    // selected.
    await crea('', libro(), registrato(['a', 'b'])).avvia();
    expect([c.fase, c.lingua, [...c.selezione], c.titolo]).toEqual(['parti', 'italiano', [1], 'Il faro']);
  });

  it.each([
    ['a book without speech', '***', 'audiolibro.vuoto'],
    ['a server error', paragrafi(1), 'Voce occupata.'],
  ])('%s ends in the error phase with its text', async (_, testo, atteso) => {
    // Set for both rows, but the text without speech has to fail earlier, with its own message,
    // before a preview is asked for.
    servizio.fallisciGenera = true;
    await crea(testo).avvia();
    expect([c.fase, c.errore]).toEqual(['errore', atteso]);
  });

  it('a tuning model of the wrong shape shows the unexpected-reply text, not the connection text', async () => {
    // The defaults of f are a number where an object of values belongs.
    servizio.risposta = { voci: ['f', 'm'], regolazioni: { predefinite: { f: 3 }, limiti: {} } };
    await crea(paragrafi(1)).avvia();
    expect([c.fase, c.errore]).toEqual(['errore', 'Risposta inattesa dal server.']);
  });

  it('a failed save ends in the error phase with its own text', async () => {
    servizio.fallisciSalva = true;
    // One voice and no tuning model, so the save happens within avvia and its failure is what ends
    // the start.
    servizio.risposta = { voci: ['f'] };
    await crea(paragrafi(1)).avvia();
    expect([c.fase, c.errore]).toEqual(['errore', 'audiolibro.salvataggio_fallito']);
  });
});

describe('voices', () => {
  // Each test begins in the voice phase, with both previews made and the sliders at the values
  // heard in them.
  beforeEach(async () => {
    await crea(paragrafi(3)).avvia();
  });

  it('"use this voice" waits until the sliders equal the heard values; moving back needs no new preview', () => {
    // The slider rounds 0.62 to 0.6. That still differs from the 0.5 that was heard, so the voice
    // has to be listened to again.
    c.cambiaCursore('f', 'espressivita', 0.62);
    expect(c.cursori.get('f')?.espressivita).toBe(0.6);
    expect(c.daRisentire('f')).toBe(true);
    c.cambiaCursore('f', 'espressivita', 0.5);
    expect(c.daRisentire('f')).toBe(false);
  });

  it('a regeneration makes a new file, remembers the values, and drops the superseded preview', async () => {
    c.cambiaCursore('f', 'cfg', 0.9);
    await c.rigenera('f');
    expect(c.daRisentire('f')).toBe(false);
    // The new preview gets a number in its name, so it never overwrites the file it replaces; the
    // old one is deleted by its own name.
    expect(c.anteprime.get('f')?.percorso).toMatch(/^anteprima_f_\d+\.mp3$/);
    expect(servizio.eliminate).toEqual(['anteprima_f.mp3']);
    expect(servizio.ricordate).toEqual([['f', { ...DEFAULTS.f, cfg: 0.9 }]]);
  });

  it('a failed regeneration tells, and keeps the old preview and heard values', async () => {
    servizio.fallisciGenera = true;
    c.cambiaCursore('f', 'cfg', 0.9);
    await c.rigenera('f');
    expect(avvisi).toEqual(['audiolibro.espressivita_errore']);
    // The sliders keep the new values, so the voice still needs a new preview, and the mark of a
    // running regeneration is cleared after a failure too.
    expect([c.anteprime.get('f')?.percorso, c.daRisentire('f'), c.rigenerando.size]).toEqual([
      'anteprima_f.mp3',
      true,
      0,
    ]);
  });

  it('defaults: no regeneration when the heard values already are them', async () => {
    // The start has already made calls, so only those after this count are looked at.
    const prima = servizio.chiamate.length;
    await c.ripristina('m');
    expect(servizio.chiamate.length).toBe(prima);
    // Once a preview with cfg 0.1 has been heard, going back to the defaults needs a second
    // generation, with 0.35 again.
    c.cambiaCursore('m', 'cfg', 0.1);
    await c.rigenera('m');
    await c.ripristina('m');
    expect(servizio.chiamate.slice(prima)).toEqual([
      `genera m {"espressivita":0.4,"cfg":0.1,"temperatura":0.7}`,
      `genera m ${JSON.stringify(DEFAULTS.m)}`,
    ]);
  });

  it('play on another voice stops the one playing; pause on the playing one pauses it', async () => {
    await c.ascolta('f');
    await c.ascolta('m');
    expect([c.inAscolto, lettore.file?.percorso]).toEqual(['m', 'anteprima_m.mp3']);
    await c.ascolta('m');
    // A second tap on the playing voice reaches the player as a pause, and no voice counts as
    // playing any more.
    expect([c.inAscolto, lettore.chiamate.slice(-1)[0]]).toEqual([null, 'pausa']);
    await c.ascolta('f');
    lettore.emettiFine();
    expect(c.inAscolto).toBeNull();
  });

  it('using a voice saves it with its heard values, once however often tapped, and remembers them', async () => {
    // The second call starts before the first has finished saving, as a quick double tap would.
    await Promise.all([c.usaVoce('m'), c.usaVoce('m')]);
    expect(servizio.salvati.map((a) => [a.voce, a.regolazioni])).toEqual([['m', DEFAULTS.m]]);
    expect(servizio.ricordate).toEqual([['m', DEFAULTS.m]]);
    expect(c.fase).toBe('parti');
  });
});

describe('parts', () => {
  // Characters of the selected parts divided by the rate of 100 a minute, rounded up: 201 gives
  // 2.01 and so 3.
  it.each([
    ['100 characters selected: 1 minute', ['x'.repeat(100)], [0], 1],
    ['nothing selected: 0', ['x'.repeat(100)], [], 0],
    ['201 characters: rounded up to 3', ['x'.repeat(101), 'x'.repeat(100)], [0, 1], 3],
  ])('%s', async (_, testi, selezione, minuti) => {
    await crea('', libro(), registrato(testi)).avvia();
    c.selezione = new Set(selezione);
    expect(c.minuti).toBe(minuti);
  });

  it('0 characters per minute counts as 900', async () => {
    await crea('', libro(), registrato(['x'.repeat(1800)], { caratteri_al_minuto: 0 })).avvia();
    // 1800 characters at the fallback rate of 900 make 2 minutes; dividing by the stored 0 would
    // give no finite number.
    expect(c.minuti).toBe(2);
  });

  it('confirm makes only the missing blocks of the selected parts, in order; a finished part cannot be ticked', async () => {
    servizio.prontiRisposta = new Set([0, 3]);
    await crea('', libro(), registrato(Array.from({ length: 11 }, (_, i) => `b${i}`))).avvia();
    // Eleven blocks make ten parts, the last one holding blocks 9 and 10. Parts 0 and 3 are ready,
    // so the other eight start selected.
    expect([...c.selezione]).toEqual([1, 2, 4, 5, 6, 7, 8, 9]);
    c.cambiaParte(0);
    expect(c.selezione.has(0)).toBe(false);
    // With all unfinished parts already selected, selecting everything works as a switch and
    // clears them.
    c.selezionaTutto();
    expect(c.selezione.size).toBe(0);
    // Ticked out of order, with the finished part 3 in between, which is ignored.
    c.cambiaParte(9);
    c.cambiaParte(3);
    c.cambiaParte(2);
    expect(c.conferma()).toBe(true);
    // A second confirmation is refused, so the same blocks are not handed to two jobs.
    expect(c.conferma()).toBe(false);
    // Part 2 gives block 2 and part 9 gives blocks 9 and 10, sorted by block and not by the order
    // of the taps.
    expect(servizio.avviati).toEqual([[2, 9, 10]]);
  });
});

describe('helpers', () => {
  // The book's own language wins; an unknown one falls back to the app's, and with neither known
  // the result is inglese.
  it.each([
    ['de_DE', 'it_IT', 'tedesco'],
    ['xx_XX', 'fr_FR', 'francese'],
    [null, 'xx_XX', 'inglese'],
  ])('the language of %s under the app language %s is %s', (codice, app, atteso) => {
    impostaLinguaAttiva(app);
    expect(nomeLingua(codice)).toBe(atteso);
  });

  // Whole numbers are shown without decimals, others with two, so 0.5 becomes 0.50.
  it.each([
    [0.35, '0.35'],
    [0.5, '0.50'],
    [1, '1'],
  ])('%f is shown as %s', (x, atteso) => {
    expect(numeroRegolazione(x)).toBe(atteso);
  });
});
