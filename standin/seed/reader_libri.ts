import { DEMO, findUser, type StandinState } from '../state';

// The published catalogue of the stand-in and each user's reading library. The seed holds one book of
// every kind a card can show; `seminaCatalogo` adds any number of generated books for the benchmarks.

export const AREA_READER = 'reader';

/** A published book, as the platform keeps it. */
export interface LibroPubblicato {
  projectId: string;
  titolo: string;
  autore: string;
  autoreUserId: number | null;
  categoria: string;
  sottocategoria: string;
  copertina: string | null;
  gratuito: boolean;
  /** "YYYY-MM-DD hh:mm:ss", the server's own date format. */
  pubblicatoIl: string;
  traducibile: boolean;
  paragrafi: number;
  /** None for a book nobody rated. */
  stelle: number | null;
  daLibroGioco: boolean;
  /** "librogioco", "mondo", "classico", or none for a novel. */
  tipo: string | null;
  saga: Record<string, unknown> | null;
  /** Withdrawn by its author: out of the catalogue, still readable for a while by those who have it. */
  ritirato: boolean;
}

/** A book or gamebook in a user's library. */
export interface VoceLibreria {
  projectId: string;
  archiviato: boolean;
  /** Days a withdrawn book stays readable for this user. */
  giorniGrazia?: number;
  /** The user's own game of a gamebook. */
  partita?: { id: number; paragrafi: number };
  /** The translated game the user plays of a gamebook. */
  tradotta?: string;
}

export interface CategoriaStandin {
  slug: string;
  nome: string;
  sottocategorie: { slug: string; nome: string }[];
}

export interface AreaReader {
  libri: Map<string, LibroPubblicato>;
  categorie: CategoriaStandin[];
  /** User id → the books of the library. */
  acquisti: Map<number, VoceLibreria[]>;
  /** User id → the gamebooks and worlds of the library. */
  librigioco: Map<number, VoceLibreria[]>;
}

export const CATEGORIE: CategoriaStandin[] = [
  {
    slug: 'narrativa',
    nome: 'Narrativa',
    sottocategorie: [
      { slug: 'storico', nome: 'Romanzo storico' },
      { slug: 'giallo', nome: 'Giallo' },
    ],
  },
  {
    slug: 'fantastico',
    nome: 'Fantastico',
    sottocategorie: [
      { slug: 'epico', nome: 'Epico' },
      { slug: 'fiabe', nome: 'Fiabe' },
    ],
  },
  { slug: 'poesia', nome: 'Poesia', sottocategorie: [] },
  { slug: 'ragazzi', nome: 'Ragazzi', sottocategorie: [] },
];

function libro(
  campi: Partial<LibroPubblicato> & Pick<LibroPubblicato, 'projectId' | 'titolo'>,
): LibroPubblicato {
  return {
    autore: '',
    autoreUserId: null,
    categoria: '',
    sottocategoria: '',
    copertina: null,
    gratuito: false,
    pubblicatoIl: '2025-01-01 10:00:00',
    traducibile: false,
    paragrafi: 40,
    stelle: null,
    daLibroGioco: false,
    tipo: null,
    saga: null,
    ritirato: false,
    ...campi,
  };
}

const SAGA_PORTO = (volume: number) => ({
  id: '40',
  titolo: 'Cronache del porto',
  volume,
  volumi: [
    { id: '9001', titolo: "Il mare d'inverno", volume: 1 },
    { id: '9008', titolo: 'Le reti al sole', volume: 2 },
  ],
});

/** The seed catalogue: every case of a card, two books of the demo account, two withdrawn books. */
function catalogoSeme(demo: number): LibroPubblicato[] {
  return [
    libro({
      projectId: '9001',
      titolo: "Il mare d'inverno",
      autore: 'Lucia Ferri',
      autoreUserId: 101,
      categoria: 'narrativa',
      sottocategoria: 'storico',
      copertina: 'c9001.webp',
      pubblicatoIl: '2025-11-20 10:00:00',
      traducibile: true,
      paragrafi: 124,
      stelle: 4.44,
      saga: SAGA_PORTO(1),
    }),
    libro({
      projectId: '9002',
      titolo: 'Le lanterne di carta',
      autore: DEMO.username,
      autoreUserId: demo,
      categoria: 'narrativa',
      sottocategoria: 'giallo',
      pubblicatoIl: '2025-10-02 09:30:00',
      paragrafi: 58,
      stelle: 2.5,
      gratuito: true,
    }),
    libro({
      projectId: '9003',
      titolo: 'Sentieri di brina',
      autore: 'Marco Valli',
      categoria: 'fantastico',
      sottocategoria: 'fiabe',
      pubblicatoIl: '2025-09-14 18:00:00',
      paragrafi: 33,
      stelle: 0,
      daLibroGioco: true,
    }),
    libro({
      projectId: '9004',
      titolo: 'La torre dei venti',
      autore: 'Giada Neri',
      autoreUserId: 102,
      categoria: 'fantastico',
      sottocategoria: 'epico',
      copertina: 'c9004.webp',
      pubblicatoIl: '2025-11-02 12:00:00',
      traducibile: true,
      paragrafi: 210,
      tipo: 'librogioco',
    }),
    libro({
      projectId: '9005',
      titolo: 'Arcipelago di vetro',
      autore: 'Giada Neri',
      autoreUserId: 102,
      categoria: 'fantastico',
      sottocategoria: 'epico',
      copertina: 'c9005.webp',
      pubblicatoIl: '2025-08-30 08:00:00',
      traducibile: true,
      stelle: 3.8,
      tipo: 'mondo',
    }),
    libro({
      projectId: '9006',
      titolo: 'Novelle della lanterna',
      autore: 'Anonimo',
      categoria: 'narrativa',
      copertina: 'c9006.webp',
      pubblicatoIl: '2024-05-01 10:00:00',
      traducibile: true,
      paragrafi: 90,
      stelle: 4,
      tipo: 'classico',
      gratuito: true,
    }),
    libro({
      projectId: '9007',
      titolo: 'Il labirinto di sale',
      autore: DEMO.username,
      autoreUserId: demo,
      categoria: 'ragazzi',
      pubblicatoIl: '2025-07-07 16:45:00',
      paragrafi: 77,
      tipo: 'librogioco',
    }),
    libro({
      projectId: '9008',
      titolo: 'Le reti al sole',
      autore: 'Lucia Ferri',
      autoreUserId: 101,
      categoria: 'narrativa',
      sottocategoria: 'storico',
      copertina: 'c9008.webp',
      pubblicatoIl: '2025-12-01 10:00:00',
      traducibile: true,
      paragrafi: 131,
      stelle: 3.2,
      saga: SAGA_PORTO(2),
    }),
    libro({
      projectId: '9009',
      titolo: 'Canti del mattino',
      autore: 'Elena Sarti',
      autoreUserId: 103,
      categoria: 'poesia',
      copertina: 'c9009.webp',
      pubblicatoIl: '2023-03-12 07:00:00',
      paragrafi: 25,
      stelle: 4.9,
      tipo: 'classico',
    }),
    libro({
      projectId: '9010',
      titolo: 'Il ponte sospeso',
      autore: 'Paolo Risi',
      autoreUserId: 104,
      categoria: 'narrativa',
      sottocategoria: 'giallo',
      copertina: 'c9010.webp',
      pubblicatoIl: '2024-10-10 10:00:00',
      stelle: 3,
      ritirato: true,
    }),
    libro({
      projectId: '9011',
      titolo: "L'ultima corriera",
      autore: 'Paolo Risi',
      autoreUserId: 104,
      categoria: 'narrativa',
      sottocategoria: 'storico',
      pubblicatoIl: '2024-06-06 10:00:00',
      stelle: 2,
      ritirato: true,
    }),
  ];
}

const TIPI = [null, null, null, 'librogioco', 'classico', null, 'mondo', null] as const;
const TITOLI = ['Il faro', 'La valle', 'Le stelle', 'Il vento', 'La soglia', 'Il giardino', 'La rotta'];
const AUTORI = ['Lucia Ferri', 'Giada Neri', 'Marco Valli', 'Elena Sarti', 'Paolo Risi', 'Anna Bosco'];

/**
 * `n` generated books of mixed kinds, categories, ratings and dates; one in ten has a cover of its own
 * and one in fifty is the demo account's.
 */
export function libriGenerati(n: number, demo: number, da = 100_000): LibroPubblicato[] {
  const out: LibroPubblicato[] = [];
  for (let i = 0; i < n; i++) {
    const id = String(da + i);
    const cat = CATEGORIE[i % CATEGORIE.length]!;
    const sotto = cat.sottocategorie.length > 0 ? cat.sottocategorie[i % cat.sottocategorie.length]! : null;
    const mio = i % 50 === 7;
    out.push(
      libro({
        projectId: id,
        titolo: `${TITOLI[i % TITOLI.length]!} ${i + 1}`,
        autore: mio ? DEMO.username : AUTORI[i % AUTORI.length]!,
        autoreUserId: mio ? demo : 200 + (i % AUTORI.length),
        categoria: cat.slug,
        sottocategoria: sotto?.slug ?? '',
        copertina: i % 10 === 0 ? `g${id}.webp` : null,
        pubblicatoIl: `20${String(15 + (i % 10)).padStart(2, '0')}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
        traducibile: i % 3 === 0,
        paragrafi: 20 + (i % 200),
        stelle: i % 7 === 0 ? null : Math.round(((i * 37) % 50) + 1) / 10,
        tipo: TIPI[i % TIPI.length] ?? null,
      }),
    );
  }
  return out;
}

/** Adds `n` generated books to the catalogue of a stand-in (the benchmarks' large catalogue). */
export function seminaCatalogo(state: StandinState, n: number): void {
  const a = state.area<AreaReader>(AREA_READER);
  const demo = findUser(state, DEMO.username)?.id ?? 0;
  for (const l of libriGenerati(n, demo)) a.libri.set(l.projectId, l);
}

/**
 * The area's data: with the seed, the catalogue above, the demo account's library (an archive with books
 * of both kinds) and, when STANDIN_LIBRI is a number, that many generated books besides.
 */
export function areaReaderIniziale(seed: boolean, state: StandinState): AreaReader {
  const a: AreaReader = { libri: new Map(), categorie: [], acquisti: new Map(), librigioco: new Map() };
  if (!seed) return a;
  a.categorie = structuredClone(CATEGORIE);
  const demo = findUser(state, DEMO.username)?.id ?? 0;
  for (const l of catalogoSeme(demo)) a.libri.set(l.projectId, l);
  a.acquisti.set(demo, [
    { projectId: '9001', archiviato: false },
    { projectId: '9006', archiviato: false },
    { projectId: '9003', archiviato: true },
    { projectId: '9010', archiviato: true, giorniGrazia: 0 },
    { projectId: '9011', archiviato: true, giorniGrazia: 3 },
  ]);
  a.librigioco.set(demo, [
    { projectId: '9005', archiviato: false, partita: { id: 7005, paragrafi: 3 } },
    { projectId: '9004', archiviato: true, partita: { id: 7004, paragrafi: 12 }, tradotta: '7104' },
    // The same gamebook played again, in another translation.
    { projectId: '9004', archiviato: false, partita: { id: 7114, paragrafi: 2 }, tradotta: '7114' },
  ]);
  const extra = /^\d{1,6}$/.test(process.env.STANDIN_LIBRI ?? '') ? Number(process.env.STANDIN_LIBRI) : 0;
  for (const l of libriGenerati(extra, demo)) a.libri.set(l.projectId, l);
  return a;
}
