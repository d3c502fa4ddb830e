/*
 * Edits one paragraph in a modal bottom sheet and reports the outcome to the opener as a promise.
 * The text lives in a rich-text controller created with the sheet, while React state holds the
 * busy flag and the error. A save sends the trimmed text and closes the sheet on success; a
 * failure leaves it open with the text intact for another try. Since the sheet can vanish during
 * the request, what follows the reply first checks that it is still mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { WriterParagraph } from '../../models/writer_project';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { ts, useTesti } from '../../theme/app_strings';
import { coloreErrore } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import type { NavigatorController } from '../../toolkit/navigator';
import { showModalBottomSheet } from '../../toolkit/overlays';
import { QmControllerRicco } from '../../widgets/qm_controller_ricco';
import { QmProseField } from '../../widgets/qm_prose_field';

/**
 * The sheet that changes one paragraph: saves its new text (an empty text deletes it) and closes with
 * true; "cancel" closes with false, a dismissal with nothing.
 */
export function ParagrafoEditorSheet({
  api,
  projectId,
  paragrafo,
  chiudi,
}: {
  api: WriterApiService;
  projectId: string;
  paragrafo: WriterParagraph;
  chiudi: (salvato: boolean) => void;
}) {
  const { t } = useTesti();
  const p = usePalette();
  // The initializer function makes a single controller for the life of the sheet, so renders do
  // not reset what was typed. It also means that a different `paragrafo` passed later would not
  // replace the text.
  const [ctrl] = useState(() => new QmControllerRicco(paragrafo.testo));
  const [salvando, setSalvando] = useState(false);
  const [errore, setErrore] = useState<string | null>(null);
  // A ref rather than state, because `salva` has to read the current value after its await, not
  // the one captured when the render made the function.
  const montato = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // again; without this line the ref would stay false and replies would be ignored.
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  useEffect(() => () => ctrl.dispose(), [ctrl]);

  const salva = async () => {
    // Backs up the disabled button: once a render has seen the save begin, a further call returns
    // without sending.
    if (salvando) return;
    setSalvando(true);
    // Clears the message of an earlier attempt, so an old error does not stand beside a save in
    // progress.
    setErrore(null);
    try {
      // The paragraph is addressed by its number. Trimming turns a text of spaces or line breaks
      // into an empty one, which is the case that deletes: "  \n" is sent as "".
      await api.salvaParagrafo(projectId, paragrafo.numero, ctrl.text.trim());
      // If the sheet has gone in the meantime the save still stands, but there is nothing left to
      // close and the opener is not told true.
      if (montato.current) chiudi(true);
    } catch (e) {
      // Whatever went wrong is said: the user must not think the change was kept.
      if (montato.current) setErrore(testoDiErrore(e));
    } finally {
      // Runs after success and failure, so the button comes back for a retry after an error.
      if (montato.current) setSalvando(false);
    }
  };

  // The bottom padding adds keyboard and system inset to the basic 20px: with a 300px keyboard and
  // no inset it is 320px. The field's delete action just empties the text; nothing reaches the
  // server until the save. The spinner's thickness is in units of its 44-unit view box, so (2 /
  // 20) * 44 = 4.4 draws a 2px stroke at size 20.
  return (
    <Box
      data-testid="paragrafo-editor"
      sx={{
        overflowY: 'auto',
        p: '20px',
        pb: 'calc(20px + env(keyboard-inset-height, 0px) + var(--qm-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Typography component="h2" sx={{ fontSize: rem(20), fontWeight: 700, color: css(p.coloreCarattere) }}>
        {ts('Modifica paragrafo')}
      </Typography>
      <Typography sx={{ fontSize: rem(13), color: css(p.coloreTenue) }}>
        {ts('Svuotare il testo elimina il paragrafo.')}
      </Typography>
      <QmProseField controller={ctrl} palette={p} tratteggiato onElimina={() => ctrl.setText('')} />
      {errore !== null && (
        <Typography role="alert" data-testid="paragrafo-editor-errore" sx={{ color: coloreErrore }}>
          {errore}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <Button
          variant="contained"
          data-testid="paragrafo-editor-salva"
          disabled={salvando}
          aria-busy={salvando || undefined}
          onClick={() => void salva()}
        >
          {salvando ? (
            <CircularProgress data-testid="paragrafo-editor-attesa" size={20} thickness={(2 / 20) * 44} />
          ) : (
            t('settings.salva')
          )}
        </Button>
        <Button variant="text" data-testid="paragrafo-editor-annulla" onClick={() => chiudi(false)}>
          {t('analisi.annulla')}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the sheet on a paragraph; true when its change was saved. */
export function mostraParagrafoEditor(
  navigator: NavigatorController,
  api: WriterApiService,
  projectId: string,
  paragrafo: WriterParagraph,
): Promise<boolean | undefined> {
  // There are three outcomes: true, false, or undefined after a dismissal, so a caller should look
  // for true before treating the paragraph as changed. The height leaves 56px and the top inset
  // free: in an 800px container with a 24px inset the sheet can reach 720px.
  return showModalBottomSheet<boolean>(
    (close) => <ParagrafoEditorSheet api={api} projectId={projectId} paragrafo={paragrafo} chiudi={close} />,
    {
      navigator,
      scrollControlled: true,
      maxHeight: 'calc(100% - 56px - var(--qm-inset-top, 0px))',
    },
  );
}
