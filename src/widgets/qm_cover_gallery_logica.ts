import type { WriterCoverEntry } from '../models/writer_project';
import type { ImmagineScelta } from '../platform/image_picker';
import { testoDiErrore } from '../services/errore_api';
import type { CopertineAggiornate, WriterApiService } from '../services/writer_api';
import { Notifier } from '../toolkit/notifier';
import type { TextController } from '../toolkit/text_controller';

/** Told of every new list of covers and final cover. */
export type OnCopertine = (copertine: WriterCoverEntry[], finale: string | null) => void;

export interface OpzioniGalleria {
  api: WriterApiService;
  projectId: string;
  copertine: readonly WriterCoverEntry[];
  copertinaFinale: string | null;
  /** Read at each change, so the owner may hand a new function at every redraw. */
  onCopertine: () => OnCopertine | null;
  /** The owner's picture description: an AI cover is made from it, and it is filled first when blank. */
  descrizione: TextController | null;
  /** The script that receives uploads ("/writer/api/upload-cover.php" for books). */
  percorsoCaricamento: string;
  /** The owner's own AI creation, in place of the built-in one; nothing given changes nothing. */
  creaIa: (() => Promise<CopertineAggiornate | null | undefined>) | null;
  /** One picture from the phone's gallery, or null when the user closed the picker. */
  scegliImmagine: () => Promise<ImmagineScelta | null>;
  /** The question before a deletion; true deletes. */
  confermaElimina: () => Promise<boolean>;
  /** A snack bar, queued behind the one showing. */
  avviso: (testo: string) => void;
}

/**
 * The covers of one project or deck: upload, AI creation, the final cover and deletion. It starts from
 * the list and final cover it is given and keeps its own copy; each change goes to the owner. Upload and
 * AI creation each have their own busy flag, so both may run at once; a failure keeps the list as it was
 * and shows one message.
 */
export class GalleriaCopertine extends Notifier {
  copertine: WriterCoverEntry[];
  copertinaFinale: string | null;
  caricando = false;
  creando = false;

  constructor(private readonly _o: OpzioniGalleria) {
    super();
    this.copertine = [..._o.copertine];
    this.copertinaFinale = _o.copertinaFinale;
  }

  async carica(): Promise<void> {
    if (this.caricando) return;
    let scelta: ImmagineScelta | null;
    try {
      scelta = await this._o.scegliImmagine();
    } catch (e) {
      this._errore(e);
      return;
    }
    if (!scelta || this.disposed) return;
    this._occupa('caricando', true);
    try {
      const r = await this._o.api.caricaCopertina(
        this._o.percorsoCaricamento,
        this._o.projectId,
        scelta.dati,
        scelta.nome,
      );
      this._prendi(r);
    } catch (e) {
      this._errore(e);
    } finally {
      this._occupa('caricando', false);
    }
  }

  async creaConIa(): Promise<void> {
    if (this.creando) return;
    this._occupa('creando', true);
    try {
      if (this._o.creaIa) {
        const r = await this._o.creaIa();
        if (r) this._prendi(r);
        return;
      }
      const d = this._o.descrizione;
      if (d && d.text.trim() === '') {
        const nuova = await this._o.api.generaDescrizioneImmagine(this._o.projectId);
        if (this.disposed) return;
        d.setText(nuova);
      }
      const r = await this._o.api.generaCopertinaIa(this._o.projectId, d ? d.text.trim() : '');
      this._prendi(r);
    } catch (e) {
      this._errore(e);
    } finally {
      this._occupa('creando', false);
    }
  }

  async scegliFinale(file: string): Promise<void> {
    try {
      await this._o.api.impostaCopertinaFinale(this._o.projectId, file);
      if (this.disposed) return;
      this.copertinaFinale = file;
      this.notify();
      this._o.onCopertine()?.(this.copertine, file);
    } catch (e) {
      this._errore(e);
    }
  }

  async elimina(file: string): Promise<void> {
    try {
      if (!(await this._o.confermaElimina()) || this.disposed) return;
      const rimaste = await this._o.api.eliminaCopertina(this._o.projectId, file);
      if (this.disposed) return;
      this.copertine = rimaste;
      if (this.copertinaFinale === file) this.copertinaFinale = null;
      this.notify();
      this._o.onCopertine()?.(this.copertine, this.copertinaFinale);
    } catch (e) {
      this._errore(e);
    }
  }

  private _prendi(r: CopertineAggiornate): void {
    if (this.disposed) return;
    this.copertine = r.copertine;
    this.copertinaFinale = r.copertinaFinale;
    this.notify();
    this._o.onCopertine()?.(this.copertine, this.copertinaFinale);
  }

  private _occupa(flag: 'caricando' | 'creando', v: boolean): void {
    if (this.disposed) return;
    this[flag] = v;
    this.notify();
  }

  private _errore(e: unknown): void {
    if (!this.disposed) this._o.avviso(testoDiErrore(e));
  }
}
