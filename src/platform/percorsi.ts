import type { Cartella } from './types';

/** Suffix of the temporary file a write goes to before it replaces its target. */
export const SUFFISSO_TEMPORANEO = '.qm-tmp';
/** Suffix under which the old file waits while a store that cannot rename over a file swaps in the new one. */
export const SUFFISSO_ACCANTONATO = '.qm-old';

/**
 * The segments of a relative path ("a/b.json" → ["a", "b.json"]). Extra slashes are dropped. Names that
 * could leave the directory or hide the store's own bookkeeping are refused: paths are often built from
 * book titles and user ids, and must never reach outside their folder.
 */
export function segmentiPercorso(path: string): string[] {
  const segmenti = path.split('/').filter((s) => s !== '');
  for (const s of segmenti) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0') || eNomeDiServizio(s)) {
      throw new Error(`invalid file path: ${JSON.stringify(path)}`);
    }
  }
  return segmenti;
}

/** True for the names of the temporary and set-aside files, which listings leave out. */
export function eNomeDiServizio(nome: string): boolean {
  return nome.endsWith(SUFFISSO_TEMPORANEO) || nome.endsWith(SUFFISSO_ACCANTONATO);
}

/** The same path with a suffix on its last segment. */
export function conSuffisso(segmenti: readonly string[], suffisso: string): string[] {
  const ultimo = segmenti[segmenti.length - 1];
  if (ultimo === undefined) throw new Error('a file path needs a name');
  return [...segmenti.slice(0, -1), ultimo + suffisso];
}

/** One key per file, for the per-file queues. */
export function chiaveFile(dir: Cartella, segmenti: readonly string[]): string {
  return `${dir}:${segmenti.join('/')}`;
}
