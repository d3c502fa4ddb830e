/*
 * Shows the steps for a sequel or prequel: which of the two, where the source novel comes from,
 * the source itself, when the story takes place and the starting idea. The answers go to the
 * shared `OnboardingController`, which also supplies the error text and the input controllers. The
 * list of finished novels is the exception: it is fetched here through the API and kept in local
 * state, and the controller hears of it when one is picked.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { SeguitoCompletato } from '../../models/writer_project';
import { testoDiErrore } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { riempi, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { QmDomanda } from '../../widgets/qm_componenti';
import type { OnboardingController } from './onboarding_controller';
import { ColonnaStep, Domanda, RigaErrore } from './onboarding_domande';
import { ManoscrittoCaricaStep } from './onboarding_manoscritto';

/**
 * The literals 'sequel' and 'prequel' are the values the controller receives; the labels are
 * translated separately and can change without affecting them.
 */
export function StepSeguitoTipo({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <Domanda
      testId="wizard-seguito-tipo"
      intro="seguito"
      domanda={t('seguito.tipo_domanda')}
      azioni={[
        {
          etichetta: t('seguito.tipo_sequel'),
          azione: () => c.scegliSeguitoTipo('sequel'),
          testId: 'wizard-sequel',
        },
        {
          etichetta: t('seguito.tipo_prequel'),
          azione: () => c.scegliSeguitoTipo('prequel'),
          testId: 'wizard-prequel',
        },
      ]}
    />
  );
}

/**
 * 'file' and 'completato' name the two sources, an uploaded manuscript or a novel already finished
 * in the app, for which this file has one view each.
 */
export function StepSeguitoFonte({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <Domanda
      testId="wizard-seguito-fonte"
      domanda={t('seguito.fonte_domanda')}
      azioni={[
        {
          etichetta: t('seguito.fonte_file'),
          azione: () => c.scegliSeguitoFonte('file'),
          testId: 'wizard-fonte-file',
        },
        {
          etichetta: t('seguito.fonte_completato'),
          azione: () => c.scegliSeguitoFonte('completato'),
          testId: 'wizard-fonte-completato',
        },
      ]}
    />
  );
}

/**
 * Reuses the manuscript upload step with the analysis offer turned off and both analysis flags
 * fixed to false, so continuing passes on just the bytes and the name. The file shown comes from
 * the controller, so a choice stored there is still displayed when this view is mounted again.
 */
export function StepSeguitoFile({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <ManoscrittoCaricaStep
      domanda={t('seguito.file_domanda')}
      offriAnalisi={false}
      fileByte={c.fileByte}
      fileNome={c.fileNome}
      analisiStruttura={false}
      analisiStile={false}
      errore={c.errore}
      onContinua={(byte, nome) => c.continuaFileSeguito(byte, nome)}
    />
  );
}

/** The user's finished novels, loaded when the view appears; stepping back and in again loads anew. */
function SeguitoCompletatoStep({
  domanda,
  api,
  onScelto,
}: {
  domanda: string;
  api: WriterApiService;
  onScelto: (r: SeguitoCompletato) => void;
}) {
  const { t } = useTesti();
  const p = usePalette();
  // Null means "not answered yet" and an empty array means "answered, no novels". Starting from an
  // empty array would show the empty message while the request is still running.
  const [romanzi, setRomanzi] = useState<SeguitoCompletato[] | null>(null);
  const [errore, setErrore] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone, so a reply to an earlier run cannot pass for one to
    // the current run.
    let vivo = true;
    // Both outcomes are handled in a single `then`, so a rejected request ends up as text in
    // `errore` and not as an unhandled rejection.
    api.seguitoCompletati().then(
      (lista) => {
        if (vivo) setRomanzi(lista);
      },
      (e: unknown) => {
        if (vivo) setErrore(testoDiErrore(e));
      },
    );
    // Runs on unmount and when `api` changes. The request is not cancelled; its late reply is
    // ignored, for success and failure alike.
    return () => {
      vivo = false;
    };
  }, [api]);

  // The order of the tests matters. After a failed first load `romanzi` is still null, so checking
  // it before `errore` would leave the spinner turning and hide the message. The length is read
  // last, once the list is known to exist.
  return (
    <ColonnaStep testId="wizard-completati">
      <QmDomanda testo={domanda} />
      {errore !== null ? (
        <RigaErrore testo={errore} />
      ) : romanzi === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
          <CircularProgress />
        </Box>
      ) : romanzi.length === 0 ? (
        <Typography sx={{ color: css(p.coloreTenue) }}>{t('seguito.completato_vuoto')}</Typography>
      ) : (
        romanzi.map((r) => (
          <Button
            key={r.id}
            variant="outlined"
            data-testid="wizard-completato"
            onClick={() => onScelto(r)}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              textTransform: 'none',
              color: css(p.coloreCarattere),
              borderColor: css(p.coloreBordo),
            }}
          >
            <Box component="span" sx={{ textAlign: 'center' }}>
              {r.titolo === '' ? t('collab.scelta_nuovo') : r.titolo}
            </Box>
            <Box component="span" sx={{ fontSize: rem(12), color: css(p.coloreTenue) }}>
              {riempi(t('seguito.n_paragrafi'), { n: r.numeroParagrafi })}
            </Box>
          </Button>
        ))
      )}
    </ColonnaStep>
  );
}

/**
 * Takes `api` besides the controller because the list is loaded by the view. The whole picked
 * record is handed over, not just its id.
 */
export function StepSeguitoCompletato({ c, api }: { c: OnboardingController; api: WriterApiService }) {
  const { t } = useTesti();
  return (
    <SeguitoCompletatoStep
      domanda={t('seguito.completato_domanda')}
      api={api}
      onScelto={(r) => c.sceltoCompletato(r)}
    />
  );
}

/**
 * Both the question and the suggested answers are string keys supplied by the controller. A
 * suggestion is sent as its translated text, so `rispondiQuando` gets the same kind of value from
 * a button as from the field. The test ids use the position, so the first suggestion is
 * `wizard-quando-0`.
 */
export function StepSeguitoQuando({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <Domanda
      testId="wizard-quando"
      domanda={t(c.chiaveDomandaQuando)}
      azioni={c.chiaviQuando.map((chiave, i) => ({
        etichetta: t(chiave),
        // The text is taken in the UI language of the moment of the pick.
        azione: () => c.rispondiQuando(t(chiave)),
        testId: `wizard-quando-${i}`,
      }))}
      campo={{
        controller: c.quandoCtrl,
        suggerimento: t('seguito.quando_placeholder'),
        onInvia: (testo) => c.rispondiQuando(testo),
        testId: 'wizard-quando-campo',
      }}
      errore={c.errore}
    />
  );
}

export function StepSeguitoIdea({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <Domanda
      testId="wizard-idea"
      domanda={t('seguito.idea_domanda')}
      azioni={[
        {
          etichetta: t('seguito.idea_lascia'),
          // Null stands for "no idea of my own", which keeps this choice distinct from any text
          // sent by the field below.
          azione: () => void c.rispondiIdea(null),
          testId: 'wizard-idea-lascia',
        },
      ]}
      campo={{
        controller: c.ideaCtrl,
        suggerimento: t('seguito.idea_placeholder'),
        multiriga: true,
        // `void` drops the promise: the view does not wait for the answer to be processed and
        // shows a failure through `c.errore`.
        onInvia: (testo) => void c.rispondiIdea(testo),
        testId: 'wizard-idea-campo',
      }}
      errore={c.errore}
    />
  );
}
