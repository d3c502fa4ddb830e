/*
 * Exercises the reading controller against a fake API, a fake list and fake timers, so that each
 * wait can be crossed to the millisecond. A helper opens a controller on a book of 100 paragraphs,
 * which makes one paragraph one per cent, and the tests then move the list's top block or turn
 * pages and look at what was sent, stored or shown. The fakes are shared variables replaced on
 * every opening, so a test has to change the signed-in flag or the stored preferences before it
 * opens the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderBookState } from '../../models/reader_book';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiException } from '../../services/errore_api';
import type { ReaderApiService } from '../../services/reader_api';
import { ReaderStore } from '../../services/reader_store';
import {
  ATTESA_PROGRESSO,
  ATTESA_SCORRIMENTO,
  ReaderReadingController,
  type ListaPrincipale,
} from './reader_reading_controller';

// 2 chapters of 50 paragraphs: block 0 and 51 are headings.
function risposta(o: Record<string, unknown> = {}) {
  // Paragraphs 1 to 50 become blocks 1 to 50, and paragraphs 51 to 100 become blocks 52 to 101,
  // shifted by one more heading.
  const paragrafi = Array.from({ length: 100 }, (_, i) => ({ numero: i + 1, testo: `p${i + 1}` }));
  return {
    libro: { project_id: 'b1', titolo: 'T', lingua: 'italiano', ...((o.libro as object) ?? {}) },
    capitoli: [
      { numero: 1, nome: 'Uno' },
      { numero: 51, nome: 'Due' },
    ],
    paragrafi,
    ...o,
  };
}

/**
 * The answers are a book parsed from the given JSON, a progress maximum equal to whatever was
 * sent, and a saved position of 0, at which the controller does not resume.
 */
function apiFinta(r: Record<string, unknown> = risposta()) {
  return {
    dettaglioLibro: vi.fn(() => Promise.resolve(ReaderBookState.fromJson(r))),
    aggiornaProgresso: vi.fn((_: string, p: number) => Promise.resolve([p, false] as [number, boolean])),
    posizioneLeggi: vi.fn(() => Promise.resolve(0)),
    posizioneSalva: vi.fn(() => Promise.resolve()),
  };
}

class ListaFinta implements ListaPrincipale {
  /**
   * Block at the top of the list, set directly by the tests to stand for a scroll.
   */
  cima: number | null = 0;
  bloccoInCima() {
    return this.cima;
  }
  /**
   * A jump takes effect at once, so the block asked for is the one read back as current.
   */
  vaiA = vi.fn((i: number) => {
    this.cima = i;
    return Promise.resolve();
  });
}

let api: ReturnType<typeof apiFinta>;
let lista: ListaFinta;
let connesso: boolean;

async function apri(r?: Record<string, unknown>, prepara?: (a: ReturnType<typeof apiFinta>) => void) {
  api = apiFinta(r);
  // Runs before the controller loads, so an answer replaced here already applies to the first
  // request.
  prepara?.(api);
  lista = new ListaFinta();
  const c = new ReaderReadingController('b1', {
    api: api as unknown as ReaderApiService,
    // Reads the shared variable at each call, as the controller asks again before every report.
    connesso: () => connesso,
    titoloCapitolo: (n) => `Chapter ${n}`,
    messaggioConnessione: () => 'offline',
    // A zero timer stands in for the frame, so the fake clock decides when the resume starts.
    dopoFrame: (cb) => setTimeout(cb, 0),
  });
  c.lista = lista;
  await c.carica();
  // Lets that zero timer run, which starts the resume. Its 300 ms pause is still to come when a
  // position was saved, so such tests advance the clock further.
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/** The list stops at `blocco`, and the settle and debounces run out. */
async function scorri(c: ReaderReadingController, blocco: number, ms = 2000) {
  // The default of 2000 ms covers the longest path: 250 ms to settle and 1500 ms before the
  // position is saved.
  lista.cima = blocco;
  c.suScroll();
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
  ReaderStore.azzera();
  connesso = true;
});
afterEach(() => vi.useRealTimers());

describe('progress and position', () => {
  it('sends nothing while signed out, not even the resume', async () => {
    // Set before opening, because the resume checks it as soon as the book has loaded.
    connesso = false;
    const c = await apri();
    await scorri(c, 80);
    expect(api.posizioneLeggi).not.toHaveBeenCalled();
    expect(api.aggiornaProgresso).not.toHaveBeenCalled();
    expect(api.posizioneSalva).not.toHaveBeenCalled();
  });

  it('reports progress once it passes the server maximum by a point', async () => {
    const c = await apri();
    await scorri(c, 0); // the heading: 0 %
    expect(api.aggiornaProgresso).not.toHaveBeenCalled();
    await scorri(c, 20); // 20 paragraphs of 100
    expect(api.aggiornaProgresso).toHaveBeenLastCalledWith('b1', 20);
    api.aggiornaProgresso.mockImplementation(() => Promise.resolve([40.5, true]));
    // Block 21 is 21 %, exactly one point above the 20 the server last returned, and that is
    // enough to send. The reply then lifts the maximum to 40.5, which is what later reports are
    // measured against.
    await scorri(c, 21);
    expect(c.ultimoProgresso).toBe(40.5);
    api.aggiornaProgresso.mockClear();
    await scorri(c, 41); // 41 %: less than a point above 40.5
    await scorri(c, 10); // reading back
    expect(api.aggiornaProgresso).not.toHaveBeenCalled();
  });

  it('saves the position about 1750 ms after the scroll stops, and only when it moved 0.2 points', async () => {
    const c = await apri();
    lista.cima = 31;
    c.suScroll();
    await vi.advanceTimersByTimeAsync(1700);
    expect(api.posizioneSalva).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60);
    // Block 31 is the 31st paragraph, yet the position is 30: it counts the paragraphs before the
    // block, while progress includes the block itself.
    expect(api.posizioneSalva).toHaveBeenCalledWith('b1', 30);
    api.posizioneSalva.mockClear();
    // The same block gives a difference of 0 from the position just saved, so the timer runs out
    // without a call.
    await scorri(c, 31);
    expect(api.posizioneSalva).not.toHaveBeenCalled();
  });

  it('waits for the scroll to settle from its last event, however many came before', async () => {
    const c = await apri();
    lista.cima = 20;
    // Events every 100 ms for a second: nothing is reported while they come.
    for (let k = 0; k < 10; k++) {
      c.suScroll();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(api.aggiornaProgresso).not.toHaveBeenCalled();
    // The report leaves its own wait after the settle.
    await vi.advanceTimersByTimeAsync(ATTESA_SCORRIMENTO + ATTESA_PROGRESSO - 100 - 1);
    // The last event came at 900 ms and the clock now stands at 1549. The report is due at 900 +
    // 250 + 400 = 1550, one millisecond later.
    expect(api.aggiornaProgresso).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.aggiornaProgresso).toHaveBeenCalledTimes(1);
    expect(api.aggiornaProgresso).toHaveBeenLastCalledWith('b1', 20);
  });

  it('drops a pending report and save when the screen closes', async () => {
    const c = await apri();
    lista.cima = 40;
    c.suScroll();
    // At 300 ms the scroll has settled, so both the report, due at 650, and the save, due at 1750,
    // are waiting when the screen closes.
    await vi.advanceTimersByTimeAsync(300);
    c.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.aggiornaProgresso).not.toHaveBeenCalled();
    expect(api.posizioneSalva).not.toHaveBeenCalled();
  });

  it('resumes at the saved paragraph and saves nothing within 0.2 points of it', async () => {
    const c = await apri(undefined, (a) => a.posizioneLeggi.mockImplementation(() => Promise.resolve(55.1)));
    await vi.advanceTimersByTimeAsync(300);
    // Paragraph number 55 (from 0) is block 57: after the second heading.
    expect(lista.vaiA).toHaveBeenCalledWith(57);
    expect(c.ultimaPosizione).toBe(55.1);
    // Block 57 stands at 55 %, 0.1 from the resumed 55.1 and so under the 0.2 threshold.
    await scorri(c, 57);
    expect(api.posizioneSalva).not.toHaveBeenCalled();
  });

  it('in page mode reports progress on page turns but never saves the position', async () => {
    const c = await apri();
    await c.impostaModo('scatti');
    // Eight pieces with their gaps take 928 px, and a ninth of 100 px would reach 1028, past the
    // height of 1000.
    c.assicuraPagine('k', (pezzi) => pezzi.map(() => 100), 1000);
    await vi.advanceTimersByTimeAsync(1000);
    api.aggiornaProgresso.mockClear();
    c.vaiAPagina(3);
    await vi.advanceTimersByTimeAsync(2000);
    // Eight 116 px pieces a page: page 3 ends at block 31, the 31st paragraph.
    expect(c.pagine[3]!.at(-1)!.indice).toBe(31);
    expect(api.aggiornaProgresso).toHaveBeenCalledWith('b1', 31);
    // Outside the continuous mode `suScroll` returns at once, and it is the only caller that
    // schedules a save of the position.
    c.suScroll();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.posizioneSalva).not.toHaveBeenCalled();
  });

  it('side by side, with the page mode stored, reports nothing on scroll', async () => {
    const tr = risposta({
      libro: { tradotto: true },
      capitoli_originali: risposta().capitoli,
      paragrafi_originali: risposta().paragrafi,
    });
    // Stored before opening, because `carica` reads the mode and the view along with the book.
    await ReaderStore.istanza.impostaModo('scatti');
    await ReaderStore.istanza.impostaVista('affiancati');
    const c = await apri(tr);
    // Checked first, so that the silence below is known to come from the side-by-side view. The
    // stored page mode is still set there, and that is what stops `suScroll`.
    expect(c.affiancati).toBe(true);
    await scorri(c, 80);
    expect(api.aggiornaProgresso).not.toHaveBeenCalled();
    expect(api.posizioneSalva).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  it('shows the server message, or the connection text for any other failure', async () => {
    const c = await apri(undefined, (a) =>
      a.dettaglioLibro.mockImplementation(() => Promise.reject(new ApiException('Libro non trovato.'))),
    );
    expect(c.errore).toBe('Libro non trovato.');
    // The second load uses the same controller: it clears the first message before it tries again.
    api.dettaglioLibro.mockImplementation(() => Promise.reject(new TypeError('x')));
    await c.carica();
    expect(c.errore).toBe('offline');
  });

  // The key depends on two things: a deleted author changes its stem, and a number of days left
  // chooses the free ending over the paid one. A book that was not withdrawn gives null whatever
  // else it holds.
  it.each([
    [{ ritirato: true }, { giorni_rimanenti: 4 }, { chiave: 'reader.avviso_ritirato_gratuito', giorni: 4 }],
    [
      { ritirato: true, autore_eliminato: true },
      undefined,
      { chiave: 'reader.avviso_eliminato_pagamento', giorni: null },
    ],
    [{ ritirato: false }, undefined, null],
  ])('the withdrawal notice of %j', async (libro, avviso, atteso) => {
    const c = await apri(risposta({ libro, ...(avviso ? { avviso_ritiro: avviso } : {}) }));
    expect(c.avvisoRitiro()).toEqual(atteso);
  });
});

describe('bookmarks', () => {
  it('adds one at every press, labelled by its chapter, and saves them', async () => {
    const c = await apri();
    lista.cima = 60;
    await c.aggiungiSegnalibro();
    await c.aggiungiSegnalibro();
    expect(c.segnalibri.map((s) => [s.indiceBlocco, s.nome])).toEqual([
      [60, 'Due'],
      [60, 'Due'],
    ]);
    // Resetting the store makes the next read go through a fresh instance, so it shows what was
    // saved and not what the controller still holds.
    ReaderStore.azzera();
    expect(await ReaderStore.istanza.segnalibri('b1')).toHaveLength(2);
    await c.rimuoviSegnalibro(0);
    // Index 0 again: removing the first bookmark moved the second into its place.
    await c.rimuoviSegnalibro(0);
    ReaderStore.azzera();
    expect(await ReaderStore.istanza.segnalibri('b1')).toEqual([]);
  });
});

describe('pages', () => {
  it('keeps the page of the block that began the page read before, after a new measure', async () => {
    const c = await apri();
    await c.impostaModo('scatti');
    c.assicuraPagine('a', (p) => p.map(() => 100), 1000);
    c.vaiAPagina(4);
    // With eight pieces a page, page 4 begins at block 32. At the new height six fit, so block 32
    // falls on the page of blocks 30 to 35, and the current block becomes 30.
    const ancora = c.pagine[4]![0]!.indice;
    c.assicuraPagine('b', (p) => p.map(() => 150), 1000);
    expect(c.pagine[c.pagina]!.some((f) => f.indice === ancora)).toBe(true);
    expect(c.bloccoCorrente()).toBe(c.pagine[c.pagina]![0]!.indice);
    // Same key: nothing is measured again.
    const misura = vi.fn(() => []);
    c.assicuraPagine('b', misura, 1000);
    expect(misura).not.toHaveBeenCalled();
  });

  it('switching to pages: the anchor is the block that was at the top at once, before any frame', async () => {
    const c = await apri();
    lista.cima = 70;
    // Not awaited: the measure starts after the next frame, maybe before the mode is stored.
    void c.impostaModo('scatti');
    // `impostaModo` runs synchronously up to its first await, so the anchor is set by now. The
    // pieces are those of the second chapter, from its heading at block 51 to the end.
    const capitolo = c.pezziAncora();
    expect([c.ancoraPagine(), capitolo[0]!.indice, capitolo.at(-1)!.indice]).toEqual([70, 51, 101]);
  });

  it('switching to pages opens on the page of the block that was at the top, once they are measured', async () => {
    const c = await apri();
    lista.cima = 40;
    await c.impostaModo('scatti');
    await vi.advanceTimersByTimeAsync(10);
    c.assicuraPagine('a', (p) => p.map(() => 100), 1000);
    expect(c.pagine[c.pagina]!.some((f) => f.indice === 40)).toBe(true);
  });

  it('while the book is measured, the anchor page comes from its chapter and is the page it ends on', async () => {
    const c = await apri();
    lista.cima = 70;
    await c.impostaModo('scatti');
    await vi.advanceTimersByTimeAsync(10);
    const capitolo = c.pezziAncora();
    expect([capitolo[0]!.indice, capitolo.at(-1)!.indice]).toEqual([51, 101]);
    c.mostraAnteprima(
      'a',
      capitolo.map(() => 100),
      1000,
    );
    const mostrata = c.anteprima!.pezzi;
    expect(mostrata.some((f) => f.indice === 70)).toBe(true);
    c.assicuraPagine('a', (p) => p.map(() => 100), 1000);
    // The two pages can be equal only because a chapter begins on a new page: cut from the start
    // of the book without that break, block 70 would share its page with other neighbours.
    expect([c.pagine[c.pagina], c.anteprima]).toEqual([mostrata, null]);
  });

  it('with part of the chapter measured, the anchor page shows only once a later page has begun', async () => {
    const c = await apri();
    lista.cima = 70;
    await c.impostaModo('scatti');
    await vi.advanceTimersByTimeAsync(10);
    const capitolo = c.pezziAncora();
    const altezze = capitolo.map(() => 100);
    c.mostraAnteprima('intero', altezze, 1000);
    const intera = c.anteprima!.pezzi;
    // Eight pieces of 116 px fill a page of 1000: block 70 is piece 19, on the third page (pieces 16-23).
    const casi: [misurati: number, mostrata: boolean][] = [
      [10, false],
      [20, false],
      [24, false],
      [25, true],
      [capitolo.length, true],
    ];
    // With 10 pieces block 70 is not measured yet. With 20 or 24 it is, but its page is the last
    // one begun and might still grow. The 25th piece opens the fourth page, and a full chapter
    // needs no such proof.
    for (const [misurati, mostrata] of casi) {
      c.anteprima = null;
      // Unmeasured pieces have height 0 here, and the controller cuts them off by the count, so
      // they never reach the paging.
      const parziali = altezze.map((a, i) => (i < misurati ? a : 0));
      expect([misurati, c.mostraAnteprima('k', parziali, 1000, misurati)]).toEqual([misurati, mostrata]);
      expect(c.anteprima).toEqual(mostrata ? { chiave: 'k', pezzi: intera } : null);
    }
  });

  it('a page turn tells the page body alone; a turn past either end tells nobody', async () => {
    const c = await apri();
    await c.impostaModo('scatti');
    c.assicuraPagine('a', (p) => p.map(() => 100), 1000);
    const schermo = vi.fn();
    const pagina = vi.fn();
    c.addListener(schermo);
    c.cambioPagina.addListener(pagina);
    c.vaiAPagina(1);
    c.vaiAPagina(-1);
    c.vaiAPagina(c.pagine.length);
    // Only the turn to page 1 is announced. Pages -1 and `length` are refused before anything
    // changes, so the page stays at 1.
    expect([schermo.mock.calls.length, pagina.mock.calls.length, c.pagina]).toEqual([0, 1, 1]);
  });
});
