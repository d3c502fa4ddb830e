import { platform } from '../platform/platform';

/** The reading preferences file, in the documents directory. */
export const FILE_PREFERENZE = 'reader_prefs.json';
/** A copy of a preferences file that could not be read, kept aside before it is replaced. */
export const SUFFISSO_GUASTO = '.guasto-';
const DIR = 'documents';

type Oggetto = Record<string, unknown>;

const eOggetto = (v: unknown): v is Oggetto => typeof v === 'object' && v !== null && !Array.isArray(v);

const due = (n: number) => String(n).padStart(2, '0');

/** The phone's local date and time in ISO 8601 form, without a zone, with milliseconds. */
export function oraLocaleIso(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${due(d.getMonth() + 1)}-${due(d.getDate())}T` +
    `${due(d.getHours())}:${due(d.getMinutes())}:${due(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

/** A bookmark: a block of the reading screen's list, with a label and when it was made. */
export class Segnalibro {
  constructor(
    readonly indiceBlocco: number,
    readonly nome: string,
    readonly il: string,
  ) {}

  static fromJson(this: void, m: unknown): Segnalibro {
    const o = eOggetto(m) ? m : {};
    const i =
      typeof o.indiceBlocco === 'number' && Number.isFinite(o.indiceBlocco) ? Math.trunc(o.indiceBlocco) : 0;
    return new Segnalibro(i, typeof o.nome === 'string' ? o.nome : '', typeof o.il === 'string' ? o.il : '');
  }

  toJson(): { indiceBlocco: number; nome: string; il: string } {
    return { indiceBlocco: this.indiceBlocco, nome: this.nome, il: this.il };
  }
}

/**
 * What the online reader remembers between runs: the reading mode, the view of translated books and each
 * book's bookmarks. One small file, read once and written whole after every change; nothing of it goes to
 * the server. No file error reaches the caller: the defaults apply and the change stays for this run.
 */
export class ReaderStore {
  private static _istanza: ReaderStore | null = null;

  static get istanza(): ReaderStore {
    return (ReaderStore._istanza ??= new ReaderStore());
  }

  /** Forgets the instance, so the next use reads the file again (a new run, in tests). */
  static azzera(): void {
    ReaderStore._istanza = null;
  }

  private _dati: Oggetto | null = null;
  private _lettura: Promise<Oggetto> | null = null;
  /** The file on disk could not be read: it is moved aside before the first write replaces it. */
  private _daAccantonare = false;
  private _coda: Promise<void> = Promise.resolve();

  private _leggi(): Promise<Oggetto> {
    if (this._dati) return Promise.resolve(this._dati);
    return (this._lettura ??= (async () => {
      let dati: Oggetto = {};
      try {
        const testo = await platform().files.readText(DIR, FILE_PREFERENZE);
        if (testo !== null) {
          let valore: unknown;
          try {
            valore = JSON.parse(testo);
          } catch {
            valore = undefined;
          }
          if (eOggetto(valore)) dati = valore;
          else this._daAccantonare = true;
        }
      } catch {
        // Unreadable: the defaults apply, and the file is left alone until it can be set aside.
        this._daAccantonare = true;
      }
      this._dati ??= dati;
      return this._dati;
    })());
  }

  /**
   * Writes the whole of the data as it is at the call, after every earlier write: the file always ends
   * with the latest change. The first write moves an unreadable file aside, so a damaged byte never costs
   * the bookmarks it still holds.
   */
  private _scrivi(dati: Oggetto): Promise<void> {
    const testo = JSON.stringify(dati);
    const lavoro = async () => {
      const files = platform().files;
      if (this._daAccantonare) {
        this._daAccantonare = false;
        try {
          await files.rename(DIR, FILE_PREFERENZE, `${FILE_PREFERENZE}${SUFFISSO_GUASTO}${Date.now()}`);
        } catch {
          // Nothing left to move: the write below still keeps the latest change.
        }
      }
      try {
        await files.writeText(DIR, FILE_PREFERENZE, testo);
      } catch {
        // The change stays in memory for the rest of the run.
      }
    };
    this._coda = this._coda.then(lavoro);
    return this._coda;
  }

  async modo(): Promise<string> {
    const m = (await this._leggi()).modo;
    return typeof m === 'string' ? m : 'continuo';
  }

  async vista(): Promise<string> {
    const v = (await this._leggi()).vista;
    return typeof v === 'string' ? v : 'tradotto';
  }

  async segnalibri(projectId: string): Promise<Segnalibro[]> {
    const s = (await this._leggi()).segnalibri;
    const lista = eOggetto(s) ? s[projectId] : undefined;
    return Array.isArray(lista) ? lista.map(Segnalibro.fromJson) : [];
  }

  async impostaModo(modo: string): Promise<void> {
    const d = await this._leggi();
    d.modo = modo;
    await this._scrivi(d);
  }

  async impostaVista(vista: string): Promise<void> {
    const d = await this._leggi();
    d.vista = vista;
    await this._scrivi(d);
  }

  async salvaSegnalibri(projectId: string, lista: readonly Segnalibro[]): Promise<void> {
    const d = await this._leggi();
    const s = eOggetto(d.segnalibri) ? { ...d.segnalibri } : {};
    s[projectId] = lista.map((b) => b.toJson());
    d.segnalibri = s;
    await this._scrivi(d);
  }
}
