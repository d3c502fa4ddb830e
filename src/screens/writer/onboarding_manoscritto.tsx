/*
 * Draws the wizard's manuscript screens: a yes/no choice about AI help, then a form that picks a
 * text file and, when offered, the analyses to run on it. The form keeps file and switches in
 * local state seeded from its props, and hands them over in one callback when the user continues.
 * The last component is the link to the wizard's controller: it reads the stored values from it,
 * decides whether analyses are offered, and passes the form's result back to it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AuthServiceKey } from '../../app_services';
import { filePicker } from '../../platform/file_picker';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useRead } from '../../toolkit/registry';
import { QmDomanda, QmIcon } from '../../widgets/qm_componenti';
import type { OnboardingController } from './onboarding_controller';
import { ColonnaStep, Domanda, RigaErrore } from './onboarding_domande';

/**
 * Passes no free-text field and no error to Domanda, so the two buttons are the only way to
 * answer, and the answer reaches the controller as a plain boolean: true for yes, false for no.
 */
export function StepManoscrittoModalita({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  return (
    <Domanda
      testId="wizard-manoscritto-modalita"
      intro="manoscritto"
      domanda={t('onboarding.manoscritto_scegli_modalita')}
      azioni={[
        {
          etichetta: t('onboarding.ia_si'),
          azione: () => c.scegliModalitaManoscritto(true),
          testId: 'wizard-ia-si',
        },
        {
          etichetta: t('onboarding.ia_no'),
          azione: () => c.scegliModalitaManoscritto(false),
          testId: 'wizard-ia-no',
        },
      ]}
    />
  );
}

/**
 * Shows one note for the current pair of switches. It keeps no state, so it follows each tick as
 * soon as the form renders again.
 */
function NotaAnalisi({ struttura, stile }: { struttura: boolean; stile: boolean }) {
  const { t } = useTesti();
  const p = usePalette();
  // The four combinations map to four different keys, with the both-on case tested first. With
  // struttura false and stile true, the first two tests fail and the third gives
  // 'analisi.nota_solo_stile'.
  const chiave =
    struttura && stile
      ? 'analisi.nota_entrambe'
      : struttura
        ? 'analisi.nota_solo_struttura'
        : stile
          ? 'analisi.nota_solo_stile'
          : 'analisi.nota_nessuna';
  return (
    <Typography data-testid="wizard-nota-analisi" sx={{ fontStyle: 'italic', color: css(p.coloreTenue) }}>
      {t(chiave)}
    </Typography>
  );
}

/**
 * A controlled checkbox with a title and an explanation as its label, so a click on the text
 * toggles it too. The tick only moves when the parent passes the new valore back.
 */
function Spunta({
  titolo,
  testo,
  valore,
  onCambia,
  testId,
}: {
  titolo: string;
  testo: string;
  valore: boolean;
  /**
   * Gets the new state of the box, not a toggle signal, which is why a state setter can be passed
   * in directly.
   */
  onCambia: (v: boolean) => void;
  testId: string;
}) {
  const p = usePalette();
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', m: 0 }}
      control={
        <Checkbox
          checked={valore}
          onChange={(e) => onCambia(e.target.checked)}
          slotProps={{ input: { 'data-testid': testId } as object }}
          sx={{ pt: 0 }}
        />
      }
      label={
        <Box sx={{ color: css(p.coloreCarattere) }}>
          <Typography sx={{ fontWeight: 700 }}>{titolo}</Typography>
          <Typography sx={{ fontSize: rem(14.4), color: css(p.coloreTenue) }}>{testo}</Typography>
        </Box>
      }
    />
  );
}

/**
 * The file step: a ".txt" file picked on the phone and, for an import the AI completes, the choice of
 * the analyses to run after it. A file and switches chosen earlier in the wizard are shown again.
 */
export function ManoscrittoCaricaStep({
  domanda,
  offriAnalisi,
  fileByte,
  fileNome,
  analisiStruttura,
  analisiStile,
  errore,
  onContinua,
}: {
  domanda: string;
  /**
   * When false, the switches and the note are hidden, and both analysis flags go out as false.
   */
  offriAnalisi: boolean;
  fileByte: Uint8Array | null;
  fileNome: string | null;
  analisiStruttura: boolean;
  analisiStile: boolean;
  errore: string | null;
  /**
   * Called with the chosen file and the final flags; the form does not move on or clear itself
   * afterwards.
   */
  onContinua: (byte: Uint8Array, nome: string, struttura: boolean, stile: boolean) => void;
}) {
  const { t, ts } = useTesti();
  const p = usePalette();
  // Props seed the state on the first render only; later prop changes do not replace what the user
  // picked. Both bytes and name must be present, otherwise the form starts without a file and the
  // continue button stays disabled.
  const [file, setFile] = useState(() =>
    fileByte && fileNome !== null ? { byte: fileByte, nome: fileNome } : null,
  );
  const [struttura, setStruttura] = useState(analisiStruttura);
  const [stile, setStile] = useState(analisiStile);
  // Tells the code after the picker's await whether the form is still on screen.
  const montato = useRef(false);
  useEffect(() => {
    // Set inside the effect rather than as the initial value, because React's Strict Mode runs the
    // cleanup and then the effect again in development; otherwise the flag would stay false and
    // picked files would be ignored.
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);

  const scegliFile = async () => {
    try {
      const scelto = await filePicker().scegliFile(['txt']);
      // The user may have left the step while the picker was open, so the mount flag is checked
      // after the await. An empty result keeps the file chosen before.
      if (montato.current && scelto) setFile({ byte: scelto.byte, nome: scelto.nome });
    } catch {
      // A picker that failed leaves the step as it was; the user can try again.
    }
  };

  return (
    <ColonnaStep testId="wizard-file">
      <QmDomanda testo={domanda} />
      <Button
        variant="outlined"
        data-testid="wizard-scegli-file"
        onClick={() => void scegliFile()}
        startIcon={<QmIcon nome="upload" size={20} colore={p.coloreAccento} />}
        sx={{ color: css(p.coloreCarattere), borderColor: css(p.coloreBordo), textTransform: 'none' }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {file ? file.nome : ts('Scegli il file .txt...')}
        </Box>
      </Button>
      {offriAnalisi && (
        <>
          <Typography component="h3" sx={{ fontWeight: 700, color: css(p.coloreCarattere), mt: '8px' }}>
            {t('analisi.scelta_titolo')}
          </Typography>
          <Typography sx={{ color: css(p.coloreCarattere) }}>{t('analisi.scelta_intro')}</Typography>
          <Spunta
            titolo={t('analisi.struttura_titolo')}
            testo={t('analisi.struttura_testo')}
            valore={struttura}
            onCambia={setStruttura}
            testId="wizard-analisi-struttura"
          />
          <Spunta
            titolo={t('analisi.stile_titolo')}
            testo={t('analisi.stile_testo')}
            valore={stile}
            onCambia={setStile}
            testId="wizard-analisi-stile"
          />
          <NotaAnalisi struttura={struttura} stile={stile} />
        </>
      )}
      <RigaErrore testo={errore} />
      <Box>
        <Button
          variant="contained"
          data-testid="wizard-continua"
          disabled={!file}
          onClick={() => {
            // The switches keep their values even while hidden, so each is combined with
            // offriAnalisi. With struttura true and stile false, the callback gets true and false
            // when analyses are offered, and false twice when they are not.
            if (file) onContinua(file.byte, file.nome, offriAnalisi && struttura, offriAnalisi && stile);
          }}
          sx={{ backgroundColor: css(p.colorePulsante), color: css(p.coloreSuPulsante) }}
        >
          {offriAnalisi ? t('analisi.carica') : t('onboarding.manoscritto_continua')}
        </Button>
      </Box>
    </ColonnaStep>
  );
}

/** The manuscript branch's file step; the analyses are offered unless the user works on an own AI key. */
export function StepManoscrittoCarica({ c }: { c: OnboardingController }) {
  const { t } = useTesti();
  const auth = useRead(AuthServiceKey);
  // Both conditions must hold: the mode in which the AI completes the manuscript, and an account
  // not using its own key.
  const offriAnalisi = c.modalitaManoscritto === 'completa_manoscritto' && !auth.usaChiaveOpenRouter;
  return (
    <ManoscrittoCaricaStep
      domanda={t(c.chiaveDomandaFile)}
      offriAnalisi={offriAnalisi}
      fileByte={c.fileByte}
      fileNome={c.fileNome}
      analisiStruttura={c.analisiStruttura}
      analisiStile={c.analisiStile}
      errore={c.errore}
      onContinua={(byte, nome, struttura, stile) => void c.continuaManoscritto(byte, nome, struttura, stile)}
    />
  );
}
