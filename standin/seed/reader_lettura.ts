// Books to read online: their chapters and paragraphs, as "libro.php" serves them. The catalogue's own
// books get a generated text of their paragraph count; the fixtures below cover what the reader must
// handle (a long book, translations lined up or not, right to left, paragraphs outside every chapter,
// withdrawn books).

export interface Capitolo {
  numero: number;
  nome: string;
}
export interface Paragrafo {
  numero: number;
  testo: string;
}

export interface TestoLibro {
  projectId: string;
  titolo: string;
  autore: string;
  lingua: string;
  capitoli: Capitolo[];
  paragrafi: Paragrafo[];
  tradotto?: { linguaOriginale: string; capitoli: Capitolo[]; paragrafi: Paragrafo[] };
  ritirato?: { autoreEliminato: boolean; giorni: number | null };
}

const PAROLE = (
  'il mare la notte una lettera vento sulla collina porta chiusa memoria lontana luce del faro passi ' +
  'nella neve voce sommessa il treno della sera un segreto antico pioggia leggera la piazza vuota ' +
  'il ritorno di Marta sguardo incerto pagina bianca orologio fermo'
).split(' ');
/** The words of the stand-in's English texts, the translations' own. */
export const PAROLE_INGLESI = (
  'the sea the night a letter wind over the hill closed door distant memory light of the lighthouse ' +
  'steps in the snow a quiet voice the evening train an old secret light rain the empty square'
).split(' ');

/** A paragraph of about `lunghezza` characters, the same for the same seed. */
export function testoGenerato(seme: number, lunghezza: number, parole: readonly string[] = PAROLE): string {
  let x = (seme * 2654435761) >>> 0;
  const out: string[] = [];
  let n = 0;
  while (n < lunghezza) {
    x = (x * 1103515245 + 12345) >>> 0;
    const w = parole[x % parole.length]!;
    out.push(w);
    n += w.length + 1;
  }
  const s = out.join(' ');
  return `${s.charAt(0).toUpperCase()}${s.slice(1)}.`;
}

/** Paragraphs 1..n in chapters of `perCapitolo`, each 200–900 characters. */
export function libroGenerato(n: number, perCapitolo: number, parole?: readonly string[]) {
  const capitoli: Capitolo[] = [];
  const paragrafi: Paragrafo[] = [];
  for (let i = 1; i <= n; i++) {
    if ((i - 1) % perCapitolo === 0) capitoli.push({ numero: i, nome: `Capitolo ${capitoli.length + 1}` });
    paragrafi.push({ numero: i, testo: testoGenerato(i, 200 + ((i * 7919) % 700), parole) });
  }
  return { capitoli, paragrafi };
}

export const LIBRO_LUNGO = 'lettura-lungo';
export const LIBRO_TRADOTTO = 'lettura-tradotto';
export const LIBRO_DISALLINEATO = 'lettura-disallineato';
export const LIBRO_ARABO = 'lettura-arabo';
export const LIBRO_FUORI = 'lettura-fuori';
export const LIBRO_RITIRATO = 'lettura-ritirato';
export const LIBRO_ELIMINATO = 'lettura-eliminato';

export function libriLettura(): TestoLibro[] {
  const lungo = libroGenerato(5000, 50);
  const base = libroGenerato(60, 10);
  const inglese = libroGenerato(60, 10, PAROLE_INGLESI);
  const arabo = [
    'كان البحر هادئا في تلك الليلة، والريح تحمل رائحة الملح إلى النوافذ المفتوحة.',
    'كتبت رسالة طويلة ثم طوتها ووضعتها في درج المكتب.',
    'في الصباح عاد القطار، وعادت معه الأصوات القديمة.',
  ];
  return [
    { projectId: LIBRO_LUNGO, titolo: 'Il faro lontano', autore: 'Ada Neri', lingua: 'italiano', ...lungo },
    {
      projectId: LIBRO_TRADOTTO,
      titolo: 'The Distant Lighthouse',
      autore: 'Ada Neri',
      lingua: 'inglese',
      ...inglese,
      tradotto: { linguaOriginale: 'italiano', ...base },
    },
    {
      projectId: LIBRO_DISALLINEATO,
      titolo: 'The Empty Square',
      autore: 'Ada Neri',
      lingua: 'inglese',
      ...inglese,
      tradotto: { linguaOriginale: 'italiano', capitoli: base.capitoli, paragrafi: base.paragrafi.slice(1) },
    },
    {
      projectId: LIBRO_ARABO,
      titolo: 'البحر',
      autore: 'Ada Neri',
      lingua: '  ARABO ',
      capitoli: [{ numero: 1, nome: 'الفصل الأول' }],
      paragrafi: arabo.map((testo, i) => ({ numero: i + 1, testo })),
    },
    {
      projectId: LIBRO_FUORI,
      titolo: 'Frammenti',
      autore: 'Ada Neri',
      lingua: 'italiano',
      capitoli: [
        { numero: 3, nome: '' },
        { numero: 5, nome: 'Vuoto' },
        { numero: 8, nome: 'Ultimo' },
      ],
      paragrafi: [1, 2, 3, 4, 8, 9].map((numero) => ({
        numero,
        testo: numero === 9 ? 'Riga uno\n\nRiga due' : testoGenerato(numero, 240),
      })),
    },
    {
      projectId: LIBRO_RITIRATO,
      titolo: 'Ultima stagione',
      autore: 'Ada Neri',
      lingua: 'italiano',
      ...base,
      ritirato: { autoreEliminato: false, giorni: 3 },
    },
    {
      projectId: LIBRO_ELIMINATO,
      titolo: 'Senza autore',
      autore: '',
      lingua: 'italiano',
      ...base,
      ritirato: { autoreEliminato: true, giorni: null },
    },
  ];
}

let _fissi: Map<string, TestoLibro> | null = null;

/** The fixture with that id; built once per process, since no script changes a fixture. */
export function libroFisso(projectId: string): TestoLibro | undefined {
  _fissi ??= new Map(libriLettura().map((l) => [l.projectId, l]));
  return _fissi.get(projectId);
}
