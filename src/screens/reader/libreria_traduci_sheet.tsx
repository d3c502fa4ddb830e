/*
 * Shows the bottom sheet that turns a library file into a translated book and hands the new book
 * to whoever opened it. `mostraTraduciFile` makes one controller per sheet and disposes it when
 * the sheet's promise settles. The sheet reads languages, phase and progress from that controller
 * and redraws when it notifies. The phase picks what stands under the two language menus: a
 * spinner, the start buttons, the progress bar or an error. Start and retry both go through
 * `corri`, which closes the sheet once a run delivers a book.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect } from 'react';
import { linguaAttiva } from '../../globali';
import { lingueRomanzo } from '../../models/lingua_romanzo';
import type { LocalBook } from '../../models/local_book';
import type { LocalLibraryService } from '../../services/local_library_service';
import { tk, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import type { NavigatorController } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { showModalBottomSheet, useQmSelect } from '../../toolkit/overlays';
import { snackBars } from '../../toolkit/snack_bar';
import { TraduciFileController } from './libreria_traduci_controller';

/** A code the menu does not list shows no selection (the code itself is still what is sent). */
const mostrata = (codice: string) => (lingueRomanzo.some((l) => l.codice === codice) ? codice : '');

/**
 * A controlled menu: a choice goes out through `onScelta`, and the field changes when the
 * controller takes the new code and the sheet redraws. The label is kept shrunk so that it stays
 * above the field even when `mostrata` gives an empty value.
 */
function MenuLingua({
  etichetta,
  valore,
  disabilitato,
  testid,
  onScelta,
}: {
  etichetta: string;
  valore: string;
  disabilitato: boolean;
  /**
   * Marks the visible part of the select and prefixes the id of its options: with
   * `traduci-sorgente`, an option whose code is `en_US` gets `traduci-sorgente-en_US`.
   */
  testid: string;
  onScelta: (codice: string) => void;
}) {
  const scelta = useQmSelect();
  return (
    <>
      <TextField
        select
        fullWidth
        label={etichetta}
        value={mostrata(valore)}
        disabled={disabilitato}
        onChange={(e) => onScelta(e.target.value)}
        slotProps={{
          select: { ...scelta.selectProps, SelectDisplayProps: { 'data-testid': testid } as object },
          inputLabel: { shrink: true },
        }}
      >
        {lingueRomanzo.map((l) => (
          <MenuItem
            key={l.codice}
            value={l.codice}
            data-testid={`${testid}-${l.codice}`}
            sx={{ minHeight: 44 }}
          >
            {l.etichetta}
          </MenuItem>
        ))}
      </TextField>
      {scelta.catcher}
    </>
  );
}

/**
 * `chiudi` with a book ends the sheet with that result; without one, `mostraTraduciFile` gives
 * null.
 */
function TraduciFileSheet({ c, chiudi }: { c: TraduciFileController; chiudi: (l?: LocalBook) => void }) {
  useTesti();
  const p = usePalette();
  // The controller changes its own fields in place and `c` stays the same object, so without this
  // subscription React would have no reason to draw a new phase or progress.
  useNotifier(c);
  // The estimate runs after the first frame.
  useEffect(() => {
    // Cancelling on cleanup means a sheet unmounted before that frame sends no estimate. The
    // promise can be dropped because `stima` turns its failures into the error phase.
    const id = requestAnimationFrame(() => void c.stima());
    return () => cancelAnimationFrame(id);
  }, [c]);

  // The shared ending of `avvia` and `esegui`. A run that fails resolves to null rather than
  // rejecting, so the sheet stays open and shows the error phase the controller has set.
  const corri = (run: () => Promise<LocalBook | null>) =>
    void run().then((libro) => {
      // Checked again here because the sheet may close after the run's own last check; then
      // neither the message nor a second close may follow.
      if (libro === null || c.chiuso) return;
      snackBars.show(tk('libreria.traduzione_salvata'));
      chiudi(libro);
    });

  // Locks both menus during a run: the two codes go with its requests and decide whether it has a
  // glossary stage. The controller ignores a choice in this phase too.
  const inCorso = c.fase === 'esecuzione';
  // `totale` starts at 1 and a run sets it to at least 1, so this never divides by zero. With 3
  // groups and two different languages the total is 3 + 3 + 1 = 7: after the glossary and one
  // translated group it is 4/7, about 57%. The title and the store both show 6/7, since the last
  // unit is not counted before the sheet closes.
  const quota = Math.min(1, Math.max(0, c.fatti / c.totale));
  const riga = { display: 'flex', justifyContent: 'flex-end', gap: '12px', flexWrap: 'wrap' } as const;

  // In the error phase the retry button depends on `riprova`, which is set for a failed run that
  // `esegui` can resume. A failed estimate or an empty file leaves just the close button, and
  // choosing another language starts a new estimate.
  return (
    <Box
      data-testid="traduci-file"
      data-fase={c.fase}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        p: '20px',
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
        overflowY: 'auto',
      }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: rem(18), fontWeight: 700, color: css(p.coloreCarattere) }}>
        {tk('libreria.traduci_titolo')}
      </Box>
      <Box sx={{ fontSize: rem(12), color: css(p.coloreTenue) }}>{tk('libreria.traduci_avviso')}</Box>
      <MenuLingua
        etichetta={tk('libreria.lingua_file')}
        valore={c.sorgente}
        disabilitato={inCorso}
        testid="traduci-sorgente"
        onScelta={(v) => c.scegliSorgente(v)}
      />
      <MenuLingua
        etichetta={tk('traduci.lingua_label')}
        valore={c.destinazione}
        disabilitato={inCorso}
        testid="traduci-destinazione"
        onScelta={(v) => c.scegliDestinazione(v)}
      />
      {c.fase === 'stima' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
          <CircularProgress size={28} />
        </Box>
      )}
      {c.fase === 'conferma' && (
        <>
          {c.stessaLingua && (
            <Box data-testid="traduci-stessa-lingua" sx={{ fontSize: rem(13), color: css(p.coloreTenue) }}>
              {tk('libreria.traduci_stessa_lingua')}
            </Box>
          )}
          <Box sx={riga}>
            <Button variant="outlined" data-testid="traduci-annulla" onClick={() => chiudi()}>
              {tk('settings.annulla')}
            </Button>
            <Button variant="contained" data-testid="traduci-avvia" onClick={() => corri(() => c.avvia())}>
              {tk('traduci.avvia')}
            </Button>
          </Box>
        </>
      )}
      {inCorso && (
        <Box data-testid="traduci-corso" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ fontSize: rem(13), color: css(p.coloreCarattere) }}>{tk('traduci.in_corso')}</Box>
          <LinearProgress
            data-testid="traduci-barra"
            data-fatti={c.fatti}
            data-totale={c.totale}
            variant={c.fatti === 0 ? 'indeterminate' : 'determinate'}
            value={quota * 100}
          />
        </Box>
      )}
      {c.fase === 'errore' && (
        <>
          <Box
            data-testid="traduci-errore"
            sx={{ fontSize: rem(14), color: css(p.coloreCarattere), overflowWrap: 'anywhere' }}
          >
            {c.errore}
          </Box>
          <Box sx={riga}>
            <Button variant="outlined" data-testid="traduci-chiudi" onClick={() => chiudi()}>
              {tk('export.chiudi')}
            </Button>
            {c.riprova && (
              <Button
                variant="contained"
                data-testid="traduci-riprova"
                onClick={() => corri(() => c.esegui())}
              >
                {tk('onboarding.riprova')}
              </Button>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The translation of a library file into a new library book, in a sheet that a tap outside or a drag
 * does not close (back does, and stops the run). The new book, or null when the sheet closed without one.
 */
export async function mostraTraduciFile(
  navigator: NavigatorController,
  libro: LocalBook,
  servizio: LocalLibraryService,
): Promise<LocalBook | null> {
  // The active language is read once, to choose the opening languages. The two texts are passed as
  // functions, so they are looked up when an error is shown and not when the sheet opens.
  const c = new TraduciFileController(libro, servizio, servizio.api, linguaAttiva(), {
    erroreApertura: () => tk('libreria.errore_apertura'),
    vuoto: () => tk('libreria.traduci_vuoto'),
  });
  try {
    const nuovo = await showModalBottomSheet<LocalBook>(
      (chiudi) => <TraduciFileSheet c={c} chiudi={chiudi} />,
      {
        navigator,
        scrollControlled: true,
        dismissible: false,
        draggable: false,
      },
    );
    // A close without a book gives undefined, which becomes the null that callers test for.
    return nuovo ?? null;
  } finally {
    // Closed by any means, its own buttons or back: the request in flight is the last one.
    c.dispose();
  }
}
