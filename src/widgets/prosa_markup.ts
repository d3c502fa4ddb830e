/**
 * The light markup of prose (paragraphs, drafts, diary days): a line starting with one "#" and blanks is
 * a heading, and "***", "**", "*" pairs inside one line mark bold italic, bold and italic. The stored
 * text keeps every marker; these functions only say where the runs are and how a toggle rewrites them.
 */

export type TipoEnfasi = '***' | '**' | '*';
/** The markers the "B" and "I" toggles add and remove. */
export type MarcatoreEnfasi = '**' | '*';

/** A heading line's marker: the "#" and every blank after it. */
export const TITOLO = /^#[ \t]+/;

let _enfasi: RegExp | null = null;

/**
 * The one emphasis pattern, compiled on first use. Per line, never across one: "." stops at a line
 * break and the alternatives are tried bold italic first, then bold, then italic.
 */
export function patternEnfasi(): RegExp {
  _enfasi ??= /\*\*\*(.+?)\*\*\*|\*\*(.+?)\*\*|\*(.+?)\*/g;
  return _enfasi;
}

/** One emphasis run of a line: its span with the markers, in offsets of the line. */
export interface TrattoEnfasi {
  readonly inizio: number;
  readonly fine: number;
  readonly tipo: TipoEnfasi;
  readonly contenuto: string;
}

/** A line's markup: the heading marker's length (0 when it is not a heading) and its runs. */
export interface AnalisiRiga {
  readonly titolo: number;
  readonly tratti: readonly TrattoEnfasi[];
}

/** The emphasis runs of one line, left to right, without overlap. */
export function trattiRiga(riga: string, da = 0): TrattoEnfasi[] {
  const re = patternEnfasi();
  re.lastIndex = da;
  const out: TrattoEnfasi[] = [];
  for (let m = re.exec(riga); m !== null; m = re.exec(riga)) {
    const tipo: TipoEnfasi = m[1] !== undefined ? '***' : m[2] !== undefined ? '**' : '*';
    out.push({ inizio: m.index, fine: m.index + m[0].length, tipo, contenuto: m[1] ?? m[2] ?? m[3] ?? '' });
  }
  re.lastIndex = 0;
  return out;
}

export function analizzaRiga(riga: string): AnalisiRiga {
  const t = TITOLO.exec(riga);
  const titolo = t ? t[0].length : 0;
  return { titolo, tratti: trattiRiga(riga, titolo) };
}

export const grassettoDi = (tipo: TipoEnfasi) => tipo !== '*';
export const corsivoDi = (tipo: TipoEnfasi) => tipo !== '**';

/** A heading is 1.3 times the base size, 16 when the base sets none. */
export function dimensioneTitolo(base: number | undefined): number {
  return Math.round((base ?? 16) * 1.3 * 1000) / 1000;
}

function inizioRiga(testo: string, pos: number): number {
  return pos <= 0 ? 0 : testo.lastIndexOf('\n', pos - 1) + 1;
}

function fineRiga(testo: string, pos: number): number {
  const i = testo.indexOf('\n', pos);
  return i < 0 ? testo.length : i;
}

const limita = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));

/**
 * The run of `marcatore`'s kind that holds `pos` (its markers included, both ends counting), in offsets
 * of the whole text: for "**" a bold or bold italic run, for "*" an italic or bold italic one.
 */
export function trattoIn(
  testo: string,
  marcatore: MarcatoreEnfasi,
  pos: number,
): { inizio: number; fine: number; tipo: TipoEnfasi; contenuto: string } | null {
  const da = inizioRiga(testo, pos);
  const riga = testo.slice(da, fineRiga(testo, pos));
  const altro: TipoEnfasi = marcatore === '**' ? '*' : '**';
  const locale = pos - da;
  for (const t of trattiRiga(riga)) {
    if (t.inizio > locale) break;
    if (t.tipo !== altro && locale <= t.fine) {
      return { inizio: da + t.inizio, fine: da + t.fine, tipo: t.tipo, contenuto: t.contenuto };
    }
  }
  return null;
}

/** What a toolbar edit leaves: the whole text, a collapsed caret, and whether the field takes the focus. */
export interface EsitoModifica {
  readonly testo: string;
  readonly cursore: number;
  readonly fuoco: boolean;
}

/**
 * The "B" ("**") and "I" ("*") toggle: a caret inside a run of that kind takes the emphasis off it (a
 * bold italic run keeps the other one); anything else wraps the selection in the markers.
 */
export function formatta(
  testo: string,
  inizio: number,
  fine: number,
  marcatore: MarcatoreEnfasi,
): EsitoModifica | null {
  if (inizio < 0 || fine < 0) return null;
  const a = Math.min(inizio, fine);
  const b = Math.max(inizio, fine);
  if (a === b) {
    const t = trattoIn(testo, marcatore, a);
    if (t) {
      const resta = t.tipo === '***' ? (marcatore === '**' ? '*' : '**') : '';
      const nuovo = resta + t.contenuto + resta;
      return {
        testo: testo.slice(0, t.inizio) + nuovo + testo.slice(t.fine),
        cursore: limita(a + resta.length - t.tipo.length, t.inizio, t.inizio + nuovo.length),
        fuoco: true,
      };
    }
  }
  return {
    testo: testo.slice(0, a) + marcatore + testo.slice(a, b) + marcatore + testo.slice(b),
    cursore: a === b ? a + marcatore.length : b + 2 * marcatore.length,
    fuoco: false,
  };
}

/** The "T" toggle: adds "# " at the start of the caret's line, or takes its whole heading marker off. */
export function commutaTitolo(testo: string, inizio: number, fine: number): EsitoModifica {
  const a = inizio < 0 || fine < 0 ? testo.length : Math.min(inizio, fine);
  const l = inizioRiga(testo, a);
  const m = TITOLO.exec(testo.slice(l, fineRiga(testo, l)));
  if (!m) return { testo: `${testo.slice(0, l)}# ${testo.slice(l)}`, cursore: a + 2, fuoco: true };
  const n = m[0].length;
  const nuovo = testo.slice(0, l) + testo.slice(l + n);
  return { testo: nuovo, cursore: limita(a - n, l, nuovo.length), fuoco: true };
}

/** What the "B", "I" and "T" toggles show for a selection. */
export interface StatiFormato {
  readonly grassetto: boolean;
  readonly corsivo: boolean;
  readonly titolo: boolean;
}

export const NESSUN_FORMATO: StatiFormato = { grassetto: false, corsivo: false, titolo: false };

export function statiFormato(testo: string, inizio: number, fine: number): StatiFormato {
  if (inizio < 0 || fine < 0) return NESSUN_FORMATO;
  const a = Math.min(inizio, fine);
  const l = inizioRiga(testo, a);
  return {
    grassetto: trattoIn(testo, '**', a) !== null,
    corsivo: trattoIn(testo, '*', a) !== null,
    titolo: TITOLO.test(testo.slice(l, fineRiga(testo, l))),
  };
}
