/*
 * Shows the steps of the wizard's novel branch as thin views over one shared
 * `OnboardingController`. They keep no state of their own: answers go out through the controller's
 * methods, while proposals, genre choice and error text are read from it at render time. None of
 * these functions subscribes to the controller itself, so whatever hosts them has to render them
 * again when it changes.
 */
import Typography from '@mui/material/Typography';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { CasellaProposte } from '../../widgets/proposte_testo';
import { QmIndietroAvanti } from '../../widgets/qm_componenti';
import { SceltaGenereCampi } from '../../widgets/scelta_genere';
import { PUNTI_VISTA, type OnboardingController } from './onboarding_controller';
import { ColonnaStep, Domanda, RigaErrore } from './onboarding_domande';

// The views of the novel branch: with or without the AI, the point of view, genre and protagonist, and
// the premise with its proposals.

function Titoletto({ testo }: { testo: string }) {
  const p = usePalette();
  return (
    <Typography component="h2" sx={{ color: css(p.coloreCarattere), fontSize: rem(17.6), fontWeight: 700 }}>
      {testo}
    </Typography>
  );
}

/**
 * The two buttons give the same controller method a boolean, true for going on with the AI and
 * false for going on without it.
 */
export function StepModalita({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <Domanda
      testId="wizard-modalita"
      intro="romanzo"
      domanda=""
      azioni={[
        { etichetta: t('onboarding.ia_si'), azione: () => c.scegliModalita(true), testId: 'wizard-ia-si' },
        { etichetta: t('onboarding.ia_no'), azione: () => c.scegliModalita(false), testId: 'wizard-ia-no' },
      ]}
    />
  );
}

export function StepPuntoVista({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <Domanda
      testId="wizard-punto-vista"
      domanda={t('onboarding.pv_domanda')}
      azioni={PUNTI_VISTA.map((pv) => ({
        etichetta: t(pv.etichetta),
        // The language-neutral `valore` is sent, not the translated label, so the answer does not
        // depend on the UI language. It also ends the test id, so the values in `PUNTI_VISTA` have
        // to differ from one another.
        azione: () => c.scegliPuntoVista(pv.valore),
        testId: `wizard-pv-${pv.valore}`,
      }))}
      campo={{
        controller: c.puntoVistaAltroCtrl,
        suggerimento: t('onboarding.pv_altro_placeholder'),
        // Typed text goes through the same method as the ready-made choices, so the controller
        // receives a plain value with no sign of which way it came.
        onInvia: (testo) => c.scegliPuntoVista(testo),
        testId: 'wizard-pv-altro',
      }}
    />
  );
}

/**
 * The fields work directly on the controller's `sceltaGenere` object. That is why `inviaGenere`
 * takes no argument: handing the fields a copy would cut the choice off from the submit.
 */
export function StepGenere({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <ColonnaStep testId="wizard-genere">
      <Titoletto testo={t('gioco.domanda_genere')} />
      <SceltaGenereCampi stato={c.sceltaGenere} />
      <QmIndietroAvanti
        onIndietro={() => c.indietro()}
        etichettaAvanti={t('onboarding.invia')}
        onAvanti={() => c.inviaGenere()}
      />
    </ColonnaStep>
  );
}

/**
 * The proposals live in the controller, which also generates and modifies them, and
 * `inviaPremessa` is called without a text. Note that `etichettaGenera` takes the string key
 * itself, while the placeholder beside it is already translated. The promise of the submit is
 * dropped with `void`, so this view learns of a failure through `c.errore`, not by waiting.
 */
export function StepPremessa({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <ColonnaStep testId="wizard-premessa">
      <Titoletto testo={t('gioco.domanda_idea')} />
      <CasellaProposte
        proposte={c.proposte}
        suggerimento={t('gioco.idea_placeholder')}
        righeMinime={8}
        etichettaGenera="gioco.genera_trama"
        genera={() => c.generaPremessa()}
        modifica={(richiesta, attuale) => c.modificaPremessa(richiesta, attuale)}
      />
      <RigaErrore testo={c.errore} />
      <QmIndietroAvanti
        onIndietro={() => c.indietro()}
        etichettaAvanti={t('onboarding.invia')}
        onAvanti={() => void c.inviaPremessa()}
      />
    </ColonnaStep>
  );
}
