import type { ReaderBookInfo, ReaderBookState } from '../../models/reader_book';
import { riempi } from '../../theme/app_strings';

// What the book page shows of a detail, worked out apart from the drawing so that each case can be
// checked on its own.

export type TipoLibro = 'librogioco' | 'mondo' | 'classico' | 'romanzo';

export function tipoLibro(l: ReaderBookInfo): TipoLibro {
  return l.tipo === 'librogioco' || l.tipo === 'mondo' || l.tipo === 'classico' ? l.tipo : 'romanzo';
}

export const eGioco = (l: ReaderBookInfo) => l.tipo === 'librogioco' || l.tipo === 'mondo';

export type AzioneLibro = 'leggi' | 'gioca' | 'mondo' | 'traduci' | 'vota' | 'segnala';

/** The page's action buttons, in their order. */
export function azioniLibro(s: ReaderBookState): AzioneLibro[] {
  const l = s.libro;
  const out: AzioneLibro[] = [];
  if (!eGioco(l)) out.push('leggi');
  if (l.tipo === 'librogioco') out.push('gioca');
  if (l.tipo === 'mondo') out.push('mondo');
  if (!eGioco(l) && l.permettiTraduzione && !l.tradotto) out.push('traduci');
  if (!l.ritirato && !l.tradotto) out.push('vota', 'segnala');
  return out;
}

/** The play label: the owner opens the book itself; a reader starts or continues a game. */
export function etichettaGioca(s: ReaderBookState, t: (k: string) => string): string {
  if (s.proprietario) return t('reader.apri_tuo_librogioco');
  return etichettaPartita(s.partitaParagrafi, t);
}

/** "Play", or "continue" with how far the game went. */
export function etichettaPartita(paragrafi: number, t: (k: string) => string): string {
  return paragrafi <= 0 ? t('reader.gioca') : riempi(t('reader.continua_gioco'), { n: paragrafi });
}

export function lineaEdizione(l: ReaderBookInfo, ts: (f: string, a?: unknown[]) => string): string | null {
  return l.edizione > 1 ? ts('{0}ª edizione', [l.edizione]) : null;
}

/** "Category · subcategory", each by its name or, without one, by its slug. */
export function lineaCategoria(l: ReaderBookInfo): string {
  const categoria = l.categoriaNome !== '' ? l.categoriaNome : l.categoria;
  const sotto = l.sottocategoriaNome !== '' ? l.sottocategoriaNome : l.sottocategoria;
  return `${categoria} · ${sotto}`;
}

/** The withdrawal notice, only while the book stays readable for a number of days. */
export function avvisoRitiro(
  s: ReaderBookState,
  tk: (k: string) => string,
  ts: (f: string, a?: unknown[]) => string,
): string | null {
  const giorni = s.giorniRimanenti;
  if (giorni === null) return null;
  if (s.libro.autoreEliminato) {
    return riempi(tk('reader.avviso_eliminato_gratuito'), { giorni }, { soloIlPrimo: true });
  }
  return ts('Questo romanzo è stato ritirato dall’autore. Resterà leggibile per te ancora {0} giorni.', [
    giorni,
  ]);
}

/** Why the user cannot review yet. */
export function lineaSoglia(
  s: ReaderBookState,
  tk: (k: string) => string,
  ts: (f: string, a?: unknown[]) => string,
): string {
  if (s.libro.tipo === 'mondo') return tk('reader.recensione_soglia_mondo');
  if (s.libro.tipo === 'librogioco') return tk('reader.recensione_soglia_librogioco');
  return ts('Hai letto il {0}% del romanzo: raggiungi il 20% per poter recensire.', [
    s.miaPercentualeLettura.toFixed(0),
  ]);
}

/** The shortest report reason and review text the page sends, after trimming. */
export const MINIMO_TESTO = 5;

export function testoValido(testo: string): boolean {
  return testo.trim().length >= MINIMO_TESTO;
}
