import { eMappa } from '../models/lettura_json';
import { tk } from '../theme/app_strings';
import { TextController } from '../toolkit/text_controller';

// The genre and protagonist choice behind the story-creation forms. Genres, subgenres and type names are
// JSON texts of the server's catalogue, so they follow the user's language; which protagonist types suit
// which genre is built in, keyed by language-independent slugs.

/** A genre of the catalogue with its subgenres, both sorted. */
export interface Genere {
  readonly nome: string;
  readonly sotto: readonly string[];
}

/** A protagonist type: its key and its name in the user's language. */
export interface TipoProtagonista {
  readonly chiave: string;
  readonly nome: string;
}

/** The JSON of a catalogue text, or undefined when the text is missing or not JSON. */
export function jsonTesto(chiave: string): unknown {
  const testo = tk(chiave);
  // A missing text reads as its own key.
  if (testo === chiave) return undefined;
  try {
    return JSON.parse(testo) as unknown;
  } catch {
    return undefined;
  }
}

const PIEGATURA: Readonly<Record<string, string>> = {
  à: 'a',
  á: 'a',
  â: 'a',
  ä: 'a',
  ã: 'a',
  å: 'a',
  ç: 'c',
  è: 'e',
  é: 'e',
  ê: 'e',
  ë: 'e',
  ì: 'i',
  í: 'i',
  î: 'i',
  ï: 'i',
  ñ: 'n',
  ò: 'o',
  ó: 'o',
  ô: 'o',
  ö: 'o',
  õ: 'o',
  ù: 'u',
  ú: 'u',
  û: 'u',
  ü: 'u',
  ß: 'ss',
  '\u00b7': '',
};

/** The sort key of a text: lower case first, then the common Latin accents folded away. */
export function chiaveOrdine(s: string): string {
  let out = '';
  for (const u of s.toLowerCase()) out += PIEGATURA[u] ?? u;
  return out;
}

/** The comparison of every sort here: code unit by code unit on the sort keys. */
export function ordineAlfabetico(a: string, b: string): number {
  const x = chiaveOrdine(a);
  const y = chiaveOrdine(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

const testoDi = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

/** The subgenres of a catalogue entry, unsorted: item 1 when it is a list. */
function sottoDi(voce: unknown[]): string[] | null {
  return voce.length >= 2 && Array.isArray(voce[1]) ? (voce[1] as unknown[]).map(testoDi) : null;
}

/** The genres of the catalogue, sorted; empty when the catalogue has none. Built anew on every call. */
export function generiLibroGioco(): Genere[] {
  const j = jsonTesto('gioco.generi');
  if (!Array.isArray(j)) return [];
  const out: Genere[] = [];
  for (const voce of j) {
    if (!Array.isArray(voce) || voce.length === 0) continue;
    out.push({ nome: testoDi(voce[0]), sotto: (sottoDi(voce) ?? []).sort(ordineAlfabetico) });
  }
  return out.sort((a, b) => ordineAlfabetico(a.nome, b.nome));
}

/** The slug of a genre name and an optional subgenre name; empty when the genre is not found. */
export function slugGenere(genere: string, sotto: string | null): string {
  const generi = jsonTesto('gioco.generi');
  const chiavi = jsonTesto('gioco.generi_chiavi');
  if (!Array.isArray(generi) || !Array.isArray(chiavi)) return '';
  const i = generi.findIndex((v) => Array.isArray(v) && v.length > 0 && testoDi(v[0]) === genere);
  if (i < 0 || i >= chiavi.length) return '';
  const slug: unknown = chiavi[i];
  if (!Array.isArray(slug)) return '';
  // An entry without even its genre slug names no genre.
  if (slug.length === 0) return '';
  const nomi = sottoDi(generi[i] as unknown[]) ?? [];
  const j = sotto === null || sotto === '' ? -1 : nomi.indexOf(sotto);
  if (j >= 0 && slug.length >= 2 && Array.isArray(slug[1]) && j < (slug[1] as unknown[]).length) {
    return `${testoDi(slug[0])}/${testoDi((slug[1] as unknown[])[j])}`;
  }
  return testoDi(slug[0]);
}

/** Which protagonist types suit a genre or a "genre/subgenre", in the order they are offered. */
export const TIPI_PER_GENERE: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  [
    'avventura',
    [
      'esploratore',
      'cacciatore-tesori',
      'marinaio',
      'mercenario',
      'archeologo',
      'pilota',
      'guida',
      'giornalista',
    ],
  ],
  [
    'avventura/avventura-esotica',
    ['esploratore', 'archeologo', 'giornalista', 'guida', 'pilota', 'cacciatore-tesori'],
  ],
  [
    'avventura/caccia-al-tesoro',
    ['cacciatore-tesori', 'archeologo', 'ladro', 'mercenario', 'storico', 'esploratore'],
  ],
  ['avventura/esplorazione', ['esploratore', 'scienziato', 'guida', 'pilota', 'giornalista', 'archeologo']],
  ['avventura/pirati', ['pirata', 'capitano', 'marinaio', 'contrabbandiere', 'ladro', 'mercenario']],
  ['avventura/sopravvivenza', ['sopravvissuto', 'naufrago', 'soldato', 'medico', 'guida', 'pilota']],
  [
    'commedia',
    ['impiegato', 'attore', 'cuoco', 'studente', 'artista', 'eroe-per-caso', 'giornalista', 'insegnante'],
  ],
  [
    'commedia/commedia-degli-equivoci',
    ['impiegato', 'attore', 'cuoco', 'eroe-per-caso', 'giornalista', 'studente'],
  ],
  ['commedia/parodia', ['eroe-per-caso', 'cavaliere', 'detective', 'spia', 'mago', 'guerriero']],
  ['commedia/satira', ['politico', 'giornalista', 'impiegato', 'imprenditore', 'avvocato', 'attore']],
  [
    'narrativa-contemporanea',
    ['studente', 'impiegato', 'insegnante', 'medico', 'artista', 'genitore', 'scrittore', 'musicista'],
  ],
  [
    'narrativa-contemporanea/drammatico',
    ['medico', 'avvocato', 'insegnante', 'genitore', 'musicista', 'scrittore'],
  ],
  [
    'narrativa-contemporanea/famiglia-e-relazioni',
    ['genitore', 'insegnante', 'medico', 'cuoco', 'studente', 'artista'],
  ],
  [
    'narrativa-contemporanea/slice-of-life',
    ['studente', 'impiegato', 'cuoco', 'artista', 'musicista', 'scrittore'],
  ],
  [
    'fantascienza',
    ['pilota', 'scienziato', 'ingegnere', 'soldato', 'hacker', 'astronauta', 'capitano', 'medico'],
  ],
  ['fantascienza/cyberpunk', ['hacker', 'mercenario', 'detective', 'contrabbandiere', 'medico', 'criminale']],
  ['fantascienza/distopia', ['ribelle', 'operaio', 'soldato', 'scienziato', 'giornalista', 'studente']],
  ['fantascienza/hard-sci-fi', ['scienziato', 'ingegnere', 'astronauta', 'pilota', 'medico', 'esploratore']],
  [
    'fantascienza/post-apocalittico',
    ['sopravvissuto', 'esploratore', 'soldato', 'medico', 'meccanico', 'contrabbandiere'],
  ],
  [
    'fantascienza/primo-contatto',
    ['scienziato', 'astronauta', 'soldato', 'giornalista', 'diplomatico', 'pilota'],
  ],
  [
    'fantascienza/space-opera',
    ['capitano', 'pilota', 'mercenario', 'diplomatico', 'contrabbandiere', 'principe'],
  ],
  [
    'fantascienza/viaggi-nel-tempo',
    ['scienziato', 'storico', 'ingegnere', 'detective', 'studente', 'soldato'],
  ],
  ['fantasy', ['guerriero', 'cavaliere', 'mago', 'ladro', 'arciere', 'sacerdote', 'bardo', 'nobile']],
  [
    'fantasy/dark-fantasy',
    ['cacciatore-mostri', 'guerriero', 'negromante', 'mercenario', 'inquisitore', 'sacerdote'],
  ],
  ['fantasy/fantasy-epico', ['cavaliere', 'guerriero', 'principe', 'mago', 'arciere', 'sacerdote']],
  ['fantasy/fantasy-fiabesco', ['apprendista', 'principe', 'bardo', 'contadino', 'ladro', 'mago']],
  ['fantasy/romantasy', ['nobile', 'mago', 'guerriero', 'cavaliere', 'ladro', 'principe']],
  ['fantasy/spada-e-magia', ['guerriero', 'mercenario', 'ladro', 'mago', 'cacciatore-tesori', 'arciere']],
  ['fantasy/urban-fantasy', ['detective', 'cacciatore-mostri', 'mago', 'studente', 'giornalista', 'vampiro']],
  ['favole', ['principe', 'cavaliere', 'bambino', 'animale-parlante', 'contadino', 'apprendista']],
  ['favole/amicizia', ['bambino', 'animale-parlante', 'contadino', 'apprendista']],
  ['favole/animali-parlanti', ['animale-parlante', 'bambino', 'contadino']],
  ['favole/favola-della-buonanotte', ['bambino', 'animale-parlante', 'principe']],
  ['favole/fiaba-classica', ['principe', 'cavaliere', 'contadino', 'bambino', 'apprendista']],
  ['favole/magia-e-incantesimi', ['apprendista', 'mago', 'bambino', 'principe']],
  ['giallo', ['detective', 'commissario', 'giornalista', 'medico', 'avvocato', 'poliziotto']],
  ['giallo/giallo-classico', ['detective', 'commissario', 'nobile', 'medico', 'avvocato']],
  ['giallo/giallo-leggero', ['detective', 'commissario', 'giornalista', 'cuoco', 'scrittore']],
  ['giallo/noir', ['detective', 'commissario', 'avvocato', 'giornalista', 'criminale']],
  ['giallo/poliziesco', ['poliziotto', 'commissario', 'detective', 'medico', 'agente-sotto-copertura']],
  ['horror', ['giornalista', 'studente', 'medico', 'detective', 'sopravvissuto', 'scrittore', 'sacerdote']],
  ['horror/creepypasta', ['studente', 'giornalista', 'sopravvissuto', 'scrittore']],
  ['horror/gotico', ['nobile', 'istitutrice', 'medico', 'sacerdote', 'scrittore']],
  ['horror/horror-cosmico', ['scienziato', 'detective', 'archeologo', 'medico', 'marinaio', 'scrittore']],
  ['horror/horror-psicologico', ['psicologo', 'scrittore', 'impiegato', 'genitore', 'studente']],
  ['horror/slasher', ['studente', 'sopravvissuto', 'poliziotto', 'giornalista']],
  [
    'horror/soprannaturale',
    ['sacerdote', 'detective', 'medium', 'studente', 'giornalista', 'cacciatore-mostri'],
  ],
  ['horror/zombie', ['sopravvissuto', 'medico', 'soldato', 'studente', 'poliziotto', 'meccanico']],
  ['romance', ['scrittore', 'medico', 'cuoco', 'insegnante', 'nobile', 'giornalista', 'artista', 'avvocato']],
  ['romance/commedia-romantica', ['giornalista', 'cuoco', 'impiegato', 'artista', 'scrittore', 'attore']],
  ['romance/contemporaneo', ['medico', 'avvocato', 'insegnante', 'artista', 'imprenditore', 'cuoco']],
  ['romance/dark-romance', ['imprenditore', 'avvocato', 'artista', 'criminale', 'medico', 'studente']],
  ['romance/paranormale', ['vampiro', 'lupo-mannaro', 'mago', 'medium', 'detective', 'studente']],
  ['romance/storico', ['nobile', 'istitutrice', 'medico', 'soldato', 'artista', 'cavaliere']],
  ['storico', ['soldato', 'nobile', 'medico', 'artista', 'mercante', 'giornalista']],
  ['storico/antichita', ['soldato', 'mercante', 'sacerdote', 'nobile', 'medico', 'guerriero']],
  ['storico/medioevo', ['cavaliere', 'monaco', 'mercante', 'contadino', 'arciere', 'apprendista']],
  ['storico/novecento', ['soldato', 'giornalista', 'operaio', 'medico', 'pilota', 'spia']],
  ['storico/rinascimento', ['artista', 'mercante', 'nobile', 'scienziato', 'mercenario', 'medico']],
  ['storico/western', ['sceriffo', 'pistolero', 'cacciatore-taglie', 'cowboy', 'medico', 'giornalista']],
  ['thriller', ['giornalista', 'spia', 'avvocato', 'poliziotto', 'medico', 'hacker', 'scienziato']],
  ['thriller/cospirazione', ['giornalista', 'avvocato', 'scienziato', 'hacker', 'poliziotto', 'storico']],
  [
    'thriller/spionaggio',
    ['spia', 'diplomatico', 'soldato', 'giornalista', 'hacker', 'agente-sotto-copertura'],
  ],
  [
    'thriller/thriller-dazione',
    ['soldato', 'poliziotto', 'spia', 'pilota', 'agente-sotto-copertura', 'mercenario'],
  ],
  [
    'thriller/thriller-psicologico',
    ['psicologo', 'medico', 'avvocato', 'scrittore', 'poliziotto', 'impiegato'],
  ],
  ['young-adult', ['studente', 'apprendista', 'ribelle', 'artista', 'atleta', 'musicista']],
  ['young-adult/contemporaneo', ['studente', 'atleta', 'artista', 'musicista', 'scrittore', 'ribelle']],
  ['young-adult/fantasy', ['apprendista', 'mago', 'guerriero', 'principe', 'ladro', 'studente']],
  ['young-adult/formazione', ['studente', 'apprendista', 'atleta', 'musicista', 'artista', 'ribelle']],
  ['young-adult/romance', ['studente', 'musicista', 'atleta', 'artista', 'scrittore', 'insegnante']],
]);

/** The chosen genre as a position in `generiLibroGioco()`, or null when it is not one. */
function posizione(genere: string, generi: readonly Genere[]): number | null {
  if (!/^\d+$/.test(genere)) return null;
  const n = Number(genere);
  return n < generi.length ? n : null;
}

function mappaTesti(v: unknown): Record<string, unknown> | null {
  return eMappa(v) ? v : null;
}

/** The protagonist types offered for the state's genre, subgenre and sex. */
export function tipiProtagonista(stato: SceltaGenereStato): TipoProtagonista[] {
  const generi = generiLibroGioco();
  const i = stato.genere === 'altro' ? null : posizione(stato.genere, generi);
  if (i === null) return [];
  const nome = generi[i]!.nome;
  const sotto = stato.sotto === '' || stato.sotto === 'altro' ? null : stato.sotto;
  const slug = slugGenere(nome, sotto);
  const chiavi = TIPI_PER_GENERE.get(slug) ?? TIPI_PER_GENERE.get(slug.split('/')[0] ?? '') ?? [];
  const nomi = mappaTesti(jsonTesto('gioco.prot_tipi'));
  if (!nomi) return [];
  const genereTipo =
    stato.sesso === 'femmina'
      ? mappaTesti(jsonTesto('gioco.prot_tipi_f'))
      : stato.sesso === 'maschio'
        ? mappaTesti(jsonTesto('gioco.prot_tipi_m'))
        : null;
  const out: TipoProtagonista[] = [];
  for (const chiave of chiavi) {
    if (!Object.hasOwn(nomi, chiave)) continue;
    const nomeTipo = genereTipo && Object.hasOwn(genereTipo, chiave) ? genereTipo[chiave] : nomi[chiave];
    out.push({ chiave, nome: testoDi(nomeTipo) });
  }
  return out;
}

/** A uniform pick among `n` (n > 0) with a source of numbers in [0, 1). */
function pesca(n: number, casuale: () => number): number {
  return Math.min(n - 1, Math.floor(casuale() * n));
}

/**
 * Fills the state with a random genre, subgenre and type and gives the resulting genre; with no genre
 * in the catalogue it gives "" and changes nothing. The sex and its free text are left as they are.
 */
export function scegliCasuale(stato: SceltaGenereStato, casuale: () => number = Math.random): string {
  const generi = generiLibroGioco();
  if (generi.length === 0) return '';
  const i = pesca(generi.length, casuale);
  stato.genere = String(i);
  stato.liberoGenere.setText('');
  const sotto = generi[i]!.sotto;
  stato.sotto = sotto.length > 0 ? sotto[pesca(sotto.length, casuale)]! : '';
  stato.liberoSotto.setText('');
  stato.tipo = '';
  stato.liberoTipo.setText('');
  const tipi = tipiProtagonista(stato);
  if (tipi.length > 0) stato.tipo = tipi[pesca(tipi.length, casuale)]!.chiave;
  return stato.genereScelto;
}

/**
 * A genre and protagonist choice. `genere` is "", "altro" or the position of the genre in the sorted
 * catalogue list, so it keeps its meaning only while the catalogue's language stays the same.
 */
export class SceltaGenereStato {
  genere = '';
  /** "", "altro", or the subgenre's name as shown. */
  sotto = '';
  /** "" (the AI chooses), "maschio", "femmina" or "altro". */
  sesso = '';
  /** "" (the AI chooses), "altro", or a type key. */
  tipo = '';
  readonly liberoGenere = new TextController();
  readonly liberoSotto = new TextController();
  readonly liberoProtagonista = new TextController();
  readonly liberoTipo = new TextController();

  /** A genre picked in the form: its subgenre and type no longer apply; the free texts stay. */
  scegliGenere(genere: string): void {
    this.genere = genere;
    this.sotto = '';
    this.tipo = '';
  }

  /** A subgenre picked in the form: the type no longer applies. */
  scegliSotto(sotto: string): void {
    this.sotto = sotto;
    this.tipo = '';
  }

  /** The sex picked in the form; the type stays, and its name may follow the sex. */
  scegliSesso(sesso: string): void {
    this.sesso = sesso;
  }

  scegliTipo(tipo: string): void {
    this.tipo = tipo;
  }

  /** The genre as sent to the server; "" when no valid genre is chosen. */
  get genereScelto(): string {
    if (this.genere === 'altro') return this.liberoGenere.text.trim();
    const generi = generiLibroGioco();
    const i = posizione(this.genere, generi);
    if (i === null) return '';
    const sotto = this.sotto === 'altro' ? this.liberoSotto.text.trim() : this.sotto;
    const nome = generi[i]!.nome;
    return sotto === '' ? nome : `${nome}, ${sotto}`;
  }

  /** The chosen type's name in the user's language (gendered where the catalogue says so), or "". */
  get tipoScelto(): string {
    if (this.tipo === 'altro') return this.liberoTipo.text.trim();
    if (this.tipo === '') return '';
    return tipiProtagonista(this).find((t) => t.chiave === this.tipo)?.nome ?? '';
  }

  /** The protagonist as sent to the server; empty when nothing was chosen. */
  get protagonista(): Record<string, string> {
    const out: Record<string, string> = {};
    if (this.sesso === 'altro') {
      const testo = this.liberoProtagonista.text.trim();
      if (testo !== '') {
        out.sesso = 'altro';
        out.testo = testo;
      }
    } else if (this.sesso !== '') {
      out.sesso = this.sesso;
    }
    const tipo = this.tipoScelto;
    if (tipo !== '') out.tipo = tipo;
    return out;
  }

  toJson(): Record<string, string> {
    return {
      genere: this.genere,
      sotto: this.sotto,
      libero: this.liberoGenere.text,
      sottoLibero: this.liberoSotto.text,
      prot: this.sesso,
      protLibero: this.liberoProtagonista.text,
      tipo: this.tipo,
      tipoLibero: this.liberoTipo.text,
    };
  }

  dispose(): void {
    this.liberoGenere.dispose();
    this.liberoSotto.dispose();
    this.liberoProtagonista.dispose();
    this.liberoTipo.dispose();
  }
}
