/*
 * Shows a form for reporting a problem, or a login prompt while no user is signed in. The text
 * lives in a controller and the picture in component state; sending joins both into one multipart
 * upload. Success empties the form, while a failure leaves it filled and shows a message. Choosing
 * and sending are asynchronous, so both check a shared mounted flag after waiting, before they
 * touch state or show a message.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { ApiClientKey, AuthServiceKey } from '../app_services';
import { imagePicker, type ImmagineScelta } from '../platform/image_picker';
import { testoDiErrore } from '../services/errore_api';
import { useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useNavigator } from '../toolkit/navigator';
import { QmTextField } from '../toolkit/qm_text_field';
import { useRead, useWatch } from '../toolkit/registry';
import { apriSchermo } from '../toolkit/schermi';
import { snackBars } from '../toolkit/snack_bar';
import { TextController } from '../toolkit/text_controller';
import { useDisposable } from '../toolkit/timers';
import { QmAppBar, QmTastoIndietro } from '../widgets/qm_app_bar';
import { QmIcon } from '../widgets/qm_componenti';
import { QmFooterMenu } from '../widgets/qm_footer_menu';
import { showSettingsSheet } from './settings_sheet';

const SCRIPT = '/writer/api/invia-segnalazione.php';

/** The name the picture is sent under: whatever follows the last "/" of its path. */
export function nomeFile(percorso: string): string {
  // For "/a/b/c.jpg" the last slash is at index 4, so the slice starts at 5 and gives "c.jpg".
  // Without a slash lastIndexOf returns -1, the slice starts at 0 and the whole name is kept. A
  // path ending in a slash gives an empty name.
  return percorso.slice(percorso.lastIndexOf('/') + 1);
}

/** The upload: the trimmed description and, when there is one, the picture. */
export function moduloSegnalazione(descrizione: string, screenshot: ImmagineScelta | null): FormData {
  const form = new FormData();
  form.append('descrizione', descrizione.trim());
  // Without a picture the part is left out altogether, not sent empty. The third argument sets the
  // file name the server receives, so the folders of the path stay out of the upload.
  if (screenshot) form.append('screenshot', screenshot.dati, nomeFile(screenshot.nome));
  return form;
}

/** Shows the picture in an <img> through an object URL, released when the picture changes or goes. */
function Anteprima({ immagine }: { immagine: ImmagineScelta }) {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Where the environment has no createObjectURL, as in some DOM emulations used for tests, the
    // image simply stays without a source.
    if (!el || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(immagine.dati);
    el.src = url;
    // Runs before the effect handles another picture and on unmount. The source is removed first
    // so the element no longer points at the URL being revoked; without the revocation each chosen
    // picture would stay in memory as long as the page.
    return () => {
      el.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [immagine]);
  return (
    <Box
      component="img"
      ref={ref}
      data-testid="segnalazione-anteprima"
      alt=""
      sx={{
        mt: '10px',
        height: 160,
        maxWidth: '100%',
        objectFit: 'contain',
        borderRadius: '8px',
        display: 'block',
      }}
    />
  );
}

/** A problem or an idea for the staff, with one optional screenshot from the gallery. */
export function ReportProblemScreen() {
  const { t, ts } = useTesti();
  const p = usePalette();
  const api = useRead(ApiClientKey);
  // Watched rather than just read, because the choice between prompt and form below depends on the
  // current user and must be rendered again when that changes.
  const auth = useWatch(AuthServiceKey);
  const nav = useNavigator();
  const descrizione = useDisposable(() => new TextController(), []);
  const [screenshot, setScreenshot] = useState<ImmagineScelta | null>(null);
  const [inviando, setInviando] = useState(false);
  // A ref and not state: the asynchronous handlers need the value at the moment they resume, not
  // the one captured by the render that started them, and changing it needs no new render.
  const montato = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's StrictMode runs the
    // cleanup and then the effect once more on mount, which would otherwise leave the flag false
    // and silence every later result.
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);

  const scegliScreenshot = async () => {
    try {
      const scelta = await imagePicker().scegliDallaGalleria(90);
      // An empty result changes nothing, so a picture chosen earlier stays. The mounted check
      // covers a user who leaves the screen while the gallery is open.
      if (scelta && montato.current) setScreenshot(scelta);
    } catch {
      // Reached when the picker rejects; the picture already held, if there is one, is kept.
      if (montato.current) snackBars.show(ts('Impossibile leggere l’immagine.'));
    }
  };

  const invia = async () => {
    // Text made only of spaces counts as empty. This check comes before the sending flag is set,
    // so the early return has no flag to reset.
    const testo = descrizione.text.trim();
    if (testo === '') {
      snackBars.show(t('segnalazione.errore_vuota'));
      return;
    }
    // Disables the send button and puts the progress circle in it until the finally block clears
    // the flag, which keeps a second press from sending the same report twice.
    setInviando(true);
    try {
      await api.postMultipart(SCRIPT, moduloSegnalazione(testo, screenshot));
      // The report has gone out by now, but with the screen closed there is no form to empty, and
      // the confirmation is skipped too. The finally block still runs after this return, which is
      // why it makes its own check.
      if (!montato.current) return;
      snackBars.show(t('segnalazione.inviata'));
      // The form is emptied only after the upload has resolved. Clearing it earlier would lose the
      // user's text and picture whenever the request failed.
      descrizione.setText('');
      setScreenshot(null);
    } catch (e) {
      // The form stays filled for another try.
      if (montato.current) {
        // Every thrown value ends here, whether a server refusal, a missing reply or an unexpected
        // exception, so the click handler, which discards the promise, leaves no rejection
        // unhandled.
        snackBars.show(testoDiErrore(e));
      }
    } finally {
      // Runs after success and failure alike, so the button comes back in both cases.
      if (montato.current) setInviando(false);
    }
  };

  const accedi = async () => {
    // The navigator this screen lives in is passed along, so the login screen opens on the same
    // stack.
    await apriSchermo('LoginScreen', {}, { navigator: nav });
    // The view follows the login state by itself; nothing else to do once the login screen closes.
  };

  // Shared by the labels above the description and the picture row, so the two keep the same look.
  const etichetta = { fontSize: rem(13), color: css(p.coloreTenue), mb: '6px' };

  return (
    <Box
      data-testid="segnalazione-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={<QmTastoIndietro />}
        title={t('footer.segnalazione')}
        actions={
          <IconButton aria-label={t('settings.titolo')} onClick={() => showSettingsSheet(nav)}>
            <QmIcon nome="settings" size={22} colore={p.coloreAccento} />
          </IconButton>
        }
      />
      {auth.user === null ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
          }}
        >
          <Typography sx={{ color: css(p.coloreTenue), textAlign: 'center' }}>
            {t('segnalazione.accedi_richiesto')}
          </Typography>
          <Button variant="contained" data-testid="segnalazione-accedi" onClick={() => void accedi()}>
            {t('auth.accedi')}
          </Button>
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: '20px',
            pt: '16px',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <Typography sx={{ color: css(p.coloreCarattere), fontSize: rem(16), lineHeight: 1.45 }}>
            {ts(
              'Hai trovato qualcosa che non va o hai un’idea per migliorare Quillmora? Descrivila qui sotto: puoi anche allegare uno screenshot. Ci arriverà via email e cercheremo di risolverla al più presto.',
            )}
          </Typography>
          <Box>
            <Typography sx={etichetta}>{t('segnalazione.descrizione_label')}</Typography>
            <QmTextField
              controller={descrizione}
              multiline
              minRows={3}
              maxRows={6}
              fullWidth
              hiddenLabel
              slotProps={{
                htmlInput: {
                  'data-testid': 'segnalazione-descrizione',
                  'aria-label': t('segnalazione.descrizione_label'),
                },
              }}
            />
          </Box>
          <Box>
            <Typography sx={etichetta}>{t('segnalazione.screenshot_label')}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
              <Button
                variant="outlined"
                data-testid="segnalazione-scegli"
                onClick={() => void scegliScreenshot()}
                sx={{ flex: 'none' }}
              >
                {screenshot ? ts('Cambia immagine') : ts('Scegli immagine')}
              </Button>
              {screenshot && (
                <>
                  <Typography
                    data-testid="segnalazione-nome-file"
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      color: css(p.coloreTenue),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {nomeFile(screenshot.nome)}
                  </Typography>
                  <IconButton
                    size="small"
                    data-testid="segnalazione-togli"
                    aria-label={ts('Togli immagine')}
                    onClick={() => setScreenshot(null)}
                  >
                    <QmIcon nome="close" size={18} colore={p.coloreCarattere} />
                  </IconButton>
                </>
              )}
            </Box>
            {screenshot && <Anteprima immagine={screenshot} />}
          </Box>
          <Button
            variant="contained"
            data-testid="segnalazione-invia"
            disabled={inviando}
            onClick={() => void invia()}
            sx={{ alignSelf: 'stretch', minHeight: 44 }}
          >
            {inviando ? (
              <CircularProgress size={20} sx={{ color: css(p.coloreSuPulsante) }} />
            ) : (
              t('segnalazione.invia')
            )}
          </Button>
          <QmFooterMenu />
        </Box>
      )}
    </Box>
  );
}
