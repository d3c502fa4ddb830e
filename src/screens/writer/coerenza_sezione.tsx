/*
 * Draws the consistency check of a novel as a column of run buttons, a status line, notice cards
 * and undo cards. The section holds one `CoerenzaController`, gives it dialogs and the drawer's
 * callbacks as its ports, and redraws when the controller notifies. Taps go to the controller,
 * which calls the API and then asks the drawer to reload. The reloaded project comes back as the
 * `stato` prop, and an effect hands it to the controller. What is drawn is read from the
 * controller, so the cards match the project its actions work on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { WriterAvviso, WriterProjectState } from '../../models/writer_project';
import type { WriterApiService } from '../../services/writer_api';
import { tk, ts, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import type { QmPalette } from '../../theme/palette';
import { useNotifier } from '../../toolkit/notifier';
import { qmConferma } from '../../toolkit/overlays';
import { useDisposable } from '../../toolkit/timers';
import { confermaCostoAnalisi } from './analisi_conferma';
import { CartaConBarra, Titolo, useContestoVista } from './analisi_righe';
import {
  avvisiCorreggibili,
  avvisiVisibili,
  CoerenzaController,
  TIPI_CORREGGIBILI,
  type CorrezioneAvviso,
} from './coerenza_controller';

/**
 * Colours are plain numbers here: `css()` turns them into a style value for text, while
 * `CartaConBarra` takes the number itself.
 */
const ROSSO = 0xffd93025;
const AMBRA = 0xffe8a317;

/**
 * Gives the label of a severity and its text colour. A null colour tells the card to use the
 * palette's ordinary text colour, and a value other than 'alta' and 'bassa' reads as medium.
 */
function gravita(g: string): { testo: string; colore: number | null } {
  if (g === 'alta') return { testo: ts('Alta'), colore: ROSSO };
  if (g === 'bassa') return { testo: ts('Bassa'), colore: null };
  return { testo: ts('Media'), colore: null };
}

/**
 * The side bar and the severity text follow different colour rules: 'alta' is red in both, a
 * medium notice has an amber bar with ordinary text, and 'bassa' takes the border colour for the
 * bar. The title key is built from `tipo` only for the correctable kinds, for example
 * `analisi.avviso_altro`; another kind is shown as its raw value.
 */
function CartaAvviso({
  avviso: a,
  palette: p,
  onIgnora,
}: {
  avviso: WriterAvviso;
  palette: QmPalette;
  onIgnora: () => void;
}) {
  // The hook's `ts` is renamed so that it doesn't shadow the imported `ts`.
  const { t, ts: frase } = useTesti();
  const g = gravita(a.gravita);
  return (
    <CartaConBarra
      colore={a.gravita === 'alta' ? ROSSO : a.gravita === 'bassa' ? p.coloreBordo : AMBRA}
      palette={p}
      testId="avviso"
      dati={{ 'data-id': a.id }}
    >
      <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }}>
        {TIPI_CORREGGIBILI.includes(a.tipo) ? t(`analisi.avviso_${a.tipo}`) : a.tipo}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>
        <Box
          component="span"
          data-testid="avviso-gravita"
          sx={{ fontWeight: 700, color: css(g.colore ?? p.coloreCarattere) }}
        >
          {g.testo}
        </Box>
        {a.numeroParagrafo !== null && (
          <Box component="span" sx={{ color: css(p.coloreTenue), whiteSpace: 'pre' }}>
            {frase('  ·  paragrafo {0}', [a.numeroParagrafo])}
          </Box>
        )}
      </Typography>
      <Typography sx={{ mt: 0.5, color: css(p.coloreCarattere), overflowWrap: 'anywhere' }}>
        {a.descrizione}
      </Typography>
      <Button variant="text" data-testid="avviso-ignora" onClick={onIgnora} sx={{ mt: 0.5, ml: -1 }}>
        {t('analisi.ignora')}
      </Button>
    </CartaConBarra>
  );
}

/**
 * Shows one rewrite with its text before and after. A paragraph rewritten twice, A to B and then B
 * to C, has two cards; undoing the first puts A back and removes both, so `inCorso` disables both
 * buttons meanwhile.
 */
function CartaCorrezione({
  correzione: c,
  palette: p,
  inCorso,
  onAnnulla,
}: {
  correzione: CorrezioneAvviso;
  palette: QmPalette;
  inCorso: boolean;
  onAnnulla: () => void;
}) {
  const { t, ts: frase } = useTesti();
  const etichetta = (testo: string) => (
    <Typography sx={{ mt: 0.75, fontSize: 12, fontWeight: 600, color: css(p.coloreTenue) }}>
      {testo}
    </Typography>
  );
  // The test id is a parameter because the same markup serves both texts; `overflowWrap` breaks a
  // long unspaced run instead of widening the card.
  const corpo = (testo: string, id: string) => (
    <Typography data-testid={id} sx={{ color: css(p.coloreCarattere), overflowWrap: 'anywhere' }}>
      {testo}
    </Typography>
  );
  return (
    <CartaConBarra
      colore={p.coloreAccento}
      palette={p}
      testId="correzione"
      dati={{ 'data-numero': String(c.numero) }}
    >
      <Typography sx={{ fontSize: 13, color: css(p.coloreTenue) }}>
        {frase('Paragrafo {0}', [c.numero])}
      </Typography>
      {etichetta(t('drawer.correzione_prima'))}
      {corpo(c.prima, 'correzione-prima')}
      {etichetta(t('drawer.correzione_dopo'))}
      {corpo(c.dopo, 'correzione-dopo')}
      <Button
        variant="text"
        data-testid="correzione-annulla"
        disabled={inCorso}
        onClick={onAnnulla}
        sx={{ mt: 0.5, ml: -1 }}
      >
        {t('drawer.annulla_correzione')}
      </Button>
    </CartaConBarra>
  );
}

/**
 * The consistency check as the drawer shows it at the foot of the analysis tab: the two ways to run it,
 * the open notices, the fix-all and the undo of each rewrite it made.
 */
export function CoerenzaSezione({
  stato,
  api,
  palette: p,
  onCambiato,
  onRiallinea,
}: {
  stato: WriterProjectState;
  api: WriterApiService;
  palette: QmPalette;
  onCambiato: () => void;
  onRiallinea: () => Promise<void>;
}) {
  const { t } = useTesti();
  const ctx = useContestoVista();
  // The empty dependency list keeps one controller for the life of the section, so the ports close
  // over the `ctx`, `api` and callbacks of the first render.
  const c = useNotifier(
    useDisposable(
      () =>
        new CoerenzaController(stato, api, {
          // A refusal ends `esegui` before it clears the last message or the undoable rewrites.
          conferma: (tutto) =>
            confermaCostoAnalisi(ctx, api, stato.projectId, 'coerenza', { ricontrollaTutto: tutto }),
          // `n` counts notices: two on paragraph 4 and one on paragraph 7 ask for 3.
          confermaCorreggiTutto: (n) =>
            qmConferma(
              ts(
                'Correggere automaticamente {0} paragrafi segnalati? Il testo di ciascuno verrà riscritto dall’IA per risolvere l’avviso.',
                [n],
              ),
              { no: tk('analisi.annulla'), si: ts('Correggi') },
              { navigator: ctx.navigator },
            ),
          // Asked only when the current text is neither the last rewrite of the chain nor the text
          // about to be restored.
          confermaSovrascrivi: (numero) =>
            qmConferma(
              ts('Il paragrafo {0} è cambiato dopo la correzione. Riportarlo comunque al testo di prima?', [
                numero,
              ]),
              { no: tk('analisi.annulla'), si: ts('Ripristina') },
              { navigator: ctx.navigator },
            ),
          onCambiato: () => onCambiato(),
          // Called after `correggiTutto` has dropped its busy flag, so the buttons work again
          // while the offer is open.
          onRiallinea: () => onRiallinea(),
        }),
      // One section per drawer tab: the later projects come in through `aggiornaStato`.
      [],
    ),
  );
  // On mount this does nothing, because `aggiornaStato` ignores the object it already holds. A
  // later `stato` is drawn once the controller notifies.
  useEffect(() => c.aggiornaStato(stato), [c, stato]);

  const visibili = avvisiVisibili(c.stato);
  const correggibili = avvisiCorreggibili(c.stato);
  // False while a confirmation is still open; a second tap in that time is turned away by the
  // controller's own guard. Ignoring a notice doesn't depend on this flag, and undo has one of its
  // own.
  const spento = c.occupato;
  // During a check the ring sits on the first button, even when the second one started a full
  // recheck.
  const anello = <CircularProgress size={18} thickness={4.9} color="inherit" />;
  // The "no notices" line depends on the visible notices alone, so it also appears before a check
  // has run. Undo cards stay until they are undone or a new check or fix-all is confirmed.
  return (
    <Box data-testid="coerenza" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Titolo testo={t('analisi.coerenza_titolo')} palette={p} />
      <Typography sx={{ fontSize: 13, color: css(p.coloreTenue), mb: 1.5 }}>
        {t('analisi.coerenza_intro')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="contained"
          data-testid="coerenza-esegui"
          disabled={spento}
          aria-busy={c.controllando}
          onClick={() => void c.esegui(false)}
        >
          {c.controllando ? anello : t('drawer.esegui_controllo')}
        </Button>
        <Button
          variant="outlined"
          data-testid="coerenza-tutto"
          disabled={spento}
          onClick={() => void c.esegui(true)}
        >
          {t('drawer.ricontrolla_tutto')}
        </Button>
      </Box>
      {c.messaggio !== null && (
        <Typography
          data-testid="coerenza-messaggio"
          aria-live="polite"
          sx={{ mt: 1.5, color: css(p.coloreTenue) }}
        >
          {c.messaggio}
        </Typography>
      )}
      {visibili.length === 0 && (
        <Typography data-testid="coerenza-nessuno" sx={{ mt: 1.5, color: css(p.coloreTenue) }}>
          {t('drawer.nessun_avviso')}
        </Typography>
      )}
      {correggibili.length > 0 && (
        <Button
          variant="outlined"
          data-testid="coerenza-correggi"
          disabled={spento}
          aria-busy={c.correggendo}
          onClick={() => void c.correggiTutto()}
          sx={{ mt: 1.5 }}
        >
          {c.correggendo ? anello : t('drawer.correggi_tutto')}
        </Button>
      )}
      <Box sx={{ alignSelf: 'stretch', mt: 1 }}>
        {visibili.map((a) => (
          <CartaAvviso key={a.id} avviso={a} palette={p} onIgnora={() => void c.ignora(a)} />
        ))}
      </Box>
      {c.correzioni.length > 0 && (
        <Box sx={{ alignSelf: 'stretch', mt: 1.5 }}>
          <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }}>
            {t('drawer.correzioni_titolo')}
          </Typography>
          {c.correzioni.map((x, i) => (
            <CartaCorrezione
              key={`${x.idAvviso}-${i}`}
              correzione={x}
              palette={p}
              inCorso={c.annullando(x)}
              onAnnulla={() => void c.annullaCorrezione(x)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
