/*
 * Exercises the controller of an open book with the store, the voice and the slice scheduler
 * replaced by fakes, so that each test decides when content arrives and when the next slice runs.
 * One helper builds the controller, another also starts it and waits for its first blocks. From
 * there the tests call the controller as its screen would and check its public state and what the
 * fakes were asked. The content is requested on construction but shows only after the start, so a
 * test must prepare its promises before building the controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalBook } from '../../models/local_book';
import type { ContenutoAPassi, ContenutoLibro } from '../../services/local_library_service';
import { BlocchiLibro } from '../../utils/blocchi_libro';
import {
  CARATTERI_PRIMA_PAGINA,
  ReaderLocalBookController,
  type Passi,
  type ServizioLettura,
  type VoceLettura,
} from './reader_local_book_controller';

import { lunghezzaTesto, spezzaInPagine, testoDaLeggere } from './reader_local_book_logica';
const LIBRO = LocalBook.crea({
  id: 'abc',
  titolo: 'Libro',
  autore: '',
  tipo: 'txt',
  aggiuntoIl: '',
  lingua: 'it_IT',
});

/**
 * A promise settled from outside, to look at the state while a call is still pending. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function rinviato<T>() {
  let risolvi!: (v: T) => void;
  let rifiuta!: (e: unknown) => void;
  const promessa = new Promise<T>((a, b) => {
    risolvi = a;
    rifiuta = b;
  });
  return { promessa, risolvi, rifiuta };
}

/**
 * Each paragraph starts with its index and is padded to exactly the given length, so blocks differ
 * from one another and page sums are easy: 4 of 800 make 3,200 characters of text.
 */
const paragrafi = (n: number, lunghezza: number) =>
  Array.from({ length: n }, (_, i) => `${i}`.padEnd(lunghezza, 'x')).join('\n\n');

/** The store's chapter-at-a-time content of a whole content record. */
function aPassi(c: ContenutoLibro): ContenutoAPassi {
  // Copied because reading shifts chapters off the list: the EPUB tests share one array, which the
  // first of them would otherwise empty.
  const capitoli = [...(c.capitoli ?? [])];
  return { testo: c.testo, capitolo: () => capitoli.shift() ?? null };
}

/** Slices run by the test, one at a time. */
function passiAMano() {
  // Both kinds of step go into one queue and run in the order they were asked for.
  const coda: (() => void)[] = [];
  const passi: Passi = { dopoIlFrame: (cb) => coda.push(cb), prossimo: (cb) => coda.push(cb) };
  return {
    passi,
    coda,
    // A slice may queue the next one while it runs, so the length is read again on each turn
    // instead of looping over a snapshot.
    tutti: () => {
      while (coda.length > 0) coda.shift()!();
    },
  };
}

/**
 * The default steps are never run, as their queue is not handed out: a test that needs later
 * slices must pass its own. Content that already has a chapter reader goes through as the same
 * object, so a spy on it sees the controller's calls.
 */
function prepara(
  contenuto: Promise<ContenutoLibro | ContenutoAPassi>,
  segnalibro: Promise<number | null> = Promise.resolve(null),
  passi: Passi = passiAMano().passi,
) {
  const servizio = {
    contenutoAPassi: vi.fn(() => contenuto.then((c) => ('capitolo' in c ? c : aPassi(c)))),
    segnaApertura: vi.fn(() => Promise.resolve()),
    indiceSegnalibro: vi.fn(() => segnalibro),
    impostaSegnalibro: vi.fn((_id: string, _i: number | null) => Promise.resolve()),
  } satisfies ServizioLettura;
  const voce: VoceLettura & { leggi: ReturnType<typeof vi.fn>; ferma: ReturnType<typeof vi.fn> } = {
    parlando: false,
    leggi: vi.fn(() => Promise.resolve()),
    ferma: vi.fn(() => Promise.resolve()),
  };
  const c = new ReaderLocalBookController(LIBRO, servizio, voce, () => 'non si apre', passi);
  return { c, servizio, voce };
}

/**
 * Waits for the blocks only. The bookmark has its own promise and may land later, so tests that
 * use it wait for it too.
 */
const aperto = async (testo: string, segnalibro?: Promise<number | null>) => {
  const x = prepara(Promise.resolve({ capitoli: null, testo }), segnalibro);
  x.c.avvia();
  await vi.waitFor(() => expect(x.c.blocchi).not.toBeNull());
  return x;
};

describe('opening', () => {
  it('loads the blocks and pages, records the opening and marks the stored bookmark, starting at block 0', async () => {
    const { c, servizio } = await aperto(paragrafi(4, 800), Promise.resolve(3));
    expect(c.blocchi).toHaveLength(4);
    // At the normal size a page holds 1,400 characters: two blocks of 800 make 1,600, so each gets
    // its own page.
    expect(c.pagine).toEqual([[0], [1], [2], [3]]);
    expect(servizio.segnaApertura).toHaveBeenCalledWith('abc');
    await vi.waitFor(() => expect(c.segnalibro).toBe(3));
    // The stored bookmark only sets the marker; it does not move the reading position.
    expect(c.bloccoInCima()).toBe(0);
  });

  it('shows the opening error on a failed load, and a failed bookmark fetch leaves no marker', async () => {
    const { c } = prepara(Promise.reject(new Error('zip')), Promise.reject(new Error('offline')));
    c.avvia();
    await vi.waitFor(() => expect(c.errore).toBe('non si apre'));
    expect(c.blocchi).toBeNull();
    expect(c.segnalibro).toBeNull();
  });

  it('asks for the file once, when made; a read that failed before the start shows once started', async () => {
    const { c, servizio } = prepara(Promise.reject(new Error('zip')));
    expect(servizio.contenutoAPassi).toHaveBeenCalledTimes(1);
    // The failure lands before the reader is started: nothing shows until it is.
    await new Promise((r) => setTimeout(r, 0));
    expect([c.errore, c.blocchi]).toEqual([null, null]);
    c.avvia();
    await vi.waitFor(() => expect(c.errore).toBe('non si apre'));
    expect(servizio.contenutoAPassi).toHaveBeenCalledTimes(1);
  });

  it('applies nothing once closed', async () => {
    const contenuto = rinviato<ContenutoLibro>();
    const { c } = prepara(contenuto.promessa);
    c.avvia();
    c.dispose();
    contenuto.risolvi({ capitoli: null, testo: 'Uno.' });
    await Promise.resolve();
    await Promise.resolve();
    expect(c.blocchi).toBeNull();
  });
});

describe('opening an EPUB from its first chapters', () => {
  // Chapters of 1,000 characters in three paragraphs, with a picture in some: the first page needs four.
  const capitoli = Array.from(
    { length: 9 },
    (_, k) =>
      `<h1>Capitolo ${k}</h1><div><p>${'a'.repeat(400)}</p><p>${'b &amp; c '.repeat(30)}</p>` +
      `${k % 3 === 0 ? '<figure><img src="data:image/png;base64,AAAA"/></figure>' : ''}<p>${'d'.repeat(300)}</p></div>`,
  );

  it('shows the first page from the first chapters, then appends the rest in slices, as read at once', async () => {
    const m = passiAMano();
    const { c } = prepara(Promise.resolve({ capitoli, testo: null }), undefined, m.passi);
    const viste: number[] = [];
    c.addListener(() => viste.push(c.blocchi?.length ?? -1));
    c.avvia();
    await vi.waitFor(() => expect(c.blocchi).not.toBeNull());
    const primi = c.lunghezze.reduce((a, b) => a + b, 0);
    expect(primi).toBeGreaterThan(CARATTERI_PRIMA_PAGINA);
    // The margin is a little more than one chapter: the first page may pass its threshold by the
    // chapter that crosses it, but not by two.
    expect(primi).toBeLessThan(CARATTERI_PRIMA_PAGINA + 1200);
    expect(c.completo).toBe(false);
    const tutti = BlocchiLibro.da(capitoli, null);
    expect(c.blocchi).toEqual(tutti.slice(0, c.blocchi!.length));
    m.tutti();
    expect(c.completo).toBe(true);
    expect(c.blocchi).toEqual(tutti);
    expect(c.pagine).toEqual(spezzaInPagine(tutti.map(lunghezzaTesto), 1));
    // A redraw for the first page and one at the end at least.
    expect(viste.length).toBeGreaterThanOrEqual(2);
    expect(viste.at(-1)).toBe(tutti.length);
  });

  it('shows the first page of one long chapter before cutting the rest of it, which takes several slices', async () => {
    const lungo = [
      `<h1>Uno</h1>${Array.from({ length: 300 }, (_, i) => `<p>${i} ${'parola '.repeat(60)}</p>\n`).join('')}`,
    ];
    // A clock that moves 1 ms each time it is read: a slice holds a handful of blocks.
    let ora = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => ++ora);
    try {
      const m = passiAMano();
      const { c } = prepara(Promise.resolve({ capitoli: lungo, testo: null }), undefined, m.passi);
      c.avvia();
      await vi.waitFor(() => expect(c.blocchi).not.toBeNull());
      const tutti = BlocchiLibro.da(lungo, null);
      expect(c.blocchi!.length).toBeLessThan(20);
      expect(c.lunghezze.reduce((a, b) => a + b, 0)).toBeGreaterThan(CARATTERI_PRIMA_PAGINA);
      let fette = 0;
      while (m.coda.length > 0) {
        m.coda.shift()!();
        fette++;
      }
      expect(fette).toBeGreaterThan(10);
      expect(c.completo).toBe(true);
      expect(c.blocchi).toEqual(tutti);
      expect(c.pagine).toEqual(spezzaInPagine(tutti.map(lunghezzaTesto), 1));
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to the
      // tests after it.
      vi.restoreAllMocks();
    }
  });

  it('reads aloud to the end of the book once the rest is read; a chapter failing later shows the error', async () => {
    const m = passiAMano();
    const { c, voce } = prepara(Promise.resolve({ capitoli, testo: null }), undefined, m.passi);
    c.avvia();
    await vi.waitFor(() => expect(c.blocchi).not.toBeNull());
    // Not awaited here: with part of the book still unread the call stays pending until the queue
    // runs, and awaiting it first would never end.
    const lettura = c.leggiAltaVoce();
    await Promise.resolve();
    expect(voce.leggi).not.toHaveBeenCalled();
    m.tutti();
    await lettura;
    expect(voce.leggi).toHaveBeenCalledWith(testoDaLeggere(BlocchiLibro.da(capitoli, null), 0), 'it_IT');

    let dati = 0;
    const rotto: ContenutoAPassi = {
      testo: null,
      capitolo: () => {
        // Chapters 0 to 4 are delivered and the sixth request throws, after the first page is
        // already showing.
        if (dati === 5) throw new Error('chapter 5 is damaged');
        return capitoli[dati++] ?? null;
      },
    };
    const n = passiAMano();
    const x = prepara(Promise.resolve(rotto), undefined, n.passi);
    x.c.avvia();
    await vi.waitFor(() => expect(x.c.blocchi).not.toBeNull());
    n.tutti();
    expect(x.c.errore).toBe('non si apre');
  });

  it('reads no further chapter once closed', async () => {
    const m = passiAMano();
    const contenuto = aPassi({ capitoli, testo: null });
    const letti = vi.spyOn(contenuto, 'capitolo');
    const { c } = prepara(Promise.resolve(contenuto), undefined, m.passi);
    c.avvia();
    await vi.waitFor(() => expect(c.blocchi).not.toBeNull());
    const prima = letti.mock.calls.length;
    // Closing leaves the slice already scheduled in the queue, so that slice must itself notice
    // that the reader is closed.
    c.dispose();
    m.tutti();
    expect(letti.mock.calls.length).toBe(prima);
  });
});

describe('the bookmark', () => {
  it('moves the marker only after the store call, and removes it on the next tap', async () => {
    const { c, servizio } = await aperto(paragrafi(3, 10));
    c.scegliModo('scatti');
    const scritto = rinviato<void>();
    // The first write is held open, to see that the marker stays unset until the store has
    // answered.
    servizio.impostaSegnalibro.mockReturnValueOnce(scritto.promessa);
    const messo = c.toggleSegnalibro();
    expect(c.segnalibro).toBeNull();
    scritto.risolvi();
    expect(await messo).toBe(true);
    expect(c.segnalibro).toBe(0);
    expect(await c.toggleSegnalibro()).toBe(false);
    expect(servizio.impostaSegnalibro.mock.calls).toEqual([
      ['abc', 0],
      ['abc', null],
    ]);
    expect(c.segnalibro).toBeNull();
  });

  it('keeps the marker when the phone file cannot be written', async () => {
    const { c, servizio } = await aperto(paragrafi(2, 10), Promise.resolve(1));
    await vi.waitFor(() => expect(c.segnalibro).toBe(1));
    servizio.impostaSegnalibro.mockRejectedValueOnce(new Error('disk'));
    // False is also the answer when a bookmark is removed, so the marker has to be checked
    // separately. The store's rejection does not reach the caller.
    expect(await c.toggleSegnalibro()).toBe(false);
    expect(c.segnalibro).toBe(1);
  });

  it('takes the continuous list top from the view, or the last one found when the list is not shown', async () => {
    const { c } = await aperto(paragrafi(20, 10));
    let cima: number | null = 12;
    c.collega({ cimaContinua: () => cima });
    expect(c.bloccoInCima()).toBe(12);
    cima = null;
    expect(c.bloccoInCima()).toBe(12);
  });

  it('goes to block 0 for a book without blocks', async () => {
    const { c, servizio } = await aperto('\n\n   \n');
    // No blocks still give one page, an empty one, and the bookmark falls back to block 0.
    expect(c.pagine).toEqual([[]]);
    c.scegliModo('voltaPagina');
    await c.toggleSegnalibro();
    expect(servizio.impostaSegnalibro).toHaveBeenCalledWith('abc', 0);
  });
});

describe('the text size', () => {
  it('paginates again and keeps the snap pager at the same share of the book', async () => {
    const { c } = await aperto(paragrafi(20, 700));
    expect(c.pagine).toHaveLength(10);
    c.scegliModo('scatti');
    c.suPaginaScatti(5);
    // 0.7 holds 2000 characters: 20 blocks of 700 in pairs, ten pages still; 2.2 holds 636: one each.
    for (let i = 0; i < 3; i++) c.cambiaFontSize(-0.1);
    // Compared exactly, so the steps must be rounded: taking 0.1 from 1 three times in floating
    // point gives 0.7000000000000001.
    expect(c.fattore).toBe(0.7);
    // The result is the page the snap pager should jump to: still 5, as 0.8 holds 1,750 characters
    // and the blocks stay in pairs.
    expect(c.cambiaFontSize(0.1)).toBe(5);
    for (let i = 0; i < 14; i++) c.cambiaFontSize(0.1);
    expect(c.fattore).toBe(2.2);
    expect(c.pagine).toHaveLength(20);
    // Page 5 of 10 began at block 10, which is page 10 once every block has its own.
    expect(c.paginaScatti).toBe(10);
  });

  it('asks no jump outside the snap mode, and the page-turn view starts again at its first page', async () => {
    const { c } = await aperto(paragrafi(6, 700));
    c.scegliModo('voltaPagina');
    // Six blocks in pairs make three pages, so this is the last one and the return to page 0 is a
    // real move.
    c.suPaginaVolta(2);
    expect(c.cambiaFontSize(0.1)).toBeNull();
    expect(c.paginaVolta).toBe(0);
    expect(c.bloccoInCima()).toBe(0);
  });
});

describe('read-aloud', () => {
  it('reads from the top block in the book language, and stops when speaking', async () => {
    const { c, voce } = await aperto('Uno.\n\nDue.\n\nTre.');
    c.collega({ cimaContinua: () => 1 });
    await c.leggiAltaVoce();
    expect(voce.leggi).toHaveBeenCalledWith('Due.\nTre.', 'it_IT');
    // The fake voice never changes this by itself; setting it makes the next call take the stop
    // branch, with no second reading.
    voce.parlando = true;
    await c.leggiAltaVoce();
    expect(voce.ferma).toHaveBeenCalledTimes(1);
    expect(voce.leggi).toHaveBeenCalledTimes(1);
  });

  it('only stops while the blocks are not loaded', async () => {
    // A promise that never settles keeps the blocks null. Unlike a book with its first page
    // showing, there is nothing to wait for, so the call ends after stopping the voice.
    const { c, voce } = prepara(new Promise(() => {}));
    c.avvia();
    await c.leggiAltaVoce();
    expect(voce.leggi).not.toHaveBeenCalled();
    expect(voce.ferma).toHaveBeenCalled();
  });
});
