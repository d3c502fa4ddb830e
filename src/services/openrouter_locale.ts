import { globali } from '../globali';
import { platform } from '../platform/platform';
import { eMappa, testo as stringa } from '../models/lettura_json';
import { leggiIntero } from '../utils/numeri';

/** One own-key token as the server issued it; `token` is never empty in a stored entry. */
export interface VoceOpenRouter {
  token: string;
  modello: string;
  fine: string;
  base: string;
}

const PREFISSO = 'openrouter_gettone_';

/**
 * The device's store of the signed-in user's own AI provider tokens (never the key itself), one secure
 * value per user. Every read picks the entry of `idUtenteAttivo`, so a change of user needs no reload.
 */
export class OpenRouterLocale {
  private static _voci = new Map<number, VoceOpenRouter>();
  private static _aggiuntive = new Map<number, Map<string, VoceOpenRouter>>();

  static _daJson(v: unknown): VoceOpenRouter | null {
    if (!eMappa(v)) return null;
    const token = stringa(v, 'token');
    if (token === '') return null;
    return { token, modello: stringa(v, 'modello'), fine: stringa(v, 'fine'), base: stringa(v, 'base') };
  }

  static _aJson(e: VoceOpenRouter): Record<string, string> {
    return { token: e.token, modello: e.modello, fine: e.fine, base: e.base };
  }

  /**
   * Loads the entries of every user on the device. An entry that cannot be read or parsed is skipped on
   * its own: one corrupt value must not hide the tokens of the entries after it.
   */
  static async carica(): Promise<void> {
    this._voci.clear();
    this._aggiuntive.clear();
    let tutti: Record<string, string>;
    try {
      tutti = await platform().secure.readAll();
    } catch {
      return;
    }
    for (const [chiave, valore] of Object.entries(tutti)) {
      if (!chiave.startsWith(PREFISSO)) continue;
      const id = leggiIntero(chiave.slice(PREFISSO.length));
      if (id === null) continue;
      try {
        const m: unknown = JSON.parse(valore);
        if (!eMappa(m)) continue;
        const principale = this._daJson(m);
        let aggiuntive: Map<string, VoceOpenRouter> | null = null;
        if (eMappa(m.voci)) {
          aggiuntive = new Map();
          for (const [nome, v] of Object.entries(m.voci)) {
            const e = this._daJson(v);
            if (e) aggiuntive.set(nome, e);
          }
        }
        if (principale) this._voci.set(id, principale);
        if (aggiuntive) this._aggiuntive.set(id, aggiuntive);
      } catch {
        // A broken value stays in the store untouched; the next save of that user replaces it.
      }
    }
  }

  /** Stores the reply's token as the user's main entry; false when nothing was stored. */
  static async salva(risposta: unknown): Promise<boolean> {
    const id = globali.idUtenteAttivo;
    const e = this._daJson(risposta);
    if (id === null || !e) return false;
    this._voci.set(id, e);
    await this._scrivi(id);
    return true;
  }

  /** Stores the reply's token as the user's entry for one feature; false when nothing was stored. */
  static async salvaVoce(nome: string, risposta: unknown): Promise<boolean> {
    const id = globali.idUtenteAttivo;
    const e = this._daJson(risposta);
    if (id === null || !e) return false;
    let m = this._aggiuntive.get(id);
    if (!m) {
      m = new Map();
      this._aggiuntive.set(id, m);
    }
    m.set(nome, e);
    await this._scrivi(id);
    return true;
  }

  static async rimuovi(): Promise<void> {
    const id = globali.idUtenteAttivo;
    if (id === null) return;
    this._voci.delete(id);
    this._aggiuntive.delete(id);
    try {
      await platform().secure.delete(PREFISSO + String(id));
    } catch {
      // The token headers already stopped; a stale value is replaced by the next activation.
    }
  }

  static async _scrivi(id: number): Promise<void> {
    const out: Record<string, unknown> = {};
    const e = this._voci.get(id);
    if (e) Object.assign(out, this._aJson(e));
    const voci: Record<string, Record<string, string>> = {};
    for (const [nome, v] of this._aggiuntive.get(id) ?? []) voci[nome] = this._aJson(v);
    out.voci = voci;
    try {
      await platform().secure.write(PREFISSO + String(id), JSON.stringify(out));
    } catch {
      // The in-memory state goes on; the next write tries again.
    }
  }

  private static _corrente(): VoceOpenRouter | undefined {
    const id = globali.idUtenteAttivo;
    return id === null ? undefined : this._voci.get(id);
  }

  static get presente(): boolean {
    return (this._corrente()?.token ?? '') !== '';
  }

  static get token(): string | null {
    return this._corrente()?.token ?? null;
  }

  static get modello(): string | null {
    return this._corrente()?.modello ?? null;
  }

  static get base(): string | null {
    return this._corrente()?.base ?? null;
  }

  static get mascherata(): string {
    const fine = this._corrente()?.fine ?? '';
    return fine === '' ? '' : '…' + fine;
  }

  static voce(nome: string): VoceOpenRouter | null {
    const id = globali.idUtenteAttivo;
    if (id === null) return null;
    return this._aggiuntive.get(id)?.get(nome) ?? null;
  }

  static campiValidi(chiave: string, modello: string): boolean {
    return /^[A-Za-z0-9_.-]{16,250}$/.test(chiave) && /^[A-Za-z0-9][A-Za-z0-9._\-:/~]{0,119}$/.test(modello);
  }

  static baseValida(base: string): boolean {
    return base === '' || /^https:\/\/[A-Za-z0-9.-]+(:(443|8443))?(\/[A-Za-z0-9._~\-/]*)?$/.test(base);
  }
}
