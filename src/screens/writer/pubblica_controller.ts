/*
 * Holds the publish form between its load and the server's answer. The load fills the fields from
 * the stored project, the view edits them through the setters and text controllers, and publishing
 * hands a trimmed snapshot to the rules in pubblica_logica before it sends anything. Outcomes
 * leave through the ports, as a snack bar, the closing of the sheet or a question, and through the
 * owner's callback. After an await the code looks at disposed before it touches the form, since
 * the sheet may have closed meanwhile.
 */
import { eMappa, type JsonMappa } from '../../models/lettura_json';
import type { WriterCategoria, WriterCoverEntry } from '../../models/writer_project';
import { ApiException, testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { tk } from '../../theme/app_strings';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import {
  categoriaAttuale,
  controllaModulo,
  paroleChiaveDa,
  prezzoNelCampo,
  primaSottocategoria,
  testoLimitiPrezzo,
} from './pubblica_logica';

/** What the opener of the publish sheet passes. */
export interface OpzioniPubblica {
  /** The project; for a shared world, the world's id. */
  projectId: string;
  /** Run after a publication or a withdrawal: the owner reloads its project. */
  onCompletato: () => void;
  /**
   * The optional flags are compared with true when publishing, so leaving one out means no.
   */
  classico?: boolean;
  libroGioco?: boolean;
  mondo?: boolean;
}

/** What the view lends the controller. */
export interface PortePubblica {
  /**
   * usaChiave is a function so that the state is read at the moment it is needed, after a
   * publication attempt, and not when the sheet opened.
   */
  api: WriterApiService;
  /** The signed-in user's own-key state and its refresh. */
  usaChiave: () => boolean;
  aggiornaUtente: () => Promise<void>;
  /** A snack bar queued behind the one showing. */
  avviso: (testo: string) => void;
  /** Closes the sheet. */
  chiudi: () => void;
  /** The withdrawal question; true withdraws. */
  confermaRitiro: (testo: string) => Promise<boolean>;
}

/**
 * The publish sheet's state: the project and the store categories loaded together, the form, its checks
 * and the publication, the update of a published work and its withdrawal. Each long action has its own
 * busy flag; nothing applies after the sheet has gone.
 */
export class PubblicaController extends Notifier {
  /**
   * True from the start, so the sheet counts as loading even before carica is called.
   */
  caricamento = true;
  erroreCaricamento: string | null = null;
  categorie: WriterCategoria[] = [];
  pubblicato = false;
  edizione = 1;
  readonly titolo = new TextController();
  readonly autore = new TextController();
  readonly sinossi = new TextController();
  readonly descrizioneImmagine = new TextController();
  readonly paroleChiave = new TextController();
  readonly prezzo = new TextController();
  copertinaIaDisponibile = false;
  copertine: WriterCoverEntry[] = [];
  copertinaScelta: string | null = null;
  categoria: string | null = null;
  sottocategoria: string | null = null;
  gratuito = true;
  /**
   * The free switch as the last load found it. The form's switch does not change it, because the
   * withdrawal question depends on how the work was published.
   */
  gratuitoAllaPubblicazione = true;
  /**
   * These limits hold until a load brings the project's own.
   */
  prezzoMin = 1.99;
  prezzoMax = 99.99;
  dichiarazione = false;
  generandoSinossi = false;
  generandoDescrizione = false;
  pubblicando = false;
  /**
   * Null means no box; an empty list means a refusal that came with a list but no readable entry,
   * which shows the heading alone.
   */
  problemi: JsonMappa[] | null = null;

  constructor(
    readonly o: OpzioniPubblica,
    private readonly _p: PortePubblica,
  ) {
    super();
  }

  /**
   * Falls back to the first category when the chosen slug is null or not in the list; null only
   * when there are no categories.
   */
  get categoriaMostrata(): WriterCategoria | null {
    return categoriaAttuale(this.categorie, this.categoria);
  }

  get testoLimiti(): string {
    return testoLimitiPrezzo(this.prezzoMin, this.prezzoMax);
  }

  /**
   * Both requests start together and the form is filled only once both have succeeded, so a
   * failure of either leaves the fields as they were and sets the error.
   */
  async carica(): Promise<void> {
    this.caricamento = true;
    this.erroreCaricamento = null;
    this.notify();
    try {
      const [s, categorie] = await Promise.all([
        this._p.api.getProgetto(this.o.projectId),
        this._p.api.elencaCategorie(),
      ]);
      if (this.disposed) return;
      const pub = s.pubblicazione;
      this.categorie = categorie;
      this.pubblicato = pub.pubblicato;
      this.edizione = pub.edizione;
      this.titolo.setText(s.config.titolo);
      this.autore.setText(s.config.autore);
      // A synopsis already stored for the store wins; an empty one gives way to the cover text's
      // synopsis.
      this.sinossi.setText(pub.sinossi !== '' ? pub.sinossi : s.testoCopertina.sinossi);
      this.descrizioneImmagine.setText(s.testoCopertina.descrizioneImmagine);
      this.paroleChiave.setText(pub.paroleChiave.join(', '));
      this.copertinaIaDisponibile = s.copertinaIaDisponibile;
      this.copertine = s.copertine;
      this.copertinaScelta = s.copertinaFinale;
      this.gratuito = pub.gratuito;
      this.gratuitoAllaPubblicazione = pub.gratuito;
      this.prezzoMin = s.prezzoMinimo;
      this.prezzoMax = s.prezzoMassimo;
      // A price in a currency other than USD leaves the field empty, so that a foreign amount is
      // not taken for dollars.
      this.prezzo.setText(prezzoNelCampo(pub));
      // The category must be set before the next line, which looks for the first subcategory of
      // this.categoria. With nothing stored and narrativa first in the list, the pair becomes
      // narrativa and its first subcategory.
      this.categoria = pub.categoria ?? categorie[0]?.slug ?? null;
      this.sottocategoria = pub.sottocategoria ?? primaSottocategoria(categorie, this.categoria);
    } catch (e) {
      if (this.disposed) return;
      this.erroreCaricamento = testoDiErrore(e);
    }
    this.caricamento = false;
    this.notify();
  }

  scegliCategoria(slug: string): void {
    this.categoria = slug;
    // The old subcategory belongs to the category being left, so it is replaced at once, with null
    // when the new category has none; the form check then refuses to publish.
    this.sottocategoria = primaSottocategoria(this.categorie, slug);
    this.notify();
  }

  scegliSottocategoria(slug: string): void {
    this.sottocategoria = slug;
    this.notify();
  }

  impostaGratuito(v: boolean): void {
    this.gratuito = v;
    this.notify();
  }

  impostaDichiarazione(v: boolean): void {
    this.dichiarazione = v;
    this.notify();
  }

  /** The gallery's report of a new list and final cover. */
  copertineCambiate(copertine: WriterCoverEntry[], finale: string | null): void {
    this.copertine = copertine;
    this.copertinaScelta = finale;
    this.notify();
  }

  /**
   * Replaces the synopsis whatever it holds, but fills the title only when it is blank and the
   * server suggests one. A second tap during the request does nothing.
   */
  async generaSinossi(): Promise<void> {
    if (this.generandoSinossi) return;
    this._flag('generandoSinossi', true);
    try {
      const r = await this._p.api.generaTestoCopertina(this.o.projectId);
      if (this.disposed) return;
      this.sinossi.setText(r.sinossi);
      if (this.titolo.text.trim() === '' && r.titoloSuggerito !== null)
        this.titolo.setText(r.titoloSuggerito);
    } catch (e) {
      this._errore(e);
    } finally {
      // Runs after the early return as well; _flag itself does nothing once the sheet has gone.
      this._flag('generandoSinossi', false);
    }
  }

  async generaDescrizione(): Promise<void> {
    if (this.generandoDescrizione) return;
    this._flag('generandoDescrizione', true);
    try {
      const d = await this._p.api.generaDescrizioneImmagine(this.o.projectId);
      if (!this.disposed) this.descrizioneImmagine.setText(d);
    } catch (e) {
      this._errore(e);
    } finally {
      this._flag('generandoDescrizione', false);
    }
  }

  async pubblica(): Promise<void> {
    if (this.pubblicando) return;
    // Cleared before the checks, so an attempt that they stop also removes the problems of the
    // previous refusal.
    this.problemi = null;
    this.notify();
    const titolo = this.titolo.text.trim();
    const autore = this.autore.text.trim();
    const sinossi = this.sinossi.text.trim();
    const esito = controllaModulo({
      titolo,
      autore,
      sinossi,
      copertinaScelta: this.copertinaScelta,
      categoria: this.categoria,
      sottocategoria: this.sottocategoria,
      dichiarazione: this.dichiarazione,
      gratuito: this.gratuito,
      prezzo: this.prezzo.text,
      prezzoMin: this.prezzoMin,
      prezzoMax: this.prezzoMax,
    });
    if (!esito.ok) {
      this._p.avviso(esito.messaggio);
      return;
    }
    // No await lies between the guard at the top and this line, so two taps cannot both get past
    // the guard.
    this._flag('pubblicando', true);
    try {
      // Title and author go in a request of their own, first: if it fails nothing is published,
      // and if the publication is refused they stay saved.
      await this._p.api.aggiornaTitoloAutore(this.o.projectId, titolo, autore);
      // The price travels as a decimal amount made from whole cents, 250 becoming 2.5 with USD; a
      // free work has null cents and sends null for both price and currency.
      await this._p.api.pubblicaProgetto(
        this.o.projectId,
        this.categoria,
        this.sottocategoria,
        paroleChiaveDa(this.paroleChiave.text),
        sinossi,
        this.gratuito,
        esito.centesimi === null ? null : esito.centesimi / 100,
        esito.centesimi === null ? null : 'USD',
        this.o.classico === true,
        this.o.mondo === true,
      );
      if (this.disposed) return;
      this._p.avviso(tk('pubblica.pubblicato'));
      this._p.chiudi();
      this.o.onCompletato();
    } catch (e) {
      if (this.disposed) return;
      // Only an ApiException carries the server's data. Anything that is not an array leaves
      // problemi null, and entries that are not maps are dropped.
      const problemi = e instanceof ApiException ? e.dati?.problemi : undefined;
      if (Array.isArray(problemi)) {
        this.problemi = problemi.filter(eMappa);
        this.notify();
      }
      // The message is shown in addition to the problems box.
      this._errore(e);
    } finally {
      // Reached on success, on refusal and after the early returns inside the try, but not when
      // the form check stopped the attempt.
      this._flag('pubblicando', false);
      // The own-key line counts the checks the server just ran.
      if (this._p.usaChiave()) void this._p.aggiornaUtente();
    }
  }

  async ritira(): Promise<void> {
    const domanda = this.gratuitoAllaPubblicazione
      ? tk('pubblica.conferma_ritira_gratuito')
      : tk('pubblica.conferma_ritira_pagamento');
    try {
      // A no ends here with nothing sent and the sheet still open.
      if (!(await this._p.confermaRitiro(domanda))) return;
      await this._p.api.ritiraPubblicazione(this.o.projectId);
      if (!this.disposed) {
        this._p.avviso(tk('pubblica.ritirato'));
        this._p.chiudi();
      }
      // Outside the disposed check: the work has been withdrawn on the server even if the sheet
      // closed meanwhile, so the owner must still reload.
      this.o.onCompletato();
    } catch (e) {
      this._errore(e);
    }
  }

  override dispose(): void {
    // The controller made these text controllers and has to release them; a new text field must be
    // added to this list too.
    for (const c of [
      this.titolo,
      this.autore,
      this.sinossi,
      this.descrizioneImmagine,
      this.paroleChiave,
      this.prezzo,
    ]) {
      c.dispose();
    }
    super.dispose();
  }

  /**
   * The one place where the busy flags change, so a change is always notified and is skipped after
   * disposal.
   */
  private _flag(k: 'generandoSinossi' | 'generandoDescrizione' | 'pubblicando', v: boolean): void {
    if (this.disposed) return;
    this[k] = v;
    this.notify();
  }

  private _errore(e: unknown): void {
    if (!this.disposed) this._p.avviso(testoDiErrore(e));
  }
}
