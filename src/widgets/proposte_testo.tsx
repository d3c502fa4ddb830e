/*
 * Shows a box for composing a short text from proposals, keeping the texts in a ProposteTesto
 * owned by the caller. Both AI calls take the same path: a busy flag goes up, the reply is added
 * as a new proposal and the box redraws, or the error becomes a snack bar message. Since the state
 * object outlives the box, closing and reopening loses no proposal, but replies arriving after
 * closing are dropped.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useTesti } from '../theme/app_strings';
import { QmTextField } from '../toolkit/qm_text_field';
import { snackBars } from '../toolkit/snack_bar';
import { testoDiErrore } from '../services/errore_api';
import { ProposteTesto } from './proposte_testo_logica';
import { QmRichiestaModifica } from './qm_richiesta_modifica';

export { ProposteTesto };

export interface CasellaProposteProps {
  proposte: ProposteTesto;
  /** The hint of the editable text, already translated. */
  suggerimento: string;
  righeMinime: number;
  /** The key of the generate button's label while there is no proposal. */
  etichettaGenera: string;
  genera: () => Promise<string>;
  /** Gets the trimmed request and the trimmed current text. */
  modifica: (richiesta: string, attuale: string) => Promise<string>;
}

/**
 * The proposals box: the editable text, paging through the proposals, a button that asks for a new one
 * and the change-request field. The two calls are independent: while one runs the other stays available.
 */
export function CasellaProposte({
  proposte,
  suggerimento,
  righeMinime,
  etichettaGenera,
  genera,
  modifica,
}: CasellaProposteProps) {
  const { t } = useTesti();
  // Changes inside proposte do not reach React by themselves, so a redraw is forced after each
  // call that moves or adds a proposal.
  const [, ridisegna] = useReducer((n: number) => n + 1, 0);
  const [generando, setGenerando] = useState(false);
  const [applicando, setApplicando] = useState(false);
  const montato = useRef(false);
  useEffect(() => {
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  // Covers the user's typing; text written by the program is stored when mostra next runs. What
  // onUserChange returns serves as the effect's cleanup.
  useEffect(() => proposte.testo.onUserChange(() => proposte.registraModifica()), [proposte]);

  const avvisa = (testo: string) => {
    if (montato.current) snackBars.show(testo);
  };

  const ia = async () => {
    setGenerando(true);
    try {
      const nuova = await genera();
      // The proposals may still be in use elsewhere after the box closes, so a late reply must not
      // alter them.
      if (!montato.current) return;
      proposte.aggiungi(nuova);
      ridisegna();
    } catch (e) {
      avvisa(testoDiErrore(e));
    } finally {
      if (montato.current) setGenerando(false);
    }
  };

  // Turns the text shown into a new proposal following the request. Both strings are read before
  // the await, so later typing does not change what is sent.
  const applica = async () => {
    const richiesta = proposte.richiesta.text.trim();
    if (richiesta === '') return;
    const attuale = proposte.testo.text.trim();
    if (attuale === '') {
      avvisa(t('gioco.errore_modifica_vuoto'));
      return;
    }
    setApplicando(true);
    try {
      const nuova = await modifica(richiesta, attuale);
      if (!montato.current) return;
      proposte.aggiungi(nuova);
      // Placed after the await, so a rejected call leaves the request in its field.
      proposte.richiesta.setText('');
      ridisegna();
    } catch (e) {
      avvisa(testoDiErrore(e));
    } finally {
      if (montato.current) setApplicando(false);
    }
  };

  // Read at each render, with i at -1 when there are no proposals. With n = 3, i = 1 shows both
  // paging buttons, i = 0 only the next one and i = 2 only the previous one.
  const i = proposte.indice;
  const n = proposte.numero;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', width: '100%' }}>
      <QmTextField
        controller={proposte.testo}
        multiline
        minRows={righeMinime}
        fullWidth
        hiddenLabel
        placeholder={suggerimento}
        slotProps={{ htmlInput: { 'data-testid': 'proposte-testo' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' }}>
        {i > 0 && (
          <Button
            variant="outlined"
            data-testid="proposte-precedente"
            onClick={() => {
              // mostra stores the current edits before it switches, so paging needs no saving step
              // here.
              proposte.mostra(i - 1);
              ridisegna();
            }}
          >
            {t('gioco.idea_precedente')}
          </Button>
        )}
        {i >= 0 && i < n - 1 && (
          <Button
            variant="outlined"
            data-testid="proposte-successiva"
            onClick={() => {
              proposte.mostra(i + 1);
              ridisegna();
            }}
          >
            {t('gioco.idea_successiva')}
          </Button>
        )}
        <Button
          variant="outlined"
          data-testid="proposte-genera"
          disabled={generando}
          aria-busy={generando || undefined}
          onClick={() => void ia()}
        >
          {generando ? (
            <CircularProgress size={18} thickness={(2 / 18) * 44} />
          ) : n > 0 ? (
            t('gioco.idea_rigenera')
          ) : (
            t(etichettaGenera)
          )}
        </Button>
      </Box>
      <QmRichiestaModifica
        controller={proposte.richiesta}
        chiaveSuggerimento="turno.richiedi_modifica"
        onInvia={() => void applica()}
        occupato={applicando}
      />
    </Box>
  );
}
