import { TextController } from '../toolkit/text_controller';

/**
 * A short text composed with AI help: the proposals in the order they came, the one shown, its editable
 * text and the user's change request. It notifies nobody: the view redraws around its calls.
 */
export class ProposteTesto {
  /** Each entry holds the last edited text of that proposal. */
  readonly proposte: string[] = [];
  /** The proposal shown in `testo`; -1 when none is. */
  indice = -1;
  readonly testo = new TextController();
  readonly richiesta = new TextController();

  get numero(): number {
    return this.proposte.length;
  }

  /** The text in the box, as the user edited it, untrimmed. */
  get valore(): string {
    return this.testo.text;
  }

  /** Keeps the edit of the proposal shown in its entry. */
  registraModifica(): void {
    if (this.indice >= 0 && this.indice < this.proposte.length) this.proposte[this.indice] = this.testo.text;
  }

  /** Shows proposal `i`, keeping the edits of the one shown before; out of range changes nothing. */
  mostra(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.proposte.length) return;
    this.registraModifica();
    this.indice = i;
    this.testo.setText(this.proposte[i]!);
  }

  /** Adds a proposal, as given, and shows it; a blank one is never stored. */
  aggiungi(s: string): void {
    if (s.trim() === '') return;
    this.proposte.push(s);
    this.mostra(this.proposte.length - 1);
  }

  azzera(): void {
    this.proposte.length = 0;
    this.indice = -1;
    this.testo.setText('');
    this.richiesta.setText('');
  }

  dispose(): void {
    this.testo.dispose();
    this.richiesta.dispose();
  }
}
