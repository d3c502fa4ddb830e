/*
 * Renders the new-project wizard as a view over an OnboardingController, which holds the current
 * step, the answers and the error to show. The screen builds the controller with callbacks for
 * handing over the project, closing, notices and refreshing the user, and subscribes to it so that
 * its changes are drawn. Corpo picks the view for the current step, and the views pass the answers
 * back to the controller. The controller must outlive single renders, since the whole progress of
 * the wizard lives in it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { ApiClientKey, AuthServiceKey, TtsKey } from '../../app_services';
import { WriterApiService } from '../../services/writer_api';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { usePalette } from '../../theme/use_palette';
import { useNavigator, useRoute } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { useRead } from '../../toolkit/registry';
import { snackBars } from '../../toolkit/snack_bar';
import { useDisposable } from '../../toolkit/timers';
import { QmAppBar } from '../../widgets/qm_app_bar';
import { QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import { showSettingsSheet } from '../settings_sheet';
import { OnboardingController } from './onboarding_controller';
import { Domanda, DomandaLingua } from './onboarding_domande';
import { StepManoscrittoCarica, StepManoscrittoModalita } from './onboarding_manoscritto';
import { ProgressoCreazione } from './onboarding_progresso';
import type { NuovoRomanzoRisultato } from './onboarding_risultato';
import { StepGenere, StepModalita, StepPremessa, StepPuntoVista } from './onboarding_romanzo';
import {
  StepSeguitoCompletato,
  StepSeguitoFile,
  StepSeguitoFonte,
  StepSeguitoIdea,
  StepSeguitoQuando,
  StepSeguitoTipo,
} from './onboarding_seguito';

/**
 * Passed on so that users of the screen can import the type of its result from the same module.
 */
export type { NuovoRomanzoRisultato };

export interface WriterOnboardingScreenProps {
  /** Start with the manuscript import. */
  manoscritto?: boolean;
  /** Start with the sequel or prequel; wins over `manoscritto`. */
  seguito?: boolean;
  /** Opens the new project; true means the editor gave it up, and the wizard steps back. */
  onCreato: (r: NuovoRomanzoRisultato) => Promise<boolean>;
}

/**
 * The new-project wizard: a novel with or without the AI, a manuscript import, or a sequel or prequel,
 * one question at a time. It stays under the editor it hands the project to, and closes with it.
 */
export function WriterOnboardingScreen({
  manoscritto = false,
  seguito = false,
  onCreato,
}: WriterOnboardingScreenProps) {
  const { t } = useTesti();
  const p = usePalette();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  const tts = useRead(TtsKey);
  const nav = useNavigator();
  const route = useRoute();
  // The controller keeps the callbacks it was built with, while onCreato may be a new function on
  // each render. Going through the ref lets the controller call the latest one.
  const chiamata = useRef(onCreato);
  // There is no dependency list, so the ref is renewed after each committed render. A layout
  // effect does it before the browser paints, and a render that is thrown away leaves the ref
  // alone.
  useLayoutEffect(() => {
    chiamata.current = onCreato;
  });
  // The service must stay the same object between renders: it is the dependency of the controller
  // below, and a new one would rebuild the controller and lose the answers given so far.
  const writer = useMemo(() => new WriterApiService(api), [api]);
  const c = useDisposable(
    () =>
      new OnboardingController(
        { manoscritto, seguito },
        {
          api: writer,
          onCreato: (r) => chiamata.current(r),
          // Closing goes through the wizard's own route and not through the navigator, because the
          // editor may lie on top of the wizard.
          chiudi: () => route.pop(),
          avviso: qmAvviso,
          snack: (testo) => snackBars.show(testo),
          aggiornaUtente: () => auth.aggiornaUtente(),
        },
      ),
    // The branch is chosen once, when the wizard opens.
    [writer],
  );
  // The controller is changed in place and its identity stays the same, so without this
  // subscription a new step would not be drawn.
  useNotifier(c);

  const leggi = () => {
    // Nothing awaits this promise, so without the catch a failed reading would surface as an
    // unhandled rejection.
    tts.leggi(t(c.chiaveLeggibile())).catch(() => {
      // A reading that fails has ended by itself.
    });
  };

  return (
    <Box
      data-testid="wizard"
      data-step={c.step}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <Box sx={{ pt: 'var(--qm-inset-top)', flex: 'none' }}>
        <QmAppBar
          leading={
            <IconButton
              aria-label={t('onboarding.indietro')}
              data-testid="wizard-indietro"
              onClick={() => c.indietro()}
            >
              <QmIcon nome="back" size={22} colore={p.coloreAccento} />
            </IconButton>
          }
          title={seguito ? t('index.seguito_menu') : t('collab.scelta_nuovo')}
          actions={
            <IconButton
              aria-label={t('settings.titolo')}
              data-testid="wizard-impostazioni"
              onClick={() => showSettingsSheet(nav)}
            >
              <QmIcon nome="settings" size={22} colore={p.coloreAccento} />
            </IconButton>
          }
          barraStile={{ onLeggi: leggi }}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '20px',
          pt: '16px',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          pl: 'calc(20px + env(safe-area-inset-left))',
          pr: 'calc(20px + env(safe-area-inset-right))',
        }}
      >
        <Corpo key={`${c.cronologia.length}-${c.step}`} c={c} api={writer} />
      </Box>
    </Box>
  );
}

/** The view of the current step; only that step is shown. */
function Corpo({ c, api }: { c: OnboardingController; api: WriterApiService }) {
  const { t } = useTesti();
  // The caller keys this component by history length and step, for example '2-lingua'. A change of
  // either mounts a fresh view, so local state does not leak from one question to the next, even
  // when the same step returns at another depth. There is no default case: a new step needs its
  // own case here, or nothing is returned for it.
  switch (c.step) {
    case 'modalita':
      return <StepModalita c={c} />;
    case 'titolo':
      return (
        <Domanda
          testId="wizard-titolo"
          domanda={t(c.chiaveDomandaTitolo)}
          azioni={[
            {
              etichetta: t('onboarding.decido_dopo'),
              // null says that the title is left for later, while the field below sends its text
              // through the same method.
              azione: () => void c.rispondiTitolo(null),
              testId: 'wizard-decido-dopo',
            },
          ]}
          campo={{
            controller: c.titoloCtrl,
            suggerimento: t('onboarding.titolo_placeholder'),
            onInvia: (testo) => void c.rispondiTitolo(testo),
            testId: 'wizard-titolo-campo',
          }}
          errore={c.errore}
        />
      );
    // Three steps share one view and the same language fields of the controller. Only the question
    // differs: 'lingua' passes undefined, and the other two, the sequel's included, pass the
    // manuscript question.
    case 'lingua':
    case 'manoscrittoLingua':
    case 'seguitoLingua':
      return (
        <DomandaLingua
          domanda={c.step === 'lingua' ? undefined : t('onboarding.lingua_domanda_manoscritto')}
          valore={c.linguaScelta}
          altro={c.linguaAltro}
          altroCtrl={c.linguaAltroCtrl}
          onCambia={(v) => c.cambiaLingua(v)}
          onInvia={() => c.inviaLingua()}
          errore={c.errore}
        />
      );
    case 'puntoVista':
      return <StepPuntoVista c={c} />;
    case 'motoreGenere':
      return <StepGenere c={c} />;
    case 'premessa':
      return <StepPremessa c={c} />;
    case 'creando':
      // The progress is asked for anew on each render, so it moves whenever the controller
      // notifies.
      return <ProgressoCreazione vista={c.vistaProgresso()} />;
    case 'manoscrittoModalita':
      return <StepManoscrittoModalita c={c} />;
    case 'manoscrittoCarica':
      return <StepManoscrittoCarica c={c} />;
    case 'seguitoTipo':
      return <StepSeguitoTipo c={c} />;
    case 'seguitoFonte':
      return <StepSeguitoFonte c={c} />;
    case 'seguitoFile':
      return <StepSeguitoFile c={c} />;
    case 'seguitoCompletato':
      // This is the one step view that also receives the API service; the others get the
      // controller alone.
      return <StepSeguitoCompletato c={c} api={api} />;
    case 'seguitoQuando':
      return <StepSeguitoQuando c={c} />;
    case 'seguitoIdea':
      return <StepSeguitoIdea c={c} />;
  }
}

export default WriterOnboardingScreen;
