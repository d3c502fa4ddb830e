import { eMappa, type JsonMappa } from '../../models/lettura_json';
import type { ApiClient } from '../../services/api_client';
import type { DatiRisorse } from './mappa_disegno';

const FILE = '/writer/mappa-icone.json';

function testi(v: unknown): Record<string, string> {
  if (!eMappa(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

/** The map's icons and colour styles, downloaded from the site once per run. */
export class MappaRisorse implements DatiRisorse {
  private static _caricate: MappaRisorse | null = null;
  private static _inCorso: Promise<MappaRisorse> | null = null;

  private constructor(
    readonly icone: Record<string, Record<string, string>>,
    readonly generica: string,
    readonly stili: Record<string, JsonMappa>,
  ) {}

  static fromJson(o: JsonMappa): MappaRisorse {
    const icone: Record<string, Record<string, string>> = {};
    if (eMappa(o.icone))
      for (const [epoca, tabella] of Object.entries(o.icone)) icone[epoca] = testi(tabella);
    const stili: Record<string, JsonMappa> = {};
    if (eMappa(o.stili))
      for (const [nome, s] of Object.entries(o.stili)) if (eMappa(s)) stili[nome] = { ...s };
    return new MappaRisorse(icone, typeof o.generica === 'string' ? o.generica : '', stili);
  }

  /**
   * The resources of this run: downloaded on first need and kept. A failed or malformed download keeps
   * nothing, so the next call tries again; calls made while one download runs share it.
   */
  static carica(client: ApiClient): Promise<MappaRisorse> {
    if (MappaRisorse._caricate) return Promise.resolve(MappaRisorse._caricate);
    MappaRisorse._inCorso ??= client
      .getBytes(FILE)
      .then((bytes) => {
        const o: unknown = JSON.parse(new TextDecoder('utf-8').decode(bytes));
        if (!eMappa(o)) throw new Error('the map resources are not an object');
        const r = MappaRisorse.fromJson(o);
        MappaRisorse._caricate = r;
        return r;
      })
      .finally(() => {
        MappaRisorse._inCorso = null;
      });
    return MappaRisorse._inCorso;
  }

  /** Forgets the resources of this run (tests start each from nothing). */
  static _dimentica(): void {
    MappaRisorse._caricate = null;
    MappaRisorse._inCorso = null;
  }
}
