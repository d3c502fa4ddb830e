import { mapSelection, TextController, type TextSelection } from '../toolkit/text_controller';
import { analizzaRiga, corsivoDi, dimensioneTitolo, grassettoDi } from './prosa_markup';

/** The text style a run is drawn in (a subset of CSS, in px). */
export interface StileCorsa {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'italic';
  readonly color?: string;
  readonly letterSpacing?: number;
}

/** A styled run: its text (none for the root), its style, and its children. */
export interface CorsaProsa {
  readonly testo?: string;
  readonly stile: StileCorsa;
  readonly figli?: readonly CorsaProsa[];
}

/** The field a controller is shown in: it applies an edit to its editor, which then reports back. */
export interface VistaProsa {
  applica(testo: string, selezione: TextSelection, utente: boolean): void;
}

/**
 * The text controller of the prose field. The stored text is the markup, character for character; the
 * field draws it styled. While a field shows it, every edit (dictation, the remote keyboard, the owner's
 * program edits) goes through that field's editor, so it lands in the field's undo history and the
 * controller always holds exactly the editor's document.
 */
export class QmControllerRicco extends TextController {
  private _vista: VistaProsa | null = null;

  constructor(testo = '', selezione?: TextSelection) {
    super(testo, selezione);
    this.multiline = true;
  }

  /** Binds the field that shows this controller; a second field replaces the first. */
  collega(vista: VistaProsa): void {
    this._vista = vista;
  }

  scollega(vista: VistaProsa): void {
    if (this._vista === vista) this._vista = null;
  }

  override setText(text: string, selection?: TextSelection): void {
    if (!this._vista) return super.setText(text, selection);
    this._vista.applica(text, selection ?? mapSelection(this.text, text, this.selection), false);
  }

  override setSelection(start: number, end: number = start): void {
    if (!this._vista) return super.setSelection(start, end);
    this._vista.applica(this.text, { start, end }, false);
  }

  override applyUserEdit(text: string, selection: TextSelection): void {
    if (!this._vista) return super.applyUserEdit(text, selection);
    this._vista.applica(text, selection, true);
  }

  /** The field's editor changed: the controller takes its document and selection. */
  rispecchia(text: string, selection: TextSelection, utente: boolean): void {
    if (utente) super.applyUserEdit(text, selection);
    else super.setText(text, selection);
  }

  /**
   * The styled text to draw over the base style: headings bold at 1.3 times the size, runs bold and or
   * italic, every marker kept in the text but drawn invisible and almost without width. The runs'
   * texts joined are the controller's text.
   */
  buildTextSpan(base: StileCorsa = {}): CorsaProsa {
    const marcatore: StileCorsa = { ...base, fontSize: 0.01, color: 'transparent', letterSpacing: 0 };
    const figli: CorsaProsa[] = [];
    const righe = this.text === '' ? [] : this.text.split('\n');
    righe.forEach((riga, n) => {
      const { titolo, tratti } = analizzaRiga(riga);
      let h = base;
      if (titolo > 0) {
        figli.push({ testo: riga.slice(0, titolo), stile: marcatore });
        h = { ...base, fontWeight: 700, fontSize: dimensioneTitolo(base.fontSize) };
      }
      let da = titolo;
      for (const t of tratti) {
        if (t.inizio > da) figli.push({ testo: riga.slice(da, t.inizio), stile: h });
        const corsa: StileCorsa = {
          ...h,
          ...(grassettoDi(t.tipo) ? { fontWeight: 700 } : {}),
          ...(corsivoDi(t.tipo) ? { fontStyle: 'italic' as const } : {}),
        };
        figli.push({ testo: t.tipo, stile: marcatore });
        figli.push({ testo: t.contenuto, stile: corsa });
        figli.push({ testo: t.tipo, stile: marcatore });
        da = t.fine;
      }
      if (da < riga.length) figli.push({ testo: riga.slice(da), stile: h });
      if (n < righe.length - 1) figli.push({ testo: '\n', stile: base });
    });
    return { stile: base, figli };
  }
}
