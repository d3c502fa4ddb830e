import { linguaAttiva } from '../../globali';
import type { ApiClient } from '../../services/api_client';
import {
  ArchivioQuillmora,
  iaBloccata,
  type ConversazioneIa,
  MessaggioIa,
  RiassuntoIa,
  SCRIPT_CHAT_IA,
  testoRisposta,
  titoloDaFrase,
} from '../../services/archivio_quillmora';
import { testoDiErrore } from '../../services/errore_api';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier } from '../../toolkit/notifier';

/** The list of the conversations with Tibo, newest first; null while it loads. */
export class ElencoQuillmoraController extends Notifier {
  conversazioni: ConversazioneIa[] | null = null;
  private readonly _carichi = new Biglietti();

  constructor(
    private readonly _uid: () => number,
    private readonly _archivio: ArchivioQuillmora = ArchivioQuillmora.istanza,
  ) {
    super();
  }

  async carica(): Promise<void> {
    const b = this._carichi.prossimo();
    const lista = await this._archivio.elenco(this._uid());
    if (!b.valido()) return;
    this.conversazioni = [...lista];
    this.notify();
  }

  /** Deletes at once, without a question. */
  async elimina(id: string): Promise<void> {
    await this._archivio.elimina(this._uid(), id);
    if (!this.disposed) await this.carica();
  }

  override dispose(): void {
    this._carichi.chiudi();
    super.dispose();
  }
}

/** The title a card shows: the conversation's, or its number counted from the oldest. */
export function titoloCarta(c: ConversazioneIa, posizione: number, totale: number, numero: string): string {
  return c.titolo !== '' ? c.titolo : numero.replace('{0}', String(totale - posizione));
}

export interface OpzioniConversazione {
  api: ApiClient;
  uid: () => number;
  /** A snack bar, while the screen is shown. */
  avviso: (testo: string) => void;
  /** Brings the newest message into view. */
  scorri: () => void;
  archivio?: ArchivioQuillmora;
}

/**
 * One written conversation. The user's message is stored before it is sent, so a failed request loses
 * nothing; the reply and, on the first message, the server's title land in the archived object itself.
 */
export class ConversazioneQuillmoraController extends Notifier {
  inviando = false;
  private readonly _archivio: ArchivioQuillmora;

  constructor(
    readonly conversazione: ConversazioneIa,
    private readonly _o: OpzioniConversazione,
  ) {
    super();
    this._archivio = _o.archivio ?? ArchivioQuillmora.istanza;
  }

  async invia(testo: string): Promise<void> {
    const t = testo.trim();
    if (t === '' || this.inviando) return;
    const c = this.conversazione;
    const primo = c.messaggi.length === 0;
    c.messaggi.push(new MessaggioIa(true, t));
    this.inviando = true;
    this.notify();
    if (primo && c.titolo === '') c.titolo = titoloDaFrase(t);
    const uid = this._o.uid();
    try {
      await this._archivio.salva(uid, c);
      this._o.scorri();
      const r = await this._o.api.post(SCRIPT_CHAT_IA, {
        ...RiassuntoIa.perRichiesta(c),
        lingua: linguaAttiva(),
        titolo: primo,
      });
      // Closed meanwhile: the reply is dropped, not saved.
      if (this.disposed) return;
      const risposta = testoRisposta(r.risposta);
      if (risposta !== '') c.messaggi.push(new MessaggioIa(false, risposta));
      const titolo = primo ? testoRisposta(r.titolo) : '';
      if (titolo !== '') c.titolo = titolo;
      this.notify();
      await this._archivio.salva(uid, c);
      void RiassuntoIa.seServe(this._o.api, uid, c);
    } catch (e) {
      if (!this.disposed && !iaBloccata(e)) this._o.avviso(testoDiErrore(e));
    } finally {
      if (!this.disposed) {
        this.inviando = false;
        this.notify();
      }
      this._o.scorri();
    }
  }
}
