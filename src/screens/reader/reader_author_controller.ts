/*
 * Loads an author's page from the server and carries out the edits its owner can make there.
 * `carica` fills the author, both book lists and the biography field from one reply. Withdrawing
 * and republishing send their request and then load again, so the lists come from the server,
 * while a new avatar is put straight into the author held here. A failed load is kept in `errore`
 * for the page to show, whereas a failed edit goes through `_azione` to the notice callback. Code
 * that resumes after a wait first checks that its load is still the newest or that the controller
 * is still alive.
 */
import { eMappa, formaTesto, listaRecord, type JsonMappa } from '../../models/lettura_json';
import { ReaderBook } from '../../models/reader_book';
import type { ApiClient } from '../../services/api_client';
import type { AuthService } from '../../services/auth_service';
import { leggiRisposta, messaggioDiErrore, testoDiErrore, type Messaggio } from '../../services/errore_api';
import { platform } from '../../platform/platform';
import type { ImagePicker } from '../../platform/image_picker';
import { tk } from '../../theme/app_strings';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';

/** A withdrawn book of the author's own page. */
export interface LibroRitirato {
  projectId: string;
  titolo: string;
  /**
   * Null when the server sends no cover or an empty name.
   */
  copertina: string | null;
  gratuito: boolean;
  /**
   * Whole days left; 0 also stands for a missing or unreadable number, which for a free book reads
   * as expired.
   */
  giorniGrazia: number;
}

function ritiratoDa(m: JsonMappa): LibroRitirato {
  const copertina = formaTesto(m.copertina_finale);
  // Numbers sent as text are accepted: "3" gives 3 and 2.9 is cut to 2. A missing field gives NaN,
  // which becomes 0 below.
  const giorni = Number(m.giorni_grazia_rimanenti);
  return {
    projectId: formaTesto(m.project_id),
    titolo: formaTesto(m.titolo),
    copertina: copertina === '' ? null : copertina,
    gratuito: m.gratuito === true,
    giorniGrazia: Number.isFinite(giorni) ? Math.trunc(giorni) : 0,
  };
}

/** The grace line of a withdrawn book. */
export function lineaGrazia(l: LibroRitirato): string {
  // Tested first because the days have no part in the line of a paid book.
  if (!l.gratuito) return tk('autore.grazia_pagamento');
  if (l.giorniGrazia < 1) return tk('autore.grazia_gratuito_scaduta');
  return tk('autore.grazia_gratuito').replace('{giorni}', String(l.giorniGrazia));
}

/**
 * The author page's state: the author, the published books and, on the user's own page, the withdrawn
 * ones, with the own-page edits. Only the newest load's reply applies. A reply without an author is
 * "not found"; a failed load shows its message with a retry instead.
 */
export class ReaderAuthorController extends Notifier {
  autore: JsonMappa | null = null;
  libri: ReaderBook[] = [];
  ritirati: LibroRitirato[] = [];
  nonTrovato = false;
  caricamento = true;
  errore: Messaggio | null = null;
  /**
   * Goes into the avatar address as `t`, so the address changes after an upload even if the file
   * name does not, and the browser does not reuse the old picture.
   */
  contatoreAvatar = 0;
  readonly bio = new TextController();

  private readonly _carichi = new Biglietti();

  constructor(
    private readonly _api: ApiClient,
    private readonly _auth: AuthService,
    readonly autoreId: number,
    private readonly _avviso: (testo: string) => void,
  ) {
    super();
  }

  /** The signed-in user's own page: decides only what is shown, the server checks every edit. */
  get mioProfilo(): boolean {
    // Signed out, the left side is undefined and never equals the numeric id.
    return this._auth.user?.id === this.autoreId;
  }

  get avatarUrl(): string | null {
    // The author is kept as raw JSON, so the type is checked here before the name goes into an
    // address.
    const file = this.autore?.avatar_file;
    if (typeof file !== 'string' || file === '') return null;
    return platform().http.resolve(
      `/writer/api/avatar-file.php?file=${encodeURIComponent(file)}&t=${this.contatoreAvatar}`,
    );
  }

  async carica(): Promise<void> {
    if (this.disposed) return;
    const b = this._carichi.prossimo();
    try {
      const r = await this._api.get('/reader/api/autore.php', { query: { id: String(this.autoreId) } });
      // The whole reply is read before a field is assigned: if reading throws, the page keeps its
      // earlier data instead of mixing a new author with old books.
      const letto = leggiRisposta(() => ({
        autore: eMappa(r.autore) ? r.autore : null,
        libri: listaRecord(r, 'libri', ReaderBook.fromJson),
        ritirati: listaRecord(r, 'libri_ritirati', ritiratoDa),
      }));
      // An outdated reply leaves `caricamento` alone as well, since the newer load will clear it.
      if (!b.valido()) return;
      this.autore = letto.autore;
      this.libri = letto.libri;
      this.ritirati = letto.ritirati;
      this.bio.setText(letto.autore ? formaTesto(letto.autore.bio) : '');
      this.nonTrovato = letto.autore === null;
      this.errore = null;
    } catch (e) {
      if (!b.valido()) return;
      // The author and lists of an earlier load stay in place; just the message is added.
      this.errore = messaggioDiErrore(e);
    }
    this.caricamento = false;
    this.notify();
  }

  /** After a failure: the spinner again, then the page or the message. */
  riprova(): void {
    this.errore = null;
    // The spinner returns only when there is no author to show; otherwise the page stays up while
    // it reloads.
    this.caricamento = this.autore === null;
    this.notify();
    void this.carica();
  }

  async salvaBio(): Promise<void> {
    await this._azione(async () => {
      // Trims what is sent, not the field: three spaces are saved as an empty biography and stay
      // on screen as typed.
      await this._api.post('/writer/api/autore-salva-bio.php', { bio: this.bio.text.trim() });
      if (!this.disposed) this._avviso(tk('settings.salvate'));
    });
  }

  async cambiaAvatar(picker: ImagePicker): Promise<void> {
    await this._azione(async () => {
      const scelta = await picker.scegliDallaGalleria(100);
      // A cancelled choice ends here, with no request and no notice.
      if (!scelta || this.disposed) return;
      const modulo = new FormData();
      modulo.append('file', scelta.dati, scelta.nome);
      const r = await this._api.postMultipart('/writer/api/autore-upload-avatar.php', modulo);
      if (this.disposed) return;
      // Read after the upload, so the new file name joins the author held now, even if a load
      // replaced it meanwhile. A copy is made and the old map is left unchanged.
      if (this.autore) this.autore = { ...this.autore, avatar_file: r.avatar_file };
      this.contatoreAvatar++;
      this.notify();
      this._avviso(tk('settings.salvate'));
    });
  }

  async ritira(l: ReaderBook, conferma: (domanda: string) => Promise<boolean>): Promise<void> {
    const domanda = tk(
      l.gratuito ? 'pubblica.conferma_ritira_gratuito' : 'pubblica.conferma_ritira_pagamento',
    );
    // The question is asked outside `_azione`: a refusal sends nothing, and an error from
    // `conferma` itself reaches the caller instead of becoming a notice.
    if (!(await conferma(domanda)) || this.disposed) return;
    await this._azione(async () => {
      await this._api.post('/writer/api/ritira-pubblicazione.php', { project_id: l.projectId });
      if (this.disposed) return;
      this._avviso(tk('pubblica.ritirato'));
      // Not awaited: the action ends with the server's answer and the lists follow. `carica` deals
      // with its own failures.
      void this.carica();
    });
  }

  async ripubblica(projectId: string): Promise<void> {
    await this._azione(async () => {
      await this._api.post('/writer/api/ripubblica-progetto.php', { project_id: projectId });
      if (this.disposed) return;
      this._avviso(tk('autore.ripubblicato'));
      void this.carica();
    });
  }

  /**
   * Catches the failure of an edit, so the public methods that use it do not reject for a refused
   * request.
   */
  private async _azione(fn: () => Promise<void>): Promise<void> {
    try {
      await fn();
    } catch (e) {
      // Any failure, of the call or of reading its reply, ends in its message.
      if (!this.disposed) this._avviso(testoDiErrore(e));
    }
  }

  override dispose(): void {
    // After its request `carica` checks just its ticket, not `disposed`, so closing the tickets is
    // what keeps a late reply from writing into the disposed biography field.
    this._carichi.chiudi();
    this.bio.dispose();
    super.dispose();
  }
}
