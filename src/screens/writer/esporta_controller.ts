import type { WriterCoverEntry } from '../../models/writer_project';
import type { EsitoCondivisione, FileDaCondividere } from '../../platform/share';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { tk } from '../../theme/app_strings';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import { nomeFileDa } from '../../utils/nome_file';

/** The file types offered, in order, with the media type each is shared under. */
export const TIPI_FILE = [
  ['txt', 'text/plain'],
  ['html', 'text/html'],
  ['epub', 'application/epub+zip'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['pdf', 'application/pdf'],
] as const;
export type TipoFile = (typeof TIPI_FILE)[number][0];

/** The page formats of a PDF with their labels (fixed texts, the same in every language). */
export const FORMATI_PAGINA = [
  ['13x21', '13×21 cm'],
  ['a5', 'A5'],
  ['a4', 'A4'],
  ['letter', 'Letter'],
] as const;
export type FormatoPagina = (typeof FORMATI_PAGINA)[number][0];

/** What the view lends the controller. */
export interface PorteEsporta {
  api: WriterApiService;
  /** A snack bar queued behind the one showing. */
  avviso: (testo: string) => void;
  /** Writes a file into the app's temporary directory, replacing one of the same name. */
  scriviTemporaneo: (nome: string, bytes: Uint8Array) => Promise<void>;
  /** Hands one file of the temporary directory to the system share sheet. */
  condividi: (f: FileDaCondividere) => Promise<EsitoCondivisione>;
  /** The locale code of a novel language name ("italiano" → "it_IT"), else the UI language's. */
  codiceLingua: (lingua: string) => string;
}

/**
 * The export sheet's state: the project's title, author, cover texts and covers, the export of a file
 * made by the server and its download into the share sheet, and the save into the reading library. Each
 * action has its own busy flag; the download belongs to the last export only.
 */
export class EsportaController extends Notifier {
  caricamento = true;
  erroreCaricamento: string | null = null;
  readonly titolo = new TextController();
  readonly autore = new TextController();
  readonly tagline = new TextController();
  readonly sinossi = new TextController();
  readonly descrizione = new TextController();
  copertinaIaDisponibile = false;
  copertine: WriterCoverEntry[] = [];
  copertinaScelta: string | null = null;
  diario = false;
  linguaRomanzo = '';
  salvando = false;
  generandoTesto = false;
  generandoDescrizione = false;
  esportando = false;
  scaricando = false;
  salvandoLibreria = false;
  inLibreria = false;
  tipoFile: TipoFile = 'txt';
  formatoPagina: FormatoPagina = '13x21';
  /** The last export's download path, relative to "/writer/api/". */
  percorsoDownload: string | null = null;

  constructor(
    readonly projectId: string,
    /** The title the caller knows, for a project whose own title is empty. */
    private readonly _titoloNoto: string,
    private readonly _p: PorteEsporta,
  ) {
    super();
  }

  async carica(): Promise<void> {
    this.caricamento = true;
    this.erroreCaricamento = null;
    this.notify();
    try {
      const s = await this._p.api.getProgetto(this.projectId);
      if (this.disposed) return;
      this.titolo.setText(s.config.titolo !== '' ? s.config.titolo : this._titoloNoto);
      this.autore.setText(s.config.autore);
      this.tagline.setText(s.testoCopertina.tagline);
      this.sinossi.setText(s.testoCopertina.sinossi);
      this.descrizione.setText(s.testoCopertina.descrizioneImmagine);
      this.copertinaIaDisponibile = s.copertinaIaDisponibile;
      this.copertine = s.copertine;
      this.copertinaScelta = s.copertinaFinale;
      this.diario = s.config.diario;
      this.linguaRomanzo = s.config.lingua;
    } catch (e) {
      if (this.disposed) return;
      this.erroreCaricamento = testoDiErrore(e);
    }
    this.caricamento = false;
    this.notify();
  }

  scegliTipo(tipo: TipoFile): void {
    this.tipoFile = tipo;
    this.percorsoDownload = null;
    this.inLibreria = false;
    this.notify();
  }

  scegliFormato(formato: FormatoPagina): void {
    this.formatoPagina = formato;
    this.notify();
  }

  copertineCambiate(copertine: WriterCoverEntry[], finale: string | null): void {
    this.copertine = copertine;
    this.copertinaScelta = finale;
    this.notify();
  }

  async salva(): Promise<void> {
    if (this.salvando) return;
    this._flag('salvando', true);
    try {
      await this._p.api.aggiornaTitoloAutore(
        this.projectId,
        this.titolo.text.trim(),
        this.autore.text.trim(),
      );
      if (!this.diario) {
        await this._p.api.salvaTestoCopertina(
          this.projectId,
          this.tagline.text.trim(),
          this.sinossi.text.trim(),
          this.descrizione.text.trim(),
        );
      }
      if (!this.disposed) this._p.avviso(tk('settings.salvate'));
    } catch (e) {
      this._errore(e);
    } finally {
      this._flag('salvando', false);
    }
  }

  async generaTesto(): Promise<void> {
    if (this.generandoTesto) return;
    this._flag('generandoTesto', true);
    try {
      const r = await this._p.api.generaTestoCopertina(this.projectId);
      if (this.disposed) return;
      this.sinossi.setText(r.sinossi);
      this.tagline.setText(r.tagline);
    } catch (e) {
      this._errore(e);
    } finally {
      this._flag('generandoTesto', false);
    }
  }

  async generaDescrizione(): Promise<void> {
    if (this.generandoDescrizione) return;
    this._flag('generandoDescrizione', true);
    try {
      const d = await this._p.api.generaDescrizioneImmagine(this.projectId);
      if (!this.disposed) this.descrizione.setText(d);
    } catch (e) {
      this._errore(e);
    } finally {
      this._flag('generandoDescrizione', false);
    }
  }

  /** Title and author, trimmed; null (after the message) when either is empty. */
  private _titoloAutore(): [string, string] | null {
    const titolo = this.titolo.text.trim();
    const autore = this.autore.text.trim();
    if (titolo !== '' && autore !== '') return [titolo, autore];
    this._p.avviso(tk('onboarding.errore_risposta'));
    return null;
  }

  async esporta(): Promise<void> {
    if (this.esportando) return;
    const ta = this._titoloAutore();
    if (!ta) return;
    this.esportando = true;
    this.percorsoDownload = null;
    this.notify();
    try {
      await this._p.api.aggiornaTitoloAutore(this.projectId, ...ta);
      // The service refuses a reply whose path names nothing it would download.
      const percorso = await this._p.api.esportaRomanzo(
        this.projectId,
        this.tipoFile,
        this.tipoFile === 'pdf' ? this.formatoPagina : null,
      );
      if (this.disposed) return;
      this.percorsoDownload = percorso;
    } catch (e) {
      this._errore(e);
    } finally {
      this._flag('esportando', false);
    }
  }

  async scaricaEsportato(): Promise<void> {
    const percorso = this.percorsoDownload;
    if (percorso === null || this.scaricando) return;
    const tipo = this.tipoFile;
    this._flag('scaricando', true);
    try {
      const bytes = await this._p.api.scaricaFile(percorso);
      if (this.disposed) return;
      const nome = nomeFileDa(this.titolo.text, tipo);
      await this._p.scriviTemporaneo(nome, bytes);
      const media = TIPI_FILE.find(([t]) => t === tipo)![1];
      const esito = await this._p.condividi({ nome, tipo: media });
      if (esito === 'non_riuscito' && !this.disposed) this._p.avviso(tk('export.condivisione_non_riuscita'));
    } catch (e) {
      this._errore(e);
    } finally {
      this._flag('scaricando', false);
    }
  }

  async salvaInLibreria(): Promise<void> {
    if (this.salvandoLibreria) return;
    const ta = this._titoloAutore();
    if (!ta) return;
    this.salvandoLibreria = true;
    this.inLibreria = false;
    this.percorsoDownload = null;
    this.notify();
    try {
      await this._p.api.aggiornaTitoloAutore(this.projectId, ...ta);
      const lingua = this.linguaRomanzo === '' ? null : this._p.codiceLingua(this.linguaRomanzo);
      await this._p.api.salvaInLibreria(this.projectId, this.tipoFile, lingua);
      if (this.disposed) return;
      this.inLibreria = true;
    } catch (e) {
      this._errore(e);
    } finally {
      this._flag('salvandoLibreria', false);
    }
  }

  override dispose(): void {
    for (const c of [this.titolo, this.autore, this.tagline, this.sinossi, this.descrizione]) c.dispose();
    super.dispose();
  }

  private _flag(
    k:
      | 'salvando'
      | 'generandoTesto'
      | 'generandoDescrizione'
      | 'esportando'
      | 'scaricando'
      | 'salvandoLibreria',
    v: boolean,
  ): void {
    if (this.disposed) return;
    this[k] = v;
    this.notify();
  }

  private _errore(e: unknown): void {
    if (!this.disposed) this._p.avviso(testoDiErrore(e));
  }
}
