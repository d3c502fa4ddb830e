import { creaEpub, xhtml } from '../../src/utils/__fixtures__/epub_fixture';
import { copertinaDisegnata } from '../immagini_disegnate';
import { DEMO, findUser, type StandinState } from '../state';

// Each user's personal library of uploaded text and EPUB files, as the platform keeps it.

export const AREA_LIBRERIA = 'reader_libreria';

/** One book of a personal library, with its files. */
export interface LibroCaricato {
  id: string;
  titolo: string;
  autore: string;
  tipo: 'txt' | 'epub';
  categoria: string | null;
  sottocategoria: string | null;
  lingua: string | null;
  tradottoDa: string | null;
  aggiuntoIl: string;
  segnalibro: number | null;
  file: Uint8Array | null;
  copertina: Uint8Array | null;
  /** The saved translation of an EPUB's chapters, as the JSON the phone uploaded. */
  tradotti: Uint8Array | null;
}

/** An upload in progress: the pieces received so far, in order. */
export interface CaricamentoInCorso {
  totale: number;
  tipo: string;
  pezzi: Uint8Array[];
}

export interface AreaLibreria {
  /** User id → book id → book. */
  libri: Map<number, Map<string, LibroCaricato>>;
  /** "user:id:parte" → the upload whose pieces are still coming. */
  inCorso: Map<string, CaricamentoInCorso>;
  /** "user:id:parte" → a whole uploaded file waiting for its "salva". */
  pronti: Map<string, Uint8Array>;
}

export const ID_TXT = '5eed0000000000000000000000000001';
export const ID_EPUB = '5eed0000000000000000000000000002';
export const ID_EPUB_TRADOTTO = '5eed0000000000000000000000000003';

const testo = (s: string) => new TextEncoder().encode(s);

/** The seed's EPUB: three chapters and a cover. */
export function epubDelSeme(): Uint8Array {
  const capitolo = (n: number, titolo: string, righe: string[]) => ({
    href: `cap${n}.xhtml`,
    contenuto: xhtml(`<h1>${titolo}</h1>${righe.map((r) => `<p>${r}</p>`).join('')}`),
  });
  return creaEpub({
    metadati:
      '<dc:title>La casa sul canale</dc:title><dc:creator>Irene Molo</dc:creator>' +
      '<meta name="cover" content="copertina"/>',
    manifest: '<item id="copertina" href="copertina.png" media-type="image/png"/>',
    capitoli: [
      capitolo(1, 'Il ponte', [
        'La nebbia saliva dal canale.',
        'Nessuno attraversava il ponte prima dell’alba.',
      ]),
      capitolo(2, 'La finestra', ['Dalla finestra si vedevano le barche.', 'Una luce restava accesa.']),
      capitolo(3, 'Il ritorno', ['Tornò in primavera.', 'La casa lo aspettava.']),
    ],
    altre: { 'OEBPS/copertina.png': copertinaDisegnata('libreria-canale', 120) },
  });
}

function libro(campi: Partial<LibroCaricato> & Pick<LibroCaricato, 'id' | 'titolo' | 'tipo'>): LibroCaricato {
  return {
    autore: '',
    categoria: null,
    sottocategoria: null,
    lingua: null,
    tradottoDa: null,
    aggiuntoIl: '2025-06-01T10:00:00.000Z',
    segnalibro: null,
    file: null,
    copertina: null,
    tradotti: null,
    ...campi,
  };
}

/** The demo account's library: a text file, an EPUB with a cover, and a translated copy of the EPUB. */
function libreriaDemo(): LibroCaricato[] {
  const epub = epubDelSeme();
  const copertina = copertinaDisegnata('libreria-canale', 240);
  return [
    libro({
      id: ID_TXT,
      titolo: 'Appunti di viaggio',
      tipo: 'txt',
      lingua: 'it_IT',
      aggiuntoIl: '2025-05-02T08:30:00.000Z',
      segnalibro: 3,
      file: testo('Primo giorno.\n\nIl treno partì in ritardo.\n\nSecondo giorno.\n\nPioveva sul lago.'),
    }),
    libro({
      id: ID_EPUB,
      titolo: 'La casa sul canale',
      autore: 'Irene Molo',
      tipo: 'epub',
      categoria: 'narrativa',
      sottocategoria: 'storico',
      aggiuntoIl: '2025-05-10T18:00:00.000Z',
      file: epub,
      copertina,
    }),
    libro({
      id: ID_EPUB_TRADOTTO,
      titolo: 'The house on the canal',
      autore: 'Irene Molo',
      tipo: 'epub',
      categoria: 'narrativa',
      sottocategoria: 'storico',
      lingua: 'en_US',
      tradottoDa: ID_EPUB,
      aggiuntoIl: '2025-05-11T09:00:00.000Z',
      file: epub,
      copertina,
      tradotti: testo(
        JSON.stringify([
          ['The bridge', 'Fog rose from the canal.', 'Nobody crossed the bridge before dawn.'],
          ['The window', 'From the window you could see the boats.', 'One light stayed on.'],
        ]),
      ),
    }),
  ];
}

export function areaLibreriaIniziale(seed: boolean, state: StandinState): AreaLibreria {
  const a: AreaLibreria = { libri: new Map(), inCorso: new Map(), pronti: new Map() };
  if (!seed) return a;
  const demo = findUser(state, DEMO.username)?.id ?? 0;
  a.libri.set(demo, new Map(libreriaDemo().map((l) => [l.id, l])));
  return a;
}
