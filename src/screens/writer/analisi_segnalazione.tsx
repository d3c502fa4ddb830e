/*
 * Shows one style finding in a bottom sheet and carries out the single decision the user takes on
 * it. `mostraSchedaSegnalazione` opens the sheet and gives the card the callback `agisci`; the
 * buttons pass it an action that has not started yet, which is what lets the sheet close before
 * the request goes out. Which text and buttons the card has depends on the finding and on the
 * pattern `patternDi` looks up in the controller's current state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AnalisiPattern, AnalisiSegnalazione } from '../../models/analisi_manoscritto';
import type { AnalisiController } from '../../services/analisi_controller';
import { useTesti } from '../../theme/app_strings';
import { conOpacita, css, type Colore } from '../../theme/colore';
import type { QmPalette } from '../../theme/palette';
import { showModalBottomSheet } from '../../toolkit/overlays';
import { snackBars } from '../../toolkit/snack_bar';
import { tv } from './analisi_righe';
import type { ContestoVista } from './riallineamento';

/** The colour of a finding's category: red for errors, dark amber for certain findings, blue for taste. */
export function coloreCategoria(categoria: string): Colore {
  // Colours are numbers with opacity in the top byte, then red, green and blue: 0xffd93025 is
  // opaque, with d9 = 217, 30 = 48 and 25 = 37, that is rgb(217, 48, 37).
  if (categoria === 'errore') return 0xffd93025;
  if (categoria === 'certa') return 0xffb97d00;
  // Any other category ends here, including one the app does not know.
  return 0xff3b6fc7;
}

/**
 * Returns a catalogue key, which the caller still has to translate. Its cases mirror those of
 * `coloreCategoria`, including the fallback; a category added to one needs adding to the other, or
 * its chip gets a label and a colour that disagree.
 */
export function chiaveCategoria(categoria: string): string {
  if (categoria === 'errore') return 'analisi.cat_errore';
  if (categoria === 'certa') return 'analisi.cat_certa';
  return 'analisi.cat_soggettiva';
}

/** The finding's pattern (none when it has no id or the id names no pattern), and whether it is its first. */
export function patternDi(
  controller: AnalisiController,
  s: AnalisiSegnalazione,
): { pattern: AnalisiPattern | null; prima: boolean } {
  // The lookup can give false (empty id) or undefined (no state, no style result, no such entry);
  // the final `|| null` folds these into one value for the callers to test.
  const pattern = (s.patternId !== '' && controller.stato?.stile?.pattern.get(s.patternId)) || null;
  // A finding without a pattern counts as first, so it is shown with its own explanation.
  return { pattern, prima: pattern === null || pattern.primaId === s.id };
}

/**
 * The first finding of a pattern shows its full explanation; the later ones refer to the pattern
 * by label and count instead, for example "Avverbi di troppo" with 2. Ignoring is offered for each
 * finding, applying when the finding is `applicabile`, and silencing when its pattern was found.
 */
function SchedaSegnalazione({
  controller,
  segnalazione: s,
  palette: p,
  agisci,
}: {
  controller: AnalisiController;
  segnalazione: AnalisiSegnalazione;
  palette: QmPalette;
  /**
   * Takes a function rather than a promise, so that the receiver decides when, and whether, the
   * request starts. The promise gives an error message, or null when all went well.
   */
  agisci: (azione: () => Promise<string | null>) => void;
}) {
  const { t } = useTesti();
  const { pattern, prima } = patternDi(controller, s);
  return (
    <Box
      data-testid="scheda-segnalazione"
      sx={{ p: 2.5, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Box
          component="span"
          data-testid="scheda-categoria"
          data-colore={css(coloreCategoria(s.categoria))}
          sx={{
            color: '#fff',
            fontSize: 12,
            fontWeight: 600,
            bgcolor: css(coloreCategoria(s.categoria)),
            borderRadius: '12px',
            px: 1.25,
            py: 0.25,
          }}
        >
          {t(chiaveCategoria(s.categoria))}
        </Box>
        {pattern && (
          <Typography data-testid="scheda-pattern" sx={{ fontSize: 12, color: css(p.coloreTenue) }}>
            {pattern.etichetta}
          </Typography>
        )}
      </Box>
      <Typography data-testid="scheda-spiegazione" sx={{ mt: 1.5, color: css(p.coloreCarattere) }}>
        {prima || !pattern
          ? s.spiegazione
          : tv(t, 'analisi.stesso_problema', { p: pattern.etichetta, n: pattern.conteggio })}
      </Typography>
      {s.proposta !== '' && (
        <Box
          data-testid="scheda-proposta"
          sx={{
            mt: 1.5,
            alignSelf: 'stretch',
            p: 1.25,
            bgcolor: css(conOpacita(p.coloreTenue, 0.1)),
            borderLeft: `3px solid ${css(p.coloreAccento)}`,
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: css(p.coloreTenue), mb: 0.25 }}>
            {t('analisi.proposta_label')}
          </Typography>
          <Typography sx={{ color: css(p.coloreCarattere) }}>{s.proposta}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        {s.applicabile && (
          <Button
            variant="contained"
            data-testid="scheda-applica"
            onClick={() => agisci(() => controller.azioneStile('applica', { numero: s.numero, id: s.id }))}
          >
            {t('analisi.applica')}
          </Button>
        )}
        <Button
          variant="outlined"
          data-testid="scheda-ignora"
          onClick={() => agisci(() => controller.azioneStile('ignora', { numero: s.numero, id: s.id }))}
        >
          {t('analisi.ignora')}
        </Button>
        {pattern && (
          <Button
            variant="outlined"
            data-testid="scheda-non-riproporre"
            onClick={() =>
              agisci(() =>
                controller.azioneStile('silenzia', { patternId: s.patternId, etichetta: s.pattern }),
              )
            }
          >
            {t('analisi.non_riproporre')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The sheet of one style finding: its category, explanation and proposal, and the user's decision. A
 * decision closes the sheet first and is sent afterwards; its error shows in a snack bar while the view
 * that opened the sheet is still there. Completes when the sheet closes.
 */
export async function mostraSchedaSegnalazione(
  ctx: ContestoVista,
  controller: AnalisiController,
  segnalazione: AnalisiSegnalazione,
  palette: QmPalette,
): Promise<void> {
  // Belongs to this one call, so each opened sheet allows its own decision.
  let deciso = false;
  await showModalBottomSheet<void>(
    (close) => (
      <SchedaSegnalazione
        controller={controller}
        segnalazione={segnalazione}
        palette={palette}
        agisci={(azione) => {
          // One decision per sheet: a second tap while it closes sends nothing.
          if (deciso) return;
          // Set before closing, so that a click arriving during the close already finds it.
          deciso = true;
          close();
          // Not awaited: the outer promise follows the closing of the sheet and may complete
          // before the answer is in. `mostrato` is asked when the answer arrives, since the view
          // may have gone in the meantime.
          void azione().then((errore) => {
            if (errore !== null && ctx.mostrato()) snackBars.show(errore);
          });
        }}
      />
    ),
    { navigator: ctx.navigator, scrollControlled: true },
  );
}
