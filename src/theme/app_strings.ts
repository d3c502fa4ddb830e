import { useSyncExternalStore } from 'react';
import { cambioLingua, linguaAttiva } from '../globali';
import { eMappa } from '../models/lettura_json';
import { platform } from '../platform/platform';
import { ValueNotifier } from '../toolkit/notifier';
import { entro } from '../toolkit/timers';

type Mappa = Record<string, string>;

/**
 * What the catalogue needs of the API client: one GET with a query. The client is handed over at start-up
 * rather than imported, since the client itself reads its messages from the catalogue.
 */
export interface ClientTesti {
  get(
    path: string,
    opts: { query: Record<string, string>; anonima?: boolean },
  ): Promise<Record<string, unknown>>;
}

function comeTesti(m: Record<string, unknown>): Mappa {
  const out: Mappa = {};
  for (const [k, v] of Object.entries(m)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

function insieme(lingua: string): string[] {
  return lingua === 'it_IT' ? ['it_IT'] : [lingua, 'it_IT'];
}

/**
 * The UI text catalogue: the key texts and the translations of the few literal Italian sentences, per
 * language, cached in the support directory and refreshed from the server in the background.
 */
export class AppStrings {
  static readonly instance = new AppStrings();
  /** Raised by one after every refresh that changed a catalogue; every text-reading view re-renders. */
  static readonly aggiornamenti = new ValueNotifier(0);

  readonly testi = new Map<string, Mappa>();
  readonly messaggi = new Map<string, Mappa>();
  readonly versioni = new Map<string, string>();
  private _client: ClientTesti | null = null;
  /** Replies asked for before the cached catalogues were read, per language; the next refresh takes them. */
  private _inAnticipo = new Map<string, Promise<Record<string, unknown> | null>>();

  private constructor() {}

  /** The client the refreshes use; until it is set they do nothing. */
  impostaClient(client: ClientTesti | null): void {
    this._client = client;
  }

  static _fileCache(lingua: string): string {
    return `testi_${lingua}.json`;
  }

  /**
   * Starts reading the cached catalogues of `lingue` (with the fallback's) before the language is known;
   * `load` takes the reads from here, so none is made twice.
   */
  static leggiInAnticipo(lingue: readonly string[]): ReadonlyMap<string, Promise<void>> {
    const tutte = new Set(lingue.flatMap(insieme));
    return new Map([...tutte].map((l) => [l, this.instance._leggiCache(l)]));
  }

  /** The cached catalogues of the current language and its fallback. */
  static async load(inLettura: ReadonlyMap<string, Promise<void>> = new Map()): Promise<void> {
    await Promise.all(insieme(linguaAttiva()).map((l) => inLettura.get(l) ?? this.instance._leggiCache(l)));
  }

  private async _leggiCache(lingua: string): Promise<void> {
    try {
      const testo = await platform().files.readText('support', AppStrings._fileCache(lingua));
      if (testo === null) return;
      const j: unknown = JSON.parse(testo);
      if (eMappa(j)) this._applica(lingua, j);
    } catch {
      // A broken cache leaves the catalogue as it was; the next good reply replaces the file.
    }
  }

  _applica(lingua: string, r: Record<string, unknown>): void {
    if (eMappa(r.testi)) this.testi.set(lingua, comeTesti(r.testi));
    if (eMappa(r.messaggi)) this.messaggi.set(lingua, comeTesti(r.messaggi));
    if (typeof r.versione === 'string') this.versioni.set(lingua, r.versione);
  }

  private static _chiedi(
    api: ClientTesti,
    lingua: string,
    versione?: string,
  ): Promise<Record<string, unknown>> {
    const query: Record<string, string> = { lingua };
    if (versione !== undefined) query.versione = versione;
    // The catalogue is the same for every user: it needs neither their cookies nor their tokens.
    return entro(api.get('/writer/api/app-testi.php', { query, anonima: true }), 20_000);
  }

  /**
   * Asks for the whole catalogues of `lingua` and its fallback now, before the cached ones are read (on a
   * new device those reads answer late); the next refresh of those languages takes these replies instead
   * of asking again.
   */
  static chiediInAnticipo(lingua: string): void {
    const api = this.instance._client;
    if (!api) return;
    for (const l of insieme(lingua))
      this.instance._inAnticipo.set(
        l,
        this._chiedi(api, l).catch(() => null),
      );
  }

  /** Asks for the language's texts and its fallback's; resolves once the replies are applied and kept. */
  static aggiorna(lingua: string): Promise<void> {
    return this.aggiornaTesti(lingua).scritti;
  }

  /**
   * The same refresh in two steps: `applicati` resolves once the replies are applied (and the views told),
   * `scritti` once the device also keeps them for the next start. Start-up awaits only the first.
   */
  static aggiornaTesti(lingua: string): { applicati: Promise<void>; scritti: Promise<void> } {
    const self = this.instance;
    const api = self._client;
    if (!api) return { applicati: Promise.resolve(), scritti: Promise.resolve() };
    // Replies asked for early serve this refresh once; any left over would only grow stale.
    const anticipo = self._inAnticipo;
    self._inAnticipo = new Map();
    // The language and its fallback are asked for side by side: neither reply depends on the other.
    const risposte = Promise.all(
      insieme(lingua).map(async (l) => {
        try {
          const r = (await anticipo.get(l)) ?? (await AppStrings._chiedi(api, l, self.versioni.get(l)));
          if (r.invariato === true || !('testi' in r)) return null;
          self._applica(l, r);
          return [l, r] as const;
        } catch {
          // Background refresh: the next one tries again.
          return null;
        }
      }),
    );
    const applicati = risposte.then((nuove) => {
      if (nuove.some((n) => n !== null)) AppStrings.aggiornamenti.value += 1;
    });
    const scritti = risposte.then(async (nuove) => {
      // The texts apply even when the device cannot keep them for the next start.
      await Promise.all(
        nuove
          .filter((n) => n !== null)
          .map(([l, r]) =>
            platform()
              .files.writeText('support', AppStrings._fileCache(l), JSON.stringify(r))
              .catch(() => {}),
          ),
      );
      await applicati;
    });
    return { applicati, scritti };
  }

  haTesti(lingua: string): boolean {
    return this.testi.has(lingua);
  }

  traduci(lingua: string, chiave: string): string {
    return this.testi.get(lingua)?.[chiave] ?? this.testi.get('it_IT')?.[chiave] ?? chiave;
  }

  messaggio(frase: string, lingua: string): string | null {
    return this.messaggi.get(lingua)?.[frase] ?? null;
  }
}

/** A text by key in the current language, for code without a view (a view uses `useTesti`). */
export function tk(chiave: string): string {
  return AppStrings.instance.traduci(linguaAttiva(), chiave);
}

/** A literal Italian sentence translated into the current language, with "{0}", "{1}"... filled in. */
export function ts(frase: string, args: readonly unknown[] = []): string {
  let out = frase;
  const lingua = linguaAttiva();
  if (lingua !== 'it_IT') {
    const m = AppStrings.instance.messaggio(frase, lingua === 'en_GB' ? 'en_US' : lingua);
    if (m !== null) out = m;
  }
  return args.length === 0 ? out : riempi(out, args);
}

/**
 * Fills the placeholders of a text, "{n}" by name or "{0}", "{1}"… from a list, in one pass: a value put
 * in is never searched for placeholders itself (a title may well contain "{n}"), and a placeholder with
 * no value stays as written. With `soloIlPrimo`, only the first of each placeholder is filled (the texts
 * whose later copies are meant to stay).
 */
export function riempi(
  testo: string,
  valori: Readonly<Record<string, unknown>> | readonly unknown[],
  { soloIlPrimo = false }: { soloIlPrimo?: boolean } = {},
): string {
  const mappa = valori as Readonly<Record<string, unknown>>;
  const fatti = new Set<string>();
  return testo.replace(/\{(\w+)\}/g, (segnaposto, nome: string) => {
    if (!Object.hasOwn(mappa, nome) || (soloIlPrimo && fatti.has(nome))) return segnaposto;
    fatti.add(nome);
    return String(mappa[nome]);
  });
}

function iscrivi(cb: () => void): () => void {
  AppStrings.aggiornamenti.addListener(cb);
  cambioLingua.addListener(cb);
  return () => {
    AppStrings.aggiornamenti.removeListener(cb);
    cambioLingua.removeListener(cb);
  };
}

function firma(): string {
  return `${AppStrings.aggiornamenti.value}|${linguaAttiva()}`;
}

export interface Testi {
  /** A text by key in the current language. */
  t: (chiave: string) => string;
  /** A literal Italian sentence, translated, with its numbered placeholders filled. */
  ts: (frase: string, args?: readonly unknown[]) => string;
  lingua: string;
}

/**
 * The text lookups of a view. Every view that shows texts reads them through this hook, so a language
 * change or a catalogue refresh re-renders it wherever it is in the tree, memoised or not, keeping state.
 */
export function useTesti(): Testi {
  useSyncExternalStore(iscrivi, firma);
  const lingua = linguaAttiva();
  return { t: (k) => AppStrings.instance.traduci(lingua, k), ts, lingua };
}
