import { tagliaCaratteri } from './limiti_testo';

/** The longest base name, in characters the user sees. */
export const MAX_NOME_FILE = 100;

// Characters no file system of a phone or a desktop takes in a name, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are what this drops
const VIETATI = /[\u0000-\u001f\u007f-\u009f\\/:*?"<>|]/g;

/**
 * A file name made from a title the user typed: the characters file systems refuse dropped, blanks and
 * dots trimmed at both ends (a name of dots alone is "." or ".." or hidden), at most `MAX_NOME_FILE`
 * characters, `riserva` when nothing is left; then "." and the extension.
 */
export function nomeFileDa(titolo: string, estensione: string, riserva = 'romanzo'): string {
  const pulito = (s: string) => s.replace(VIETATI, '').replace(/^[\s.]+|[\s.]+$/gu, '');
  // Trimmed again after the cut, which may leave a blank or a dot at the end.
  const base = pulito(tagliaCaratteri(pulito(titolo), MAX_NOME_FILE));
  return `${base === '' ? riserva : base}.${estensione}`;
}
