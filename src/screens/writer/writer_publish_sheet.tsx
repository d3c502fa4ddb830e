/*
 * Shows the sheet from which a work is published, updated or withdrawn. showPubblicaSheet places
 * WriterPublishSheet in the book sheet frame; that component builds one PubblicaController, starts
 * its loading and then shows a spinner, an error or the form according to its state.
 * ModuloPubblica binds the form fields to the controller, and the controller's notifications bring
 * the next render. The API service, notices, closing and the withdrawal question are handed to the
 * controller from here, so the sheet decides how each of them appears on screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import { WriterApiService } from '../../services/writer_api';
import { coloreErrore } from '../../theme/app_theme';
import { tk, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { usePalette } from '../../theme/use_palette';
import type { NavigatorController } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { showDialog } from '../../toolkit/overlays';
import { useRead, useWatch } from '../../toolkit/registry';
import { snackBars } from '../../toolkit/snack_bar';
import { useDisposable } from '../../toolkit/timers';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import {
  apriFoglioLibro,
  CampoEtichettato,
  CorniceFoglio,
  ErroreFoglio,
  Intestazione,
  Nota,
  SceltaElenco,
  CampiTitoloAutore,
  BottoneIa,
  GalleriaCopertine,
} from './foglio_libro';
import { PubblicaController, type OpzioniPubblica } from './pubblica_controller';
import { rigaControlliChiave, rigaProblema } from './pubblica_logica';

export type { OpzioniPubblica } from './pubblica_controller';

/**
 * Opens the publish sheet of a novel, a classic, a gamebook or a shared world's showcase, and returns at
 * once; `onCompletato` runs after a publication or a withdrawal.
 */
export function showPubblicaSheet(navigator: NavigatorController, o: OpzioniPubblica): void {
  // The close function comes from the sheet opener. It is handed on to both the frame and the
  // controller, so the user and a finished action close the sheet in the same way.
  apriFoglioLibro(navigator, (chiudi) => <WriterPublishSheet o={o} chiudi={chiudi} />);
}

/** The withdrawal question: "Ritira" answers yes; dismissed counts as no. */
async function confermaRitiro(nav: NavigatorController, testo: string, annulla: string, si: string) {
  // The promise settles with the value given to close: false from the first button, true from the
  // second. A dialog that goes away by other means supplies neither.
  const r = await showDialog<boolean>(
    (close) => (
      <>
        <DialogContent>
          <DialogContentText>{testo}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            {annulla}
          </Button>
          <Button variant="contained" data-testid="ritira-conferma" onClick={() => close(true)}>
            {si}
          </Button>
        </DialogActions>
      </>
    ),
    { navigator: nav },
  );
  // The strict comparison leaves the confirm button as the only way to a yes. A false and a
  // missing value both come out as false, so callers always get a plain boolean and a dismissal
  // cannot withdraw a publication.
  return r === true;
}

export function WriterPublishSheet({ o, chiudi }: { o: OpzioniPubblica; chiudi: () => void }) {
  const { t, ts } = useTesti();
  const nav = useNavigator();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  // The empty dependency list keeps one controller for as long as the sheet is mounted, together
  // with everything typed into it. Options that change while the sheet is open therefore do not
  // reach it; another project needs a newly opened sheet.
  const c = useDisposable(() => {
    const x = new PubblicaController(o, {
      api: new WriterApiService(api),
      // This is a function and not a value, so the controller sees the setting as it is when it
      // asks, even if it changed after the sheet was opened.
      usaChiave: () => auth.usaChiaveOpenRouter,
      aggiornaUtente: () => auth.aggiornaUtente(),
      avviso: (testo) => snackBars.show(testo),
      chiudi,
      // The controller supplies only the question. The navigator and the two button labels are
      // added here, and the labels are looked up when the question is asked.
      confermaRitiro: (testo) => confermaRitiro(nav, testo, tk('analisi.annulla'), ts('Ritira')),
    });
    // Loading is started but not awaited, because the factory has to return the controller
    // synchronously. The outcome is read later from caricamento and erroreCaricamento.
    void x.carica();
    return x;
    // The sheet belongs to the project it opened for.
  }, []);
  // The sheet redraws through this subscription, and the form below it relies on the same one.
  useNotifier(c);

  // The order decides when more than one flag is set: mondo wins over libroGioco, which wins over
  // classico. With both libroGioco and classico set, for example, the gamebook title is shown.
  // With no flag the general title remains.
  const titolo = o.mondo
    ? t('pubblica.titolo_mondo')
    : o.libroGioco
      ? t('pubblica.titolo_librogioco')
      : o.classico
        ? t('pubblica.come_classico')
        : t('pubblica.titolo');

  let corpo;
  // Loading is tested first, so the spinner wins over an error that may still be held. The form is
  // mounted only when loading is over and left no error, so its fields do not appear over data
  // that never arrived.
  if (c.caricamento) {
    corpo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (c.erroreCaricamento !== null) {
    // The branch is taken for anything but null, so an error with an empty text would still keep
    // the form away.
    corpo = <ErroreFoglio testo={c.erroreCaricamento} />;
  } else {
    corpo = <ModuloPubblica c={c} />;
  }
  return (
    <CorniceFoglio titolo={titolo} caricamento={c.caricamento} chiudi={chiudi} testId="foglio-pubblica">
      {corpo}
    </CorniceFoglio>
  );
}

/**
 * Draws the form from the controller and keeps no state of its own. It does not subscribe to the
 * controller: it is redrawn because WriterPublishSheet does, so using it elsewhere needs a
 * subscribing parent. The price field exists only while the work is not free, and the withdraw
 * button only once it is published. The publish button is disabled by a running publication alone,
 * so an unticked declaration or an empty field does not stop the tap; the problems held by the
 * controller are listed above the button.
 */
function ModuloPubblica({ c }: { c: PubblicaController }) {
  const { t, ts } = useTesti();
  const p = usePalette();
  // The sheet only reads this service, but here it is watched: the line about the checks is
  // computed during render from the user and the key setting, and has to follow them when they
  // change.
  const auth = useWatch(AuthServiceKey);
  const o = c.o;
  // null means that there is nothing to say about the checks, and the note above the publish
  // button is then left out.
  const riga = rigaControlliChiave(auth.user, auth.usaChiaveOpenRouter);
  // Without a shown category, or with one that has no subcategories, the empty array keeps the map
  // below working and the second list simply has no entries.
  const sotto = c.categoriaMostrata?.sottocategorie ?? [];
  return (
    <Box
      data-testid="pubblica-modulo"
      sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '14px', color: css(p.coloreCarattere) }}
    >
      {c.pubblicato && (
        <Typography data-testid="pubblica-edizione" sx={{ color: css(p.coloreTenue) }}>
          {ts(
            'Questo romanzo è già pubblicato ({0}ª edizione): puoi modificare i dettagli e salvare di nuovo, oppure ritirarlo.',
            [c.edizione],
          )}
        </Typography>
      )}
      <CampiTitoloAutore titolo={c.titolo} autore={c.autore} prefisso="pubblica" />
      <BottoneIa
        occupato={c.generandoSinossi}
        onTocca={() => c.generaSinossi()}
        etichetta={t('pubblica.crea_sinossi')}
        testId="pubblica-crea-sinossi"
      />
      <CampoEtichettato
        etichetta={t('pubblica.sinossi_label')}
        controller={c.sinossi}
        righe={4}
        testId="pubblica-sinossi"
      />
      <Intestazione>{t('export.testo_copertina')}</Intestazione>
      <BottoneIa
        occupato={c.generandoDescrizione}
        onTocca={() => c.generaDescrizione()}
        etichetta={t('export.crea_testo_copertina')}
        testId="pubblica-crea-descrizione"
      />
      <CampoEtichettato
        etichetta={t('export.descrizione_immagine_aiuto')}
        controller={c.descrizioneImmagine}
        righe={4}
        readOnly
        testId="pubblica-descrizione"
      />
      <Intestazione>{t('export.copertina')}</Intestazione>
      <GalleriaCopertine projectId={o.projectId} c={c} descrizioneCtrl={c.descrizioneImmagine} />
      <Intestazione>{t('pubblica.categoria')}</Intestazione>
      <SceltaElenco
        etichetta={t('pubblica.categoria')}
        valore={c.categoria}
        voci={c.categorie.map((k) => ({ valore: k.slug, nome: k.nome }))}
        onScegli={(v) => c.scegliCategoria(v)}
        testId="pubblica-categoria"
      />
      <SceltaElenco
        etichetta={t('pubblica.sottocategoria')}
        valore={c.sottocategoria}
        voci={sotto.map((k) => ({ valore: k.slug, nome: k.nome }))}
        onScegli={(v) => c.scegliSottocategoria(v)}
        testId="pubblica-sottocategoria"
      />
      <CampoEtichettato
        etichetta={t('pubblica.parole_chiave')}
        controller={c.paroleChiave}
        placeholder={t('pubblica.parole_chiave_placeholder')}
        testId="pubblica-parole-chiave"
      />
      <Intestazione>{t('pubblica.prezzo')}</Intestazione>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={c.gratuito ? 'gratuito' : 'vendita'}
        onChange={(_e, v: string | null) => {
          // An exclusive group reports null when the selected button is tapped again. Without this
          // check, tapping the selected 'gratuito' would evaluate null === 'gratuito', which is
          // false, and silently put the work up for sale. Ignoring null means that one of the two
          // is always chosen.
          if (v !== null) c.impostaGratuito(v === 'gratuito');
        }}
      >
        <ToggleButton value="gratuito" data-testid="pubblica-gratuito" sx={{ minHeight: 44 }}>
          {t('auth.piano_free')}
        </ToggleButton>
        <ToggleButton value="vendita" data-testid="pubblica-vendita" sx={{ minHeight: 44 }}>
          {t('pubblica.in_vendita')}
        </ToggleButton>
      </ToggleButtonGroup>
      {c.gratuito ? (
        <Nota>{t('pubblica.nota_gratuito')}</Nota>
      ) : (
        <>
          <CampoEtichettato
            etichetta={`${t('pubblica.prezzo')} (USD $)`}
            controller={c.prezzo}
            numerico
            testId="pubblica-prezzo"
          />
          <Nota testId="pubblica-limiti">{c.testoLimiti}</Nota>
        </>
      )}
      <Intestazione>{t('pubblica.responsabilita_titolo')}</Intestazione>
      <FormControlLabel
        control={
          <Checkbox
            checked={c.dichiarazione}
            onChange={(e) => c.impostaDichiarazione(e.target.checked)}
            slotProps={{ input: { 'data-testid': 'pubblica-dichiarazione' } as object }}
          />
        }
        label={t('pubblica.dichiarazione')}
        sx={{ alignItems: 'flex-start', '& .MuiFormControlLabel-label': { pt: '10px' } }}
      />
      {c.problemi !== null && (
        <Box
          data-testid="pubblica-problemi"
          role="alert"
          sx={{ border: `1px solid ${coloreErrore}`, borderRadius: '8px', p: '12px' }}
        >
          <Typography sx={{ fontWeight: 700, color: coloreErrore }}>
            {t('pubblica.problemi_titolo')}
          </Typography>
          {c.problemi.map((x, i) => (
            <Typography key={i} data-testid="pubblica-problema" sx={{ color: coloreErrore, mt: '4px' }}>
              {rigaProblema(x)}
            </Typography>
          ))}
        </Box>
      )}
      {riga !== null && <Nota testId="pubblica-controlli">{riga}</Nota>}
      <Button
        variant="contained"
        data-testid="pubblica-invia"
        disabled={c.pubblicando}
        onClick={() => void c.pubblica()}
      >
        {c.pubblicando ? '…' : c.pubblicato ? ts('Aggiorna pubblicazione') : t('pubblica.pubblica')}
      </Button>
      {c.pubblicato && (
        <Button variant="outlined" data-testid="pubblica-ritira" onClick={() => void c.ritira()}>
          {t('pubblica.ritira')}
        </Button>
      )}
    </Box>
  );
}
