/*
 * Asks for a picture description and a drawing style in a dialog, and resolves to the pair or to
 * null. `chiediImmagineIa` creates the text controller, lends it to the dialog and disposes of it
 * when the dialog is over; the chosen style lives in the dialog's own state. Confirming trims the
 * text and closes with a result, while cancelling closes with none. Nothing is sent from here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTesti } from '../theme/app_strings';
import type { NavigatorController } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/notifier';
import { showDialog } from '../toolkit/overlays';
import { QmTextField } from '../toolkit/qm_text_field';
import { TextController } from '../toolkit/text_controller';
import { contaCaratteri } from '../utils/limiti_testo';
import { qmAvviso } from './qm_componenti';
import { useTestoLimitato } from './qm_richiesta_modifica';

/** The drawing styles, in the order of the list; the empty key is "no style". */
export const STILI_IMMAGINE = ['', 'vettoriale', 'cartone', 'acquerello', 'matita', 'pixel', 'foto'] as const;

/**
 * Counted in characters as `contaCaratteri` sees them, not in UTF-16 units. The same constant
 * feeds the limiter and the counter under the field, so the two agree.
 */
const LUNGHEZZA_MASSIMA = 1000;

/** What the user asked for: a style key (empty for none) and the trimmed, never empty, description. */
export interface RichiestaImmagineIa {
  stile: string;
  testo: string;
}

/**
 * The dialog's content. It does not close itself: `crea` and `annulla` come from the caller, which
 * ties them to the dialog's `close`. `stileIniziale` only seeds the state at mount, so a later
 * change of that prop would not move the selection.
 */
function DialogoImmagineIa({
  controller,
  stileIniziale,
  crea,
  annulla,
}: {
  controller: TextController;
  stileIniziale: string;
  crea: (r: RichiestaImmagineIa) => void;
  annulla: () => void;
}) {
  const { t } = useTesti();
  const [stile, setStile] = useState(stileIniziale);
  useNotifier(controller);
  useTestoLimitato(controller, LUNGHEZZA_MASSIMA, undefined);

  // Blank text gets a notice and an early return. As `crea` is not called, the dialog stays open
  // with its text and style intact. Otherwise '\n un faro \n' leaves as 'un faro'.
  const conferma = () => {
    const testo = controller.text.trim();
    if (testo === '') {
      qmAvviso(t('flashcard.immagine_cosa_vuoto'));
      return;
    }
    crea({ stile, testo });
  };

  return (
    <>
      <DialogContent>
        <Typography id="qm-immagine-ia-domanda">{t('flashcard.immagine_cosa')}</Typography>
        <Box sx={{ height: 8 }} />
        <QmTextField
          controller={controller}
          multiline
          minRows={3}
          fullWidth
          hiddenLabel
          autoFocus
          helperText={`${contaCaratteri(controller.text)}/${LUNGHEZZA_MASSIMA}`}
          slotProps={{
            htmlInput: { 'aria-labelledby': 'qm-immagine-ia-domanda' },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
        />
        <Box sx={{ height: 12 }} />
        <TextField
          select
          fullWidth
          variant="filled"
          label={t('flashcard.stile_label')}
          value={stile}
          onChange={(e) => setStile(e.target.value || '')}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          {STILI_IMMAGINE.map((k) => (
            <MenuItem key={k} value={k}>
              <Typography noWrap component="span" sx={{ display: 'block', minWidth: 0 }}>
                {t(`flashcard.stile_${k || 'nessuno'}`)}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={annulla}>
          {t('settings.annulla')}
        </Button>
        <Button variant="contained" onClick={conferma}>
          {t('flashcard.immagine_crea')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the description of a picture for the AI to draw and a drawing style; the caller sends the
 * request. Starts from the caller's previous style and text; gives null when the user cancels.
 */
export async function chiediImmagineIa(
  stile: string,
  testo: string,
  opts: { navigator?: NavigatorController } = {},
): Promise<RichiestaImmagineIa | null> {
  const controller = new TextController(testo);
  // The select needs a value that is among its options, so an unknown key such as 'olio' becomes
  // '', the "no style" entry.
  const stileIniziale = (STILI_IMMAGINE as readonly string[]).includes(stile) ? stile : '';
  try {
    const r = await showDialog<RichiestaImmagineIa>(
      (close) => (
        <DialogoImmagineIa
          controller={controller}
          stileIniziale={stileIniziale}
          crea={(x) => close(x)}
          annulla={() => close()}
        />
      ),
      { navigator: opts.navigator, dialogProps: { fullWidth: true, scroll: 'paper' } },
    );
    // Cancelling calls `close()` with no value; the missing result is turned into null for the
    // caller.
    return r ?? null;
  } finally {
    // Runs whether the dialog resolves or throws, and only after the await, because the open
    // dialog reads this controller on each render.
    controller.dispose();
  }
}
