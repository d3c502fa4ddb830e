import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One language of the catalogue: text key → text, and Italian sentence → translation. */
export interface CatalogoLingua {
  testi: Record<string, string>;
  messaggi: Record<string, string>;
  versione: string;
}

export interface Catalogo {
  lingue: ReadonlyMap<string, CatalogoLingua>;
  /** The same key or sentence given two different texts by two files (a mistake the check reports). */
  conflitti: string[];
  /** Files whose shape is not `{ testi: {lang: {k: v}}, messaggi: {lang: {k: v}} }`. */
  errori: string[];
}

export const CARTELLA_TESTI = join(dirname(fileURLToPath(import.meta.url)), 'testi');

type Mappa = Record<string, Record<string, string>>;

function leggiMappe(valore: unknown, dove: string, errori: string[]): Mappa {
  if (valore === undefined) return {};
  if (!isObject(valore)) {
    errori.push(`${dove}: not an object of languages`);
    return {};
  }
  const out: Mappa = {};
  for (const [lingua, voci] of Object.entries(valore)) {
    if (!isObject(voci)) {
      errori.push(`${dove}.${lingua}: not an object`);
      continue;
    }
    const lista: Record<string, string> = {};
    for (const [k, v] of Object.entries(voci)) {
      if (typeof v === 'string') lista[k] = v;
      else errori.push(`${dove}.${lingua}["${k}"]: not a string`);
    }
    out[lingua] = lista;
  }
  return out;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Merges every `<area>.json` of the folder, in name order. */
export function caricaCatalogo(cartella: string = CARTELLA_TESTI): Catalogo {
  const errori: string[] = [];
  const conflitti: string[] = [];
  const testi: Mappa = {};
  const messaggi: Mappa = {};
  const unisci = (dest: Mappa, sorgente: Mappa, file: string, tipo: string) => {
    for (const [lingua, voci] of Object.entries(sorgente)) {
      const target = (dest[lingua] ??= {});
      for (const [k, v] of Object.entries(voci)) {
        const prima = target[k];
        if (prima !== undefined && prima !== v) conflitti.push(`${file}: ${tipo}.${lingua}["${k}"] differs`);
        target[k] = v;
      }
    }
  };
  const files = readdirSync(cartella)
    .filter((f) => f.endsWith('.json'))
    .sort();
  for (const file of files) {
    let dati: unknown;
    try {
      dati = JSON.parse(readFileSync(join(cartella, file), 'utf8'));
    } catch (e) {
      errori.push(`${file}: ${(e as Error).message}`);
      continue;
    }
    if (!isObject(dati)) {
      errori.push(`${file}: not a JSON object`);
      continue;
    }
    unisci(testi, leggiMappe(dati.testi, `${file} testi`, errori), file, 'testi');
    unisci(messaggi, leggiMappe(dati.messaggi, `${file} messaggi`, errori), file, 'messaggi');
  }
  const lingue = new Map<string, CatalogoLingua>();
  for (const codice of new Set([...Object.keys(testi), ...Object.keys(messaggi)])) {
    const t = testi[codice] ?? {};
    const m = messaggi[codice] ?? {};
    lingue.set(codice, { testi: t, messaggi: m, versione: versione(t, m) });
  }
  return { lingue, conflitti, errori };
}

function versione(testi: Record<string, string>, messaggi: Record<string, string>): string {
  const ordinato = (o: Record<string, string>) =>
    Object.keys(o)
      .sort()
      .map((k) => [k, o[k]]);
  return createHash('sha256')
    .update(JSON.stringify([ordinato(testi), ordinato(messaggi)]))
    .digest('hex')
    .slice(0, 16);
}

/** A language the catalogue has no texts for: the app then falls back to Italian. */
export const LINGUA_VUOTA: CatalogoLingua = { testi: {}, messaggi: {}, versione: versione({}, {}) };

let _catalogo: Catalogo | null = null;

/** The catalogue of the stand-in's own folder, read once per process. */
export function catalogo(): Catalogo {
  return (_catalogo ??= caricaCatalogo());
}
