/**
 * The structure a ghostwriter line carries in its own text: a left margin of em spaces, a first-line indent
 * of en spaces (two per em) and a list marker, in that order.
 */

export const EM = '\u2003';
export const EN = '\u2002';
export const PUNTO_ELENCO = '\u2022 ';

/** Indentation in any mix of em and en spaces, then an optional marker. */
const PREFISSO = /^([\u2003\u2002]*)(\u2022 |[0-9]+\. )?/;

export interface PrefissoRiga {
  /** The leading run of em and en spaces. */
  rientro: string;
  /** "• ", digits and ". ", or "" when the line has no marker. */
  marcatore: string;
}

export function prefissoRiga(riga: string): PrefissoRiga {
  const m = PREFISSO.exec(riga);
  return { rientro: m?.[1] ?? '', marcatore: m?.[2] ?? '' };
}

/** The line without its indentation and list marker. */
export function testoVero(riga: string): string {
  const p = prefissoRiga(riga);
  return riga.slice(p.rientro.length + p.marcatore.length);
}

export function tipoMarcatore(marcatore: string): 'ul' | 'ol' | '' {
  if (marcatore === '') return '';
  return marcatore.startsWith('\u2022') ? 'ul' : 'ol';
}

/** Offset of the first unit of the line holding `offset`. */
export function inizioRigaDi(testo: string, offset: number): number {
  if (offset <= 0) return 0;
  return testo.lastIndexOf('\n', offset - 1) + 1;
}

/** Offset of the "\n" ending the line that starts at `inizio`, or the text length. */
export function fineRigaDa(testo: string, inizio: number): number {
  const i = testo.indexOf('\n', inizio);
  return i < 0 ? testo.length : i;
}

/** Number of "\n" in testo[da, a). */
export function contaAcapo(testo: string, da = 0, a = testo.length): number {
  let n = 0;
  let i = testo.indexOf('\n', da);
  while (i >= 0 && i < a) {
    n++;
    i = testo.indexOf('\n', i + 1);
  }
  return n;
}
