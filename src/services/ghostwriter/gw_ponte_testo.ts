import { mapSelection, TextController, type TextSelection } from '../../toolkit/text_controller';
import type { GwController } from './gw_controller';

/**
 * The ghostwriter document seen as an ordinary text field by dictation, the remote keyboard and whatever
 * else types into "the focused field". Every write is turned into a value of the document controller, so
 * styles, paragraphs, list continuation and undo stay in step; this object only mirrors what results.
 */
export class PonteTestoGw extends TextController {
  constructor(private readonly _gw: GwController) {
    super(_gw.testo, PonteTestoGw._selezione(_gw));
    this.multiline = true;
    _gw.addListener(this._rispecchia);
  }

  private static _selezione(gw: GwController): TextSelection {
    if (!gw.selezioneValida) return { start: gw.testo.length, end: gw.testo.length };
    return { start: gw.inizioSelezione, end: gw.fineSelezione };
  }

  private readonly _rispecchia = (): void => {
    super.setText(this._gw.testo, PonteTestoGw._selezione(this._gw));
  };

  override setText(text: string, selection?: TextSelection): void {
    const sel = selection ?? mapSelection(this._gw.testo, text, PonteTestoGw._selezione(this._gw));
    this._gw.value = { testo: text, selezione: { base: sel.start, estensione: sel.end }, composizione: null };
  }

  override setSelection(start: number, end: number = start): void {
    this._gw.value = { ...this._gw.value, selezione: { base: start, estensione: end } };
  }

  override applyUserEdit(text: string, selection: TextSelection): void {
    this.setText(text, selection);
  }

  override dispose(): void {
    this._gw.removeListener(this._rispecchia);
    super.dispose();
  }
}
