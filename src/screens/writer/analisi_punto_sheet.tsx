/*
 * Draws the bottom sheet in which one structure point is corrected or rewritten, and answers its
 * opener with whether a proposal was applied. `lavoraSuPunto` mounts `PuntoSheet`, which holds one
 * `PuntoController`; the buttons call that controller, its `passo` changes, and `passo` picks the
 * body drawn next. The sheet's close function is handed to the controller, so both cancelling and
 * a successful application end the sheet from there. The manuscript paragraphs come from the
 * opener and are just read here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { AnalisiPunto } from '../../models/analisi_manoscritto';
import type { WriterParagraph } from '../../models/writer_project';
import type { WriterApiService } from '../../services/writer_api';
import { useTesti } from '../../theme/app_strings';
import { coloreErrore } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import type { QmPalette } from '../../theme/palette';
import { useNotifier } from '../../toolkit/notifier';
import { showModalBottomSheet } from '../../toolkit/overlays';
import { QmTextField } from '../../toolkit/qm_text_field';
import { useDisposable } from '../../toolkit/timers';
import { etichetta, RigaAttesa, tv } from './analisi_righe';
import { PuntoController } from './analisi_punto';
import type { ContestoVista } from './riallineamento';

/** The point's passage as the manuscript has it now. */
function Originale({
  punto,
  paragrafi,
  palette: p,
}: {
  punto: AnalisiPunto;
  paragrafi: readonly WriterParagraph[];
  palette: QmPalette;
}) {
  const { t } = useTesti();
  // Paragraphs are matched by their own `numero`, not by their place in the list, and both ends
  // count: with `da` 3 and `a` 4, paragraphs 3 and 4 stay. When none match, the box shows just its
  // heading.
  const passo = paragrafi.filter((x) => x.numero >= punto.da && x.numero <= punto.a);
  return (
    <Box
      data-testid="punto-originale"
      sx={{
        border: `1px solid ${css(p.coloreBordo)}`,
        borderRadius: 2,
        mt: 1.25,
        mb: 1.75,
        px: 1.5,
        pt: 1.25,
        pb: 0.5,
        maxHeight: 220,
        overflowY: 'auto',
      }}
    >
      <Typography
        sx={{
          textTransform: 'uppercase',
          fontSize: 11.5,
          fontWeight: 700,
          letterSpacing: 0.5,
          color: css(p.coloreTenue),
          mb: 0.75,
        }}
      >
        {t('analisi.testo_originale')}
      </Typography>
      {passo.map((x) => (
        <Typography
          key={x.numero}
          sx={{ fontSize: 14, lineHeight: 1.45, mb: 1, color: css(p.coloreCarattere) }}
        >
          {x.testo}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Holds no state of its own beyond the controller: the step, the error, the busy flag and the
 * texts are all read from it at each drawing.
 */
function PuntoSheet({
  api,
  projectId,
  punto,
  palette: p,
  paragrafi,
  chiudi,
}: {
  api: WriterApiService;
  projectId: string;
  punto: AnalisiPunto;
  palette: QmPalette;
  paragrafi: readonly WriterParagraph[];
  /**
   * Ends the sheet with its result: the controller passes true after the proposal was applied and
   * false on cancel.
   */
  chiudi: (v: boolean) => void;
}) {
  const { t } = useTesti();
  // The empty dependency list ties one controller to the life of the sheet, so the step and the
  // typed texts survive redraws. It also means the first `punto` and `projectId` are the ones
  // used: another point needs another sheet.
  const c = useNotifier(useDisposable(() => new PuntoController(api, projectId, punto, chiudi), []));
  const range = tv(t, 'analisi.paragrafi_range', { da: punto.da, a: punto.a });
  // Built once here because three of the steps show it; the waiting step leaves it out.
  const originale = <Originale punto={punto} paragrafi={paragrafi} palette={p} />;
  let corpo;
  switch (c.passo) {
    // Also the step a failed generation comes back to, with its message under the body. Correcting
    // sends the request at once, while rewriting first goes to the idea step.
    case 'scelta':
      corpo = (
        <>
          {originale}
          <Typography sx={{ color: css(p.coloreCarattere) }}>{t('analisi.modalita_domanda')}</Typography>
          <Button
            variant="outlined"
            data-testid="punto-correggi"
            sx={{ mt: 1.5 }}
            onClick={() => c.correggi()}
          >
            {t('analisi.modalita_correggi')}
          </Button>
          <Button variant="outlined" data-testid="punto-riscrivi" sx={{ mt: 1 }} onClick={() => c.riscrivi()}>
            {t('analisi.modalita_riscrivi')}
          </Button>
        </>
      );
      break;
    // The text lives in the controller's `idea`, not in the field, so going back to the choice and
    // returning finds it as typed. The generate button stays enabled on a blank idea; the
    // controller ignores that click.
    case 'idea':
      corpo = (
        <>
          {originale}
          <QmTextField
            controller={c.idea}
            multiline
            minRows={4}
            maxRows={8}
            fullWidth
            autoFocus
            placeholder={t('analisi.idea_placeholder')}
            slotProps={{ htmlInput: { 'data-testid': 'punto-idea' } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
            <Button variant="text" data-testid="punto-indietro" onClick={() => c.indietro()}>
              {t('onboarding.indietro')}
            </Button>
            <Button variant="contained" data-testid="punto-genera" onClick={() => c.generaDaIdea()}>
              {t('analisi.genera_proposta')}
            </Button>
          </Box>
        </>
      );
      break;
    // There is nothing to press here: the controller leaves this step by itself, to the proposal
    // on success or to the choice on failure.
    case 'attesa':
      corpo = (
        <Box sx={{ my: 3 }}>
          <RigaAttesa testo={t('analisi.genera_proposta')} palette={p} testId="punto-attesa" />
        </Box>
      );
      break;
    // The index can serve as key because the controller replaces the list of fields as a whole and
    // never reorders it. Clearing a field drops that paragraph, since blank texts are left out
    // when applying. `applicando` stays true after a success, so the button remains disabled while
    // the sheet closes.
    case 'proposta':
      corpo = (
        <>
          <Typography sx={{ fontSize: 13, color: css(p.coloreTenue) }}>
            {tv(t, 'analisi.proposta_intro', { da: punto.da, a: punto.a })}
          </Typography>
          {originale}
          {c.proposte.map((x, i) => (
            <QmTextField
              key={i}
              controller={x}
              multiline
              minRows={3}
              maxRows={10}
              fullWidth
              sx={{ mb: 1.25 }}
              slotProps={{ htmlInput: { 'data-testid': 'punto-proposta' } }}
            />
          ))}
          {c.note !== '' && (
            <Typography data-testid="punto-note" sx={{ fontSize: 13, color: css(p.coloreTenue), mb: 1.25 }}>
              {`${t('analisi.note_label')}: ${c.note}`}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button variant="text" onClick={() => c.annulla()}>
              {t('analisi.annulla')}
            </Button>
            <Button
              variant="contained"
              data-testid="punto-applica"
              disabled={c.applicando}
              aria-busy={c.applicando}
              onClick={() => void c.applica()}
            >
              {c.applicando ? (
                <CircularProgress size={18} thickness={4.9} color="inherit" />
              ) : (
                t('analisi.applica_proposta')
              )}
            </Button>
          </Box>
        </>
      );
      break;
  }
  // The error sits outside the step's body because it can belong to two steps: a failed generation
  // shows it with the choice, a failed application with the proposal still open for editing. The
  // `.MuiButton-root` rule reaches direct children, so it aligns the two choice buttons to the
  // left but not the buttons inside inner boxes; the cancel button is a direct child too and needs
  // `!important` to win over it.
  return (
    <Box
      data-testid="punto-sheet"
      data-passo={c.passo}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        overflowY: 'auto',
        px: 2.5,
        pt: 2.5,
        pb: 'calc(20px + var(--qm-inset-bottom, 0px))',
        '& > .MuiButton-root': { alignSelf: 'flex-start' },
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, color: css(p.coloreCarattere), mb: 1.5 }}
      >
        {`${etichetta(t, 'analisi.aspetto_', punto.aspetto)} · ${range}`}
      </Typography>
      {corpo}
      {c.errore !== null && (
        <Typography role="alert" data-testid="punto-errore" sx={{ color: coloreErrore, mt: 1.5 }}>
          {c.errore}
        </Typography>
      )}
      {c.passo === 'scelta' && (
        <Button
          variant="text"
          data-testid="punto-annulla"
          onClick={() => c.annulla()}
          sx={{ alignSelf: 'flex-end !important', mt: 1 }}
        >
          {t('analisi.annulla')}
        </Button>
      )}
    </Box>
  );
}

/** Opens the work on one point; true when a proposal was applied (dragged away or cancelled: false). */
export async function lavoraSuPunto(
  ctx: ContestoVista,
  o: {
    api: WriterApiService;
    projectId: string;
    punto: AnalisiPunto;
    palette: QmPalette;
    paragrafi: readonly WriterParagraph[];
  },
): Promise<boolean> {
  // The names in `o` are exactly the sheet's props, so spreading it leaves just `chiudi` to add.
  const v = await showModalBottomSheet<boolean>((close) => <PuntoSheet {...o} chiudi={close} />, {
    navigator: ctx.navigator,
    scrollControlled: true,
  });
  // A sheet dismissed without a value does not give true, so the strict comparison turns that case
  // into false as well.
  return v === true;
}
