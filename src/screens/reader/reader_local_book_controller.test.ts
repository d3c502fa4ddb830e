import { describe, expect, it, vi } from 'vitest';
import { LocalBook } from '../../models/local_book';
import type { ContenutoLibro } from '../../services/local_library_service';
import {
  ReaderLocalBookController,
  type ServizioLettura,
  type VoceLettura,
} from './reader_local_book_controller';

const LIBRO = LocalBook.crea({
  id: 'abc',
  titolo: 'Libro',
  autore: '',
  tipo: 'txt',
  aggiuntoIl: '',
  lingua: 'it_IT',
});

function rinviato<T>() {
  let risolvi!: (v: T) => void;
  let rifiuta!: (e: unknown) => void;
  const promessa = new Promise<T>((a, b) => {
    risolvi = a;
    rifiuta = b;
  });
  return { promessa, risolvi, rifiuta };
}

const paragrafi = (n: number, lunghezza: number) =>
  Array.from({ length: n }, (_, i) => `${i}`.padEnd(lunghezza, 'x')).join('\n\n');

function prepara(
  contenuto: Promise<ContenutoLibro>,
  segnalibro: Promise<number | null> = Promise.resolve(null),
) {
  const servizio = {
    contenuto: vi.fn(() => contenuto),
    segnaApertura: vi.fn(() => Promise.resolve()),
    indiceSegnalibro: vi.fn(() => segnalibro),
    impostaSegnalibro: vi.fn((_id: string, _i: number | null) => Promise.resolve()),
  } satisfies ServizioLettura;
  const voce: VoceLettura & { leggi: ReturnType<typeof vi.fn>; ferma: ReturnType<typeof vi.fn> } = {
    parlando: false,
    leggi: vi.fn(() => Promise.resolve()),
    ferma: vi.fn(() => Promise.resolve()),
  };
  const c = new ReaderLocalBookController(LIBRO, servizio, voce, () => 'non si apre');
  return { c, servizio, voce };
}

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
    expect(c.pagine).toEqual([[0], [1], [2], [3]]);
    expect(servizio.segnaApertura).toHaveBeenCalledWith('abc');
    await vi.waitFor(() => expect(c.segnalibro).toBe(3));
    expect(c.bloccoInCima()).toBe(0);
  });

  it('shows the opening error on a failed load, and a failed bookmark fetch leaves no marker', async () => {
    const { c } = prepara(Promise.reject(new Error('zip')), Promise.reject(new Error('offline')));
    c.avvia();
    await vi.waitFor(() => expect(c.errore).toBe('non si apre'));
    expect(c.blocchi).toBeNull();
    expect(c.segnalibro).toBeNull();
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

describe('the bookmark', () => {
  it('moves the marker only after the store call, and removes it on the next tap', async () => {
    const { c, servizio } = await aperto(paragrafi(3, 10));
    c.scegliModo('scatti');
    const scritto = rinviato<void>();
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
    expect(c.fattore).toBe(0.7);
    expect(c.cambiaFontSize(0.1)).toBe(5);
    for (let i = 0; i < 14; i++) c.cambiaFontSize(0.1);
    expect(c.fattore).toBe(2.2);
    expect(c.pagine).toHaveLength(20);
    expect(c.paginaScatti).toBe(10);
  });

  it('asks no jump outside the snap mode, and the page-turn view starts again at its first page', async () => {
    const { c } = await aperto(paragrafi(6, 700));
    c.scegliModo('voltaPagina');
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
    voce.parlando = true;
    await c.leggiAltaVoce();
    expect(voce.ferma).toHaveBeenCalledTimes(1);
    expect(voce.leggi).toHaveBeenCalledTimes(1);
  });

  it('only stops while the blocks are not loaded', async () => {
    const { c, voce } = prepara(new Promise(() => {}));
    c.avvia();
    await c.leggiAltaVoce();
    expect(voce.leggi).not.toHaveBeenCalled();
    expect(voce.ferma).toHaveBeenCalled();
  });
});
