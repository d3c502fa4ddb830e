import { formaTesto } from '../../models/lettura_json';
import type { User } from '../../models/user';
import { centesimiDi, type WriterCategoria, type WriterPubblicazione } from '../../models/writer_project';
import { riempi, tk, ts } from '../../theme/app_strings';

// The publish sheet's rules, apart from its view and its calls: reading the price and the keywords, the
// form's checks in their order, and the texts built from numbers.

/** A price typed by the author in whole cents, or null when it is no plain decimal number. */
export function centesimiDaTesto(testo: string): number | null {
  const t = testo.trim().replaceAll(',', '.');
  const m = /^(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) return null;
  const interi = Number(m[1]);
  const decimali = m[2] ?? '';
  // Rounded on the decimal digits themselves, halves away from zero: binary floats turn 1.005 into
  // 1.00499…, which would round down.
  const centesimi = Number((decimali + '00').slice(0, 2));
  const arrotonda = decimali.length > 2 && decimali.charCodeAt(2) >= 53 ? 1 : 0;
  const totale = interi * 100 + centesimi + arrotonda;
  return Number.isSafeInteger(totale) ? totale : null;
}

/** The keywords of the field: split at every comma, trimmed, empty pieces dropped, in order. */
export function paroleChiaveDa(testo: string): string[] {
  return testo
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** A stored price as the field shows it: its shortest decimal form with at least one decimal digit. */
export function prezzoNelCampo(p: WriterPubblicazione): string {
  if (p.prezzo === null || p.valuta !== 'USD') return '';
  return Number.isInteger(p.prezzo) ? p.prezzo.toFixed(1) : String(p.prezzo);
}

/** The price limits sentence, both limits with exactly two decimals. */
export function testoLimitiPrezzo(min: number, max: number): string {
  return tk('pubblica.limiti_prezzo').replaceAll('{min}', min.toFixed(2)).replaceAll('{max}', max.toFixed(2));
}

/** The category shown: the chosen one, else the first, else none. */
export function categoriaAttuale(
  categorie: readonly WriterCategoria[],
  slug: string | null,
): WriterCategoria | null {
  return categorie.find((c) => c.slug === slug) ?? categorie[0] ?? null;
}

/** The first subcategory of the category shown, or none. */
export function primaSottocategoria(
  categorie: readonly WriterCategoria[],
  slug: string | null,
): string | null {
  return categoriaAttuale(categorie, slug)?.sottocategorie[0]?.slug ?? null;
}

/** Where a problem of a refused publication lies, as the box names it. */
export function etichettaDove(dove: unknown): string {
  if (dove === 'testo') return tk('pubblica.problema_dove_testo');
  if (dove === 'librogioco') return tk('pubblica.problema_dove_librogioco');
  if (dove === 'copertina') return tk('export.copertina');
  return formaTesto(dove);
}

/** One line of the problems box. */
export function rigaProblema(p: Record<string, unknown>): string {
  return `${etichettaDove(p.dove)}: ${formaTesto(p.motivo)}`;
}

/**
 * The line on the publication checks left to an own-key user, or null for anyone else (nobody signed in,
 * an administrator, the platform's key).
 */
export function rigaControlliChiave(utente: User | null, usaChiave: boolean): string | null {
  if (!utente || utente.isAdmin || !usaChiave) return null;
  const max = utente.orControlliInclusi;
  const rimasti = Math.min(max, Math.max(0, max - utente.orControlliUsati));
  return riempi(tk('pubblica.controlli_openrouter'), { rimasti, max }, { soloIlPrimo: true });
}

/** What the form holds when the author taps publish. */
export interface ModuloPubblica {
  titolo: string;
  autore: string;
  sinossi: string;
  copertinaScelta: string | null;
  categoria: string | null;
  sottocategoria: string | null;
  dichiarazione: boolean;
  gratuito: boolean;
  prezzo: string;
  prezzoMin: number;
  prezzoMax: number;
}

/** A form that passed the checks: the price in cents when for sale. */
export type EsitoControlli = { ok: true; centesimi: number | null } | { ok: false; messaggio: string };

/** The form's checks, in order; the first that fails gives its message and nothing is sent. */
export function controllaModulo(m: ModuloPubblica): EsitoControlli {
  const no = (messaggio: string): EsitoControlli => ({ ok: false, messaggio });
  if (m.titolo.trim() === '' || m.autore.trim() === '') return no(tk('pubblica.errore_titolo_autore'));
  if (m.sinossi.trim() === '') return no(tk('pubblica.errore_sinossi'));
  if (m.copertinaScelta === null) return no(tk('pubblica.errore_copertina'));
  if (m.categoria === null || m.sottocategoria === null) {
    return no(ts('Scegli una categoria prima di pubblicare.'));
  }
  if (!m.dichiarazione) return no(tk('pubblica.errore_dichiarazione'));
  if (m.gratuito) return { ok: true, centesimi: null };
  const c = centesimiDaTesto(m.prezzo);
  if (c === null || c < centesimiDi(m.prezzoMin) || c > centesimiDi(m.prezzoMax))
    return no(testoLimitiPrezzo(m.prezzoMin, m.prezzoMax));
  return { ok: true, centesimi: c };
}
