import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { lingueRomanzo } from '../../models/lingua_romanzo';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { QmTextField } from '../../toolkit/qm_text_field';
import type { TextController } from '../../toolkit/text_controller';
import { QmDomanda, QmIntroFunzione } from '../../widgets/qm_componenti';
import { QmCampoInvia } from '../../widgets/qm_richiesta_modifica';
import { LINGUA_ALTRO } from './onboarding_controller';

// The question components of the wizard's steps: a question with answer buttons and an optional free
// answer, the free answer itself, and the novel-language question.

/** One answer button. */
export interface Azione {
  etichetta: string;
  azione: () => void;
  testId?: string;
}

/** A free-text answer below the buttons. */
export interface CampoTesto {
  controller: TextController;
  suggerimento: string;
  /** A growing field with a send button under it, instead of one line with a send arrow. */
  multiriga?: boolean;
  /** Gets the trimmed text; an empty one is not sent. */
  onInvia: (testo: string) => void;
  testId?: string;
}

/** The scrolling column every step view stands in. */
export function ColonnaStep({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', width: '100%', maxWidth: 560, mx: 'auto' }}
    >
      {children}
    </Box>
  );
}

/** A red error line. */
export function RigaErrore({ testo }: { testo: string | null | undefined }) {
  if (!testo) return null;
  return (
    <Typography role="alert" data-testid="wizard-errore" sx={{ color: 'error.main', fontSize: rem(14.4) }}>
      {testo}
    </Typography>
  );
}

function CampoLibero({ campo }: { campo: CampoTesto }) {
  const { t } = useTesti();
  const invia = () => {
    const testo = campo.controller.text.trim();
    if (testo !== '') campo.onInvia(testo);
  };
  if (!campo.multiriga) {
    return (
      <Box data-testid={campo.testId}>
        <QmCampoInvia
          controller={campo.controller}
          suggerimento={campo.suggerimento}
          tooltip={t('corso.chat_invia')}
          onInvia={invia}
        />
      </Box>
    );
  }
  return (
    <Box data-testid={campo.testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <QmTextField
        controller={campo.controller}
        multiline
        minRows={3}
        maxRows={6}
        fullWidth
        hiddenLabel
        placeholder={campo.suggerimento}
      />
      <Box>
        <Button variant="contained" onClick={invia}>
          {t('corso.chat_invia')}
        </Button>
      </Box>
    </Box>
  );
}

/** A question with answer buttons, an optional free answer and an error line. */
export function Domanda({
  domanda,
  azioni,
  campo,
  errore,
  intro,
  testId,
}: {
  domanda: string;
  azioni: readonly Azione[];
  campo?: CampoTesto;
  errore?: string | null;
  /** A feature key: its intro block stands on top. */
  intro?: string;
  testId?: string;
}) {
  const p = usePalette();
  return (
    <ColonnaStep testId={testId}>
      {intro !== undefined && <QmIntroFunzione funzione={intro} />}
      {domanda !== '' && <QmDomanda testo={domanda} />}
      {azioni.map((a, i) => (
        <Button
          key={i}
          variant="outlined"
          data-testid={a.testId}
          onClick={a.azione}
          sx={{ color: css(p.coloreCarattere), borderColor: css(p.coloreBordo), textTransform: 'none' }}
        >
          {a.etichetta}
        </Button>
      ))}
      {campo && <CampoLibero campo={campo} />}
      <RigaErrore testo={errore} />
    </ColonnaStep>
  );
}

/** The novel-language question: the 13 languages by their own names, or a language typed in. */
export function DomandaLingua({
  domanda,
  valore,
  altro,
  altroCtrl,
  onCambia,
  onInvia,
  errore,
}: {
  domanda?: string;
  valore: string;
  altro: boolean;
  altroCtrl: TextController;
  onCambia: (v: string) => void;
  onInvia: () => void;
  errore?: string | null;
}) {
  const { t } = useTesti();
  const p = usePalette();
  return (
    <ColonnaStep testId="wizard-lingua">
      <QmDomanda testo={domanda ?? t('onboarding.lingua_domanda')} />
      <TextField
        select
        variant="filled"
        fullWidth
        hiddenLabel
        value={altro ? LINGUA_ALTRO : valore}
        onChange={(e) => onCambia(e.target.value)}
        data-testid="wizard-lingua-scelta"
      >
        {lingueRomanzo.map((l) => (
          <MenuItem key={l.codice} value={l.nome}>
            {l.etichetta}
          </MenuItem>
        ))}
        <MenuItem value={LINGUA_ALTRO}>{t('onboarding.altro')}</MenuItem>
      </TextField>
      {altro && (
        <QmTextField
          controller={altroCtrl}
          fullWidth
          hiddenLabel
          autoFocus
          placeholder={t('onboarding.altro_placeholder')}
          slotProps={{ htmlInput: { 'data-testid': 'wizard-lingua-altro' } }}
        />
      )}
      <RigaErrore testo={errore} />
      <Box>
        <Button
          variant="contained"
          data-testid="wizard-lingua-invia"
          onClick={onInvia}
          sx={{ backgroundColor: css(p.colorePulsante), color: css(p.coloreSuPulsante) }}
        >
          {t('corso.chat_invia')}
        </Button>
      </Box>
    </ColonnaStep>
  );
}
