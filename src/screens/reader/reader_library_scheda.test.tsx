import {
  act,
  cleanup,
  createEvent,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalBook } from '../../models/local_book';
import type { LocalLibraryService } from '../../services/local_library_service';
import { ThemeKey } from '../../app_services';
import { tk } from '../../theme/app_strings';
import { QmPalette } from '../../theme/palette';
import { ThemeController } from '../../theme/theme_controller';
import { provideNotifier, ServiceRegistry } from '../../toolkit/registry';
import {
  CartaLibro,
  ContenitoreCarteFile,
  CopertineCarte,
  ImmagineDaBlob,
  useCopertinaLibro,
  type AzioniCartaFile,
} from './reader_library_scheda';
import { fingiUrlOggetto } from '../../test_url_oggetto';
import iconaLibro from '../../../assets/icons/book.svg?raw';
import iconaModifica from '../../../assets/icons/edit.svg?raw';
import iconaChiudi from '../../../assets/icons/close.svg?raw';
import iconaTraduci from '../../../assets/icons/translate.svg?raw';
import iconaMusica from '../../../assets/icons/music.svg?raw';

let creati: string[];
let revocati: string[];
let letture: string[];
/** The reads ahead, which never download. */
let lettureNeiFile: string[];
/** What the fake service's cover reads give, by book id; missing: no cover. */
let copertine: Map<string, Uint8Array>;
let servizio: LocalLibraryService;

beforeEach(() => {
  letture = [];
  lettureNeiFile = [];
  copertine = new Map();
  ({ creati, revocati } = fingiUrlOggetto());
  servizio = {
    blobCopertina: (l: LocalBook) => {
      letture.push(l.id);
      const b = copertine.get(l.id);
      return Promise.resolve(b ? new Blob([b as BlobPart]) : null);
    },
    blobCopertinaNeiFile: (l: LocalBook) => {
      lettureNeiFile.push(l.id);
      const b = copertine.get(l.id);
      return Promise.resolve(b ? new Blob([b as BlobPart]) : null);
    },
  } as unknown as LocalLibraryService;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const libro = (id: string) =>
  LocalBook.crea({ id, titolo: id, autore: '', tipo: 'epub', aggiuntoIl: '', copertinaFile: `${id}_c` });

function Copertina({ l }: { l: LocalBook }) {
  const dati = useCopertinaLibro(l, servizio);
  return dati === null ? <span data-testid="segnaposto" /> : <ImmagineDaBlob dati={dati} />;
}

const immagine = () => screen.getByTestId<HTMLImageElement>('immagine-da-byte');

describe('a library cover', () => {
  it('shows through an object URL released on unmount; a remount shows it at once without reading again', async () => {
    copertine.set('a', new Uint8Array([1, 2, 3]));
    const a = libro('a');
    const vista = render(<Copertina l={a} />);
    await waitFor(() => expect(immagine().src).toBe('blob:test/1'));
    vista.unmount();
    expect(revocati).toEqual(['blob:test/1']);

    render(<Copertina l={a} />);
    // Drawn with its picture in the first frame: no placeholder first.
    expect(screen.queryByTestId('segnaposto')).toBeNull();
    expect(immagine().src).toBe('blob:test/2');
    expect(letture).toEqual(['a']);
  });

  it('is read again for a new book object, and never shows under another book while that one is read', async () => {
    copertine.set('a', new Uint8Array([1]));
    copertine.set('b', new Uint8Array([2]));
    const a = libro('a');
    const vista = render(<Copertina l={a} />);
    await waitFor(() => expect(immagine().src).toBe('blob:test/1'));

    // An edited book is a new object: its cover may have changed.
    const modificato = a.copiaCon({ titolo: 'nuovo' });
    vista.rerender(<Copertina l={modificato} />);
    await waitFor(() => expect(letture).toEqual(['a', 'a']));

    let fine!: (b: Blob | null) => void;
    servizio.blobCopertina = (l) => {
      letture.push(l.id);
      return new Promise((r) => (fine = r));
    };
    vista.rerender(<Copertina l={libro('b')} />);
    expect(screen.getByTestId('segnaposto')).toBeTruthy();
    act(() => fine(new Blob([new Uint8Array([2])])));
    await waitFor(() => expect(immagine().src).toMatch(/^blob:test\//));
  });

  it('without a cover shows the placeholder, and the next mount asks again', async () => {
    const a = libro('a');
    const vista = render(<Copertina l={a} />);
    await waitFor(() => expect(letture).toEqual(['a']));
    expect(screen.getByTestId('segnaposto')).toBeTruthy();
    vista.unmount();

    // The cover came meanwhile (a download that had failed).
    copertine.set('a', new Uint8Array([1]));
    render(<Copertina l={a} />);
    await waitFor(() => expect(immagine().src).toMatch(/^blob:test\//));
    expect(letture).toEqual(['a', 'a']);
    expect(creati).toHaveLength(1);
  });
});

const spieAzioni = () => ({
  apri: vi.fn(),
  modifica: vi.fn(),
  elimina: vi.fn(),
  traduci: vi.fn(),
  audiolibro: vi.fn(),
});

/** The cards of `libri` as the tab draws them. */
const carteFile = (libri: LocalBook[], azioni: AzioniCartaFile) => (
  <ServiceRegistry entries={[provideNotifier(ThemeKey, new ThemeController())]}>
    <ContenitoreCarteFile>
      {libri.map((l) => (
        <CartaLibro
          key={l.id}
          libro={l}
          copertine={new CopertineCarte(servizio)}
          palette={QmPalette.papyrus}
          azioni={azioni}
        />
      ))}
    </ContenitoreCarteFile>
  </ServiceRegistry>
);

/** `azione` was done once with `l`, and no other action at all. */
function soloAzione(azioni: ReturnType<typeof spieAzioni>, azione: keyof AzioniCartaFile, l: LocalBook) {
  expect(azioni[azione]).toHaveBeenCalledExactlyOnceWith(l);
  for (const altra of Object.keys(azioni) as (keyof AzioniCartaFile)[])
    if (altra !== azione) expect(azioni[altra]).not.toHaveBeenCalled();
}

/** A cover area 100 x 150 at (10, 20): each corner's tap area is 44 px square, 8 px out of its corner. */
const AREA = { left: 10, top: 20, right: 110, bottom: 170 };
/** The cover area of a card, drawn at `AREA`. */
function areaDi(carta: HTMLElement): Element {
  const area = carta.firstElementChild!;
  vi.spyOn(area, 'getBoundingClientRect').mockReturnValue(AREA as DOMRect);
  return area;
}

/** The corners, with a point inside each one's tap area. */
const CORNERS: [string, keyof AzioniCartaFile, string, number, number][] = [
  ['carta-modifica', 'modifica', 'libreria.modifica', 12, 22],
  ['carta-elimina', 'elimina', 'libreria.elimina', 108, 22],
  ['carta-traduci', 'traduci', 'traduci.pulsante', 12, 168],
  ['carta-audiolibro', 'audiolibro', 'audiolibro.titolo', 108, 168],
];

/** A pointer of this type comes over `el` (jsdom's events carry no pointer type). */
function puntatore(el: Element, tipo: string) {
  const e = createEvent.pointerOver(el);
  Object.defineProperty(e, 'pointerType', { value: tipo });
  fireEvent(el, e);
}

describe('a file card', () => {
  it.each(CORNERS)(
    'gets %s once the focus comes in: it does its own action only, and Enter on it does not open the card',
    (id, azione, nome) => {
      const azioni = spieAzioni();
      const [a, b] = [libro('a'), libro('b')];
      render(carteFile([a, b], azioni));
      const carta = screen.getAllByTestId('libreria-carta')[1]!;
      // A card is drawn without its buttons.
      expect(screen.queryByTestId(id)).toBeNull();
      fireEvent.focus(carta);
      const pulsante = within(carta).getByTestId(id);
      expect(pulsante).toHaveAccessibleName(tk(nome));
      // The keyboard reaches it after the card: it is the card's own, in the cover's area.
      expect(pulsante.tabIndex).toBe(0);
      expect(pulsante.parentElement).toBe(carta.firstElementChild);
      fireEvent.keyDown(pulsante, { key: 'Enter' });
      fireEvent.click(pulsante);
      // The tap stays on the button: the card does not open as well.
      soloAzione(azioni, azione, b);
      // The other card has none.
      expect(within(screen.getAllByTestId('libreria-carta')[0]!).queryByTestId(id)).toBeNull();
    },
  );

  it.each<[string, boolean, (carta: HTMLElement) => void]>([
    ['the focus coming in', true, (c) => fireEvent.focus(c)],
    ['a mouse pointer coming over it', true, (c) => puntatore(c, 'mouse')],
    ['a finger coming over it', false, (c) => puntatore(c, 'touch')],
    ['a tap', false, (c) => fireEvent.click(c, { detail: 1, clientX: 60, clientY: 95 })],
    [
      'a touch away from its corners',
      false,
      (c) => fireEvent.touchStart(c, { touches: [{ clientX: 60, clientY: 95 }] }),
    ],
  ])('on %s, gets its corner buttons: %s', (_, pulsanti, fai) => {
    render(carteFile([libro('a')], spieAzioni()));
    const carta = screen.getByTestId('libreria-carta');
    areaDi(carta);
    fai(carta);
    expect(within(carta).queryAllByRole('button').length).toBe(pulsanti ? 4 : 0);
  });

  it('gets its buttons, a few cards per idle callback, once the page has rested without a scroll', () => {
    vi.useFakeTimers();
    try {
      const idle: (() => void)[] = [];
      vi.stubGlobal('requestIdleCallback', (f: () => void) => idle.push(f));
      vi.stubGlobal('cancelIdleCallback', (n: number) => (idle[n - 1] = () => {}));
      const { unmount } = render(carteFile(['a', 'b', 'c', 'd'].map(libro), spieAzioni()));
      const conPulsanti = () =>
        screen.getAllByTestId('libreria-carta').filter((c) => within(c).queryAllByRole('button').length === 4)
          .length;
      act(() => {
        vi.advanceTimersByTime(400);
      });
      // A scroll anywhere in the page starts the wait again, and no idle time is asked meanwhile.
      fireEvent.scroll(screen.getAllByTestId('libreria-carta')[0]!);
      act(() => {
        vi.advanceTimersByTime(400);
      });
      expect(idle).toHaveLength(0);
      act(() => {
        vi.advanceTimersByTime(100);
      });
      expect(conPulsanti()).toBe(0);
      act(() => idle.shift()!());
      expect(conPulsanti()).toBe(3);
      act(() => idle.shift()!());
      expect(conPulsanti()).toBe(4);
      // Nothing waits any longer: a scroll asks for nothing.
      fireEvent.scroll(document);
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(idle).toHaveLength(0);
      unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(CORNERS)(
    'shows the name of %s in the one tip on a long press of its corner, before its buttons were there',
    (id, _, nome, x, y) => {
      vi.useFakeTimers();
      try {
        const azioni = spieAzioni();
        render(carteFile([libro('a'), libro('b')], azioni));
        const carta = screen.getAllByTestId('libreria-carta')[1]!;
        const copertina = within(carta).getByTestId('carta-copertina');
        areaDi(carta);
        expect(screen.queryByTestId(id)).toBeNull();
        fireEvent.touchStart(copertina, { touches: [{ clientX: x, clientY: y }] });
        act(() => {
          vi.advanceTimersByTime(700);
        });
        expect(screen.getAllByRole('tooltip')).toHaveLength(1);
        expect(screen.getByRole('tooltip')).toHaveTextContent(tk(nome));
        // The button made under the finger is the tip's anchor, and the touch's end, on the element it
        // began on, lets the tip go.
        expect(within(carta).getByTestId(id)).toHaveAccessibleName(tk(nome));
        fireEvent.touchEnd(copertina, { touches: [] });
        // It stays 1.5 s, then fades out.
        for (const ms of [1500, 500])
          act(() => {
            vi.advanceTimersByTime(ms);
          });
        expect(screen.queryByRole('tooltip')).toBeNull();
        // A long press is not a tap.
        for (const f of Object.values(azioni)) expect(f).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe("a file card's placeholder", () => {
  it("is the book icon's outline, 36 px square, until the cover comes", async () => {
    render(carteFile([libro('a')], spieAzioni()));
    const copertina = screen.getByTestId('carta-copertina');
    const forma = copertina.querySelector('svg')!;
    expect([getComputedStyle(forma).width, getComputedStyle(forma).height]).toEqual(['36px', '36px']);
    expect(forma.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(forma.querySelector('path')!.getAttribute('d')).toBe(/d="([^"]+)"/.exec(iconaLibro)![1]);

    cleanup();
    copertine.set('b', new Uint8Array([1]));
    render(carteFile([libro('b')], spieAzioni()));
    await waitFor(() => expect(screen.getByTestId('carta-copertina').dataset.copertina).toBe('immagine'));
    expect(screen.getByTestId('carta-copertina').querySelector('svg')).toBeNull();
  });
});

describe("a file card's corner circles and icons", () => {
  it('are one picture over the cover: circles in the veiled background, icons in the accent colour', () => {
    render(carteFile([libro('a')], spieAzioni()));
    const carta = screen.getByTestId('libreria-carta');
    // Drawn without a button under them.
    expect(within(carta).queryAllByRole('button')).toEqual([]);

    const valore = carta.parentElement!.style.getPropertyValue('--qm-lib-glifi');
    const dati = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(valore)?.[1];
    const svg = new DOMParser().parseFromString(decodeURIComponent(dati!), 'image/svg+xml');
    // Where each corner lands on a cover 100 x 150: a circle of radius 14 touching both its edges, and
    // its icon 15 px square, 6.5 px in from both.
    const [w, h] = [100, 150];
    const lunghezza = (v: string | null, lato: number) =>
      v === null ? 0 : v.endsWith('%') ? (lato * parseFloat(v)) / 100 : parseFloat(v);
    /** The offset of the nested viewport that holds `el`, if any. */
    const origine = (el: Element): [number, number] => {
      const esterno = el.parentElement!;
      return esterno.parentElement === null
        ? [0, 0]
        : [lunghezza(esterno.getAttribute('x'), w), lunghezza(esterno.getAttribute('y'), h)];
    };
    const posati = [...svg.querySelectorAll('path')].map((path) => {
      const icona = path.parentElement!;
      const [ox, oy] = origine(icona);
      return {
        d: path.getAttribute('d'),
        fill: path.getAttribute('fill'),
        posto: [
          lunghezza(icona.getAttribute('x'), w) + ox,
          lunghezza(icona.getAttribute('y'), h) + oy,
          icona.getAttribute('width'),
          icona.getAttribute('height'),
          icona.getAttribute('viewBox'),
        ],
      };
    });
    const d = (sorgente: string) => /d="([^"]+)"/.exec(sorgente)![1];
    expect(posati).toEqual(
      [
        [iconaModifica, 6.5, 6.5],
        [iconaChiudi, 78.5, 6.5],
        [iconaTraduci, 6.5, 128.5],
        [iconaMusica, 78.5, 128.5],
      ].map(([sorgente, x, y]) => ({
        d: d(sorgente as string),
        fill: '#b8860b',
        posto: [x, y, '15', '15', '0 0 24 24'],
      })),
    );
    const cerchi = [...svg.querySelectorAll('circle')].map((c) => {
      const [ox, oy] = origine(c);
      return [
        lunghezza(c.getAttribute('cx'), w) + ox,
        lunghezza(c.getAttribute('cy'), h) + oy,
        c.getAttribute('r'),
        c.getAttribute('fill'),
      ];
    });
    // The paper background, 85 % opaque.
    const velo = 'rgba(243, 237, 225, 0.851)';
    expect(cerchi).toEqual([
      [14, 14, '14', velo],
      [86, 14, '14', velo],
      [14, 136, '14', velo],
      [86, 136, '14', velo],
    ]);
  });
});

describe('a tap on a file card', () => {
  it.each<[string, number, number, keyof AzioniCartaFile, number?]>([
    ['top left', 12, 22, 'modifica'],
    ['top left, at its inner edge', 46, 56, 'modifica'],
    ['top left, out of the cover', 3, 13, 'modifica'],
    ['top right', 108, 22, 'elimina'],
    ['bottom left', 12, 168, 'traduci'],
    ['bottom right', 108, 168, 'audiolibro'],
    ['just inside the top left area', 47, 30, 'apri'],
    ['middle', 60, 95, 'apri'],
    ['title under the cover', 60, 200, 'apri'],
    // As assistive tech clicks a control: no pointer, whatever the position says.
    ['top left, without a pointer', 12, 22, 'apri', 0],
  ])('at the %s does what the corner there does', (_, x, y, attesa, detail = 1) => {
    const azioni = spieAzioni();
    const a = libro('a');
    render(carteFile([a], azioni));
    const carta = screen.getByTestId('libreria-carta');
    areaDi(carta);
    fireEvent.click(carta, { detail, clientX: x, clientY: y });
    soloAzione(azioni, attesa, a);
    expect(within(carta).queryAllByRole('button')).toEqual([]);
  });

  it("takes the corners' taps around the cover, and no other tap beside it", () => {
    render(carteFile([libro('a')], spieAzioni()));
    const regola = [...document.querySelectorAll('style')]
      .map((s) => s.textContent)
      .join('')
      .match(/\.qm-lib-area::before \{([^}]*)\}/)![1]!;
    expect(regola).toContain('margin: -8px');
    // The outline, walked round from the top left: each corner's 44 px square and, between them, the cover
    // 8 px in from the edges.
    const punti = /polygon\((.*)\)/
      .exec(regola)![1]!
      .split(', ')
      .map((p) => p.replace(/calc\(100% - (\d+)px\)/g, '-$1').replace(/px/g, ''));
    expect(punti).toEqual(
      // prettier-ignore
      [
        '0 0', '44 0', '44 8', '-44 8', '-44 0', '100% 0', '100% 44', '-8 44',
        '-8 -44', '100% -44', '100% 100%', '-44 100%', '-44 -8', '44 -8', '44 100%', '0 100%',
        '0 -44', '8 -44', '8 44', '0 44',
      ],
    );
  });
});

describe("the file cards' covers", () => {
  /** The idle callbacks asked for, run by `inattivo`. */
  let inattese: IdleRequestCallback[];
  let decodifiche: string[];
  /** The elements that decoded them. */
  let decodificate: HTMLImageElement[];
  beforeEach(() => {
    inattese = [];
    decodifiche = [];
    decodificate = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => inattese.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // jsdom decodes nothing: each decode is noted and settles at once.
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      decodifiche.push(this.src);
      decodificate.push(this);
      return Promise.resolve();
    };
  });
  afterEach(() => {
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  });

  const inattivo = async () => {
    do {
      while (inattese.length > 0) inattese.shift()!({ didTimeout: false, timeRemaining: () => 50 });
      // The reads and decodes settle (a read settled may ask for idle time again).
      await act(async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
    } while (inattese.length > 0);
  };

  const carta = (l: LocalBook, c: CopertineCarte) => (
    <ServiceRegistry entries={[provideNotifier(ThemeKey, new ThemeController())]}>
      <ContenitoreCarteFile>
        <CartaLibro key={l.id} libro={l} copertine={c} palette={QmPalette.papyrus} azioni={nessunaAzione} />
      </ContenitoreCarteFile>
    </ServiceRegistry>
  );
  const nessunaAzione: AzioniCartaFile = {
    apri: () => {},
    modifica: () => {},
    elimina: () => {},
    traduci: () => {},
    audiolibro: () => {},
  };
  const stato = () => screen.getByTestId('carta-copertina').dataset.copertina;

  it("read ahead while idle, from the files only, show decoded in the card's first render", async () => {
    const libri = ['a', 'b', 'c', 'd'].map(libro);
    for (const id of ['a', 'b', 'c']) copertine.set(id, new Uint8Array([1]));
    const c = new CopertineCarte(servizio);
    c.elenco(libri);
    const vista = render(carta(libri[0]!, c));
    // A card with nothing ready draws its placeholder, then its cover once read (the browser decodes it).
    expect(stato()).toBe('segnaposto');
    await inattivo();
    expect(stato()).toBe('immagine');
    const diA = screen.getByTestId<HTMLImageElement>('immagine-da-byte').src;
    // The neighbours were read from the files, none downloaded; "d" has no cover there.
    expect(letture).toEqual(['a']);
    expect(lettureNeiFile).toEqual(['b', 'c', 'd']);
    // Only the covers read ahead are decoded here.
    expect(decodifiche).toHaveLength(2);
    expect(decodifiche).not.toContain(diA);

    vista.rerender(carta(libri[1]!, c));
    expect(stato()).toBe('immagine');
    const diB = screen.getByTestId<HTMLImageElement>('immagine-da-byte').src;
    expect(diB).not.toBe(diA);
    expect(decodifiche).toContain(diB);
    // One with no cover in the files is asked again, downloading, when its card shows.
    vista.rerender(carta(libri[3]!, c));
    expect(stato()).toBe('segnaposto');
    await inattivo();
    expect(letture).toEqual(['a', 'd']);
    vista.unmount();

    // A card that shows while its read ahead is under way, and that read finds nothing in the files:
    // the card reads it again, downloading.
    const e = libro('e');
    c.elenco([...libri, e]);
    const altra = render(carta(libri[3]!, c));
    copertine.set('e', new Uint8Array([5]));
    let trovata!: (b: Blob | null) => void;
    servizio.blobCopertinaNeiFile = (l) => {
      lettureNeiFile.push(l.id);
      return new Promise((r) => (trovata = r));
    };
    while (inattese.length > 0) inattese.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    expect(lettureNeiFile).toContain('e');
    altra.rerender(carta(e, c));
    act(() => trovata(null));
    await inattivo();
    // ("d", still without a cover, was asked again as its card showed again.)
    expect(letture).toEqual(['a', 'd', 'd', 'e']);
    expect(stato()).toBe('immagine');
    altra.unmount();
    c.dispose();
    expect(revocati.sort()).toEqual(creati.sort());
  });

  it('are shown by the picture element that loaded them, one per card showing it at a time', async () => {
    const [a, b] = [libro('a'), libro('b')];
    for (const l of [a, b]) copertine.set(l.id, new Uint8Array([1]));
    const c = new CopertineCarte(servizio);
    c.elenco([a, b]);
    const vista = render(carta(a, c));
    await inattivo();
    const primaA = screen.getByTestId<HTMLImageElement>('immagine-da-byte');
    // Read ahead: the card takes the element decoded then, already loaded.
    vista.rerender(carta(b, c));
    const diB = screen.getByTestId<HTMLImageElement>('immagine-da-byte');
    expect(decodificate).toEqual([diB]);
    expect(diB.className).toBe('qm-lib-immagine');
    // Shown by its own read: the element made for the first card comes back for the next one.
    vista.rerender(carta(a, c));
    const diA = screen.getByTestId<HTMLImageElement>('immagine-da-byte');
    expect(diA).toBe(primaA);
    expect(diA.parentElement).toBe(screen.getByTestId('carta-copertina'));
    vista.unmount();
    expect(diA.isConnected).toBe(false);
    const seconda = render(carta(a, c));
    expect(screen.getByTestId('immagine-da-byte')).toBe(diA);
    // A second card with the same book at once gets an element of its own, with the same address.
    const terza = render(carta(a, c));
    const [uno, due] = screen.getAllByTestId<HTMLImageElement>('immagine-da-byte');
    expect(uno).not.toBe(due);
    expect(due!.src).toBe(uno!.src);
    terza.unmount();
    seconda.unmount();
    c.dispose();
  });

  it('keep at most their limit besides the shown ones, revoking every one dropped, and all on dispose', async () => {
    const libri = Array.from({ length: 12 }, (_, i) => libro(`l${i}`));
    for (const l of libri) copertine.set(l.id, new Uint8Array([1]));
    const c = new CopertineCarte(servizio, 3);
    c.elenco(libri);
    const vivi = () => creati.filter((u) => !revocati.includes(u));
    const vista = render(carta(libri[0]!, c));
    await inattivo();
    const prima = screen.getByTestId<HTMLImageElement>('immagine-da-byte').src;
    for (const l of libri.slice(5)) {
      vista.rerender(carta(l, c));
      await inattivo();
      // The one on screen is never released under it.
      expect(revocati).not.toContain(screen.getByTestId<HTMLImageElement>('immagine-da-byte').src);
      expect(vivi().length).toBeLessThanOrEqual(3 + 1);
    }
    expect(revocati).toContain(prima);
    vista.unmount();
    c.dispose();
    expect(vivi()).toEqual([]);
    // A read that settles after the dispose makes no address.
    const fatti = creati.length;
    const d = new CopertineCarte(servizio);
    d.elenco(libri);
    const altra = render(carta(libri[0]!, d));
    d.dispose();
    await inattivo();
    altra.unmount();
    expect(creati).toHaveLength(fatti);
  });
});
