/*
 * Asks the user for a pairing code, shows whose it is and runs an action on it. Typed text goes
 * from the field to the controller, which normalises it, looks the owner up and publishes the
 * result through notify; the dialog redraws from the controller's fields. Confirming is possible
 * only once an owner was found for the current code. The action receives the normalised code, not
 * the text on show, and the dialog closes only when the action succeeds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../services/api_client';
import { tk, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { Biglietti } from '../../toolkit/biglietti';
import { Notifier, useNotifier } from '../../toolkit/notifier';
import { showDialog } from '../../toolkit/overlays';
import { QmTextField } from '../../toolkit/qm_text_field';
import { TextController } from '../../toolkit/text_controller';
import { useDisposable } from '../../toolkit/timers';
import { tagliaCaratteri } from '../../utils/limiti_testo';
import { QmTondoAvatar } from '../../widgets/qm_profilo';
import { _errore } from './chat_avvisi';
import { normalizzaCodice, riempiUnaVolta } from './chat_testi';

/**
 * Counted after normalisation: "K7M2-QA2O" has nine characters but gives the eight of "k7m2qa2o".
 */
const LUNGHEZZA_CODICE = 8;
/**
 * Counted on the text as shown, so there is room for a few separators beyond the eight characters
 * of a code.
 */
const MAX_CAMPO = 12;

/**
 * Receives the normalised code. A rejection with an ApiException has its message shown under the
 * field.
 */
export type CercaCodice = (codice: string) => Promise<{ nome: string; avatar: string | null }>;

/**
 * The code field's lookup: at exactly eight letters and digits the owner is asked for; a reply for a
 * code the field no longer holds is dropped. Confirming runs the action once at a time.
 */
export class DialogoCodiceController extends Notifier {
  readonly campo = new TextController();
  /**
   * The normalised code of the latest change, of whatever length; it detects edits that change
   * nothing and is what conferma hands to the action.
   */
  ultimo = '';
  /**
   * Either the sentence naming the owner or the server's refusal; empty while a code is incomplete
   * or its reply is pending.
   */
  info = '';
  persona: { nome: string; avatar: string | null } | null = null;
  /**
   * Set and cleared together with persona, so it is true only while persona belongs to the code in
   * ultimo.
   */
  trovato = false;
  attesa = false;
  /**
   * One ticket per changed code: drawing a new one makes the earlier ones invalid, which is how
   * late replies are recognised.
   */
  private readonly _ricerche = new Biglietti();
  private readonly _stacca: () => void;

  constructor(
    private readonly _cerca: CercaCodice,
    private readonly _onCodice: (codice: string) => Promise<void>,
    iniziale: string | null = null,
  ) {
    super();
    this._stacca = this.campo.onUserChange((t) => this.cerca(t));
    // Both null and an empty text open the dialog with an empty field and no lookup.
    if (iniziale) {
      this.campo.setText(tagliaCaratteri(iniziale, MAX_CAMPO));
      this.cerca(iniziale);
    }
  }

  /** Looks up the owner of the normalised code; what the field shows stays as typed. */
  cerca(testo: string): void {
    // The field holds at most 12 characters, as the user sees them.
    if (this.campo.text !== tagliaCaratteri(this.campo.text, MAX_CAMPO)) {
      this.campo.setText(tagliaCaratteri(this.campo.text, MAX_CAMPO));
      // The argument still holds the uncut text, so it is read again; otherwise the lookup could
      // use characters the field no longer shows.
      testo = this.campo.text;
    }
    const codice = normalizzaCodice(testo);
    // An added blank or hyphen, or a change of case, leaves the code equal: the owner found stays
    // and no second request goes out.
    if (codice === this.ultimo) return;
    this.ultimo = codice;
    this.trovato = false;
    this.info = '';
    this.persona = null;
    // Drawn before the length check on purpose: deleting one character of a complete code sends
    // nothing, but must still invalidate the reply on its way.
    const b = this._ricerche.prossimo();
    this.notify();
    if (codice.length !== LUNGHEZZA_CODICE) return;
    this._cerca(codice).then(
      (r) => {
        if (!b.valido()) return;
        this.info = riempiUnaVolta(tk('chat.codice_di'), [r.nome]);
        this.persona = r;
        this.trovato = true;
        this.notify();
      },
      (e: unknown) => {
        // Other failures show no text here: info stays empty and trovato false, so confirming
        // remains blocked.
        if (!b.valido() || !(e instanceof ApiException)) return;
        this.info = e.messaggio;
        this.notify();
      },
    );
  }

  /** True when the action succeeded and the dialog may close. */
  async conferma(): Promise<boolean> {
    // Check and assignment run without a pause between them, so two quick clicks cannot both get
    // through.
    if (!this.trovato || this.attesa) return false;
    this.attesa = true;
    this.notify();
    try {
      await this._onCodice(this.ultimo);
      // False if the dialog went away during the action, so the caller does not close it a second
      // time. After a success attesa stays true, which keeps the button disabled while the dialog
      // closes.
      return !this.disposed;
    } catch (e) {
      if (!this.disposed) {
        this.attesa = false;
        this.notify();
        // The same texts as every other action: the server's, or the connection's.
        _errore(e);
      }
      return false;
    }
  }

  /**
   * The reply handlers check their ticket and not disposed, so the tickets have to be closed here
   * along with the field and its listener.
   */
  override dispose(): void {
    this._ricerche.chiudi();
    this._stacca();
    this.campo.dispose();
    super.dispose();
  }
}

function DialogoCodice({
  titolo,
  pulsante,
  cerca,
  onCodice,
  iniziale,
  chiudi,
}: {
  titolo: string;
  pulsante: string;
  cerca: CercaCodice;
  onCodice: (codice: string) => Promise<void>;
  iniziale: string | null;
  chiudi: () => void;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const c = useDisposable(() => new DialogoCodiceController(cerca, onCodice, iniziale), []);
  useNotifier(c);
  return (
    <Box data-testid="dialogo-codice">
      <DialogTitle>{titolo}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5, color: css(p.coloreCarattere) }}>
          {t('chat.codice_spiegazione')}
        </Typography>
        <QmTextField
          controller={c.campo}
          fullWidth
          autoFocus
          placeholder="k7m2qa2o"
          autoComplete="off"
          slotProps={{
            htmlInput: {
              'data-testid': 'codice-campo',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              'aria-label': titolo,
              style: { fontFamily: 'monospace' },
            },
          }}
        />
        <Box
          data-testid="codice-info"
          sx={{
            mt: 1,
            minHeight: 28,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            color: css(p.coloreTenue),
          }}
        >
          {c.persona && <QmTondoAvatar file={c.persona.avatar} nome={c.persona.nome} size={28} ingrandisci />}
          <Typography sx={{ fontSize: rem(14) }}>{c.info}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={chiudi}>
          {t('chat.annulla')}
        </Button>
        <Button
          data-testid="codice-conferma"
          variant="contained"
          disabled={!c.trovato || c.attesa}
          onClick={() => {
            // A failed action does not reject here: conferma reports it and gives false, and the
            // dialog stays open for another try.
            void c.conferma().then((ok) => {
              if (ok) chiudi();
            });
          }}
        >
          {pulsante}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the code entry dialog; does not wait for it. */
export function _chiediCodice(
  chiaveTitolo: string,
  chiavePulsante: string,
  cerca: CercaCodice,
  azione: (codice: string) => Promise<void>,
  { iniziale = null }: { iniziale?: string | null } = {},
): void {
  void showDialog<void>(
    (close) => (
      <DialogoCodice
        titolo={tk(chiaveTitolo)}
        pulsante={tk(chiavePulsante)}
        cerca={cerca}
        onCodice={azione}
        iniziale={iniziale}
        chiudi={() => close()}
      />
    ),
    { dialogProps: { fullWidth: true, maxWidth: 'xs' } },
  );
}
