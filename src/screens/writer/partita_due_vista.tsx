/*
 * Draws a two-player novel's turn around the editor's phase views: a whole view of its own while
 * the user waits or has used up the turn, and a bar with the count and the pass button under the
 * phase's view while the turn goes on. The rule that picks between them is worked out elsewhere
 * and arrives as props. Nothing here asks the server or changes the turn; the buttons only call
 * back to the host. The vote pills are handed over as a builder, which the step views call for
 * each option.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import { formaTesto } from '../../models/lettura_json';
import type { WriterParagraph, WriterProjectState } from '../../models/writer_project';
import type { AnalisiController } from '../../services/analisi_controller';
import { riempi, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import type { QmPalette } from '../../theme/palette';
import type { CollabEditor } from './collab_editor';
import { CollabVotoPill } from './collab_widgets';
import type { RegolaTurno } from './partita_due_turni';
import { ListaPasso, type PillVoto } from './passi_scrittura';
import { StoriaParagrafi } from './storia_paragrafi';

// The views of a two-player novel's turn, and the vote pills of a live session.

const nessunaAzione = (): void => {
  // Every paragraph is already shown.
};

/** The waiting view, or the end of the user's turn with its two ways on. */
export function TurnoPartitaStep({
  progetto,
  turnoFinito,
  onPassa,
  onConcludiRomanzo,
  analisi,
  onModificaParagrafo,
  palette,
}: {
  progetto: WriterProjectState;
  /**
   * True draws the notice with the conclude and pass buttons; false draws the waiting notice,
   * which has no button because only the other player can move.
   */
  turnoFinito: boolean;
  onPassa: () => void;
  onConcludiRomanzo: () => void;
  analisi: AnalisiController | null;
  onModificaParagrafo: (p: WriterParagraph) => void;
  palette: QmPalette;
}) {
  const { t } = useTesti();
  const scorri = useRef<HTMLDivElement | null>(null);
  const nota = { fontSize: rem(13), color: css(palette.coloreTenue) } as const;
  // The optional chain lets a project without a match reach formaTesto as undefined instead of
  // throwing here.
  const nome = formaTesto(progetto.partitaDue?.nome_altro);
  return (
    <ListaPasso testid="passo-partita" scorriRef={scorri}>
      <StoriaParagrafi
        progetto={progetto}
        analisi={analisi}
        mostrati={progetto.paragrafi.length}
        onMostraAltri={nessunaAzione}
        onModifica={onModificaParagrafo}
        palette={palette}
      />
      <Box
        data-testid={turnoFinito ? 'partita-turno-finito' : 'partita-attesa'}
        sx={{
          border: `2px solid ${css(palette.coloreAccento)}`,
          borderRadius: '12px',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          color: css(palette.coloreCarattere),
        }}
      >
        {turnoFinito ? (
          <>
            <Typography sx={{ fontWeight: 700 }}>{t('partita2.tre_scritti')}</Typography>
            <Typography sx={nota}>{t('partita2.tre_scritti_nota')}</Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              <Button variant="outlined" data-testid="partita-concludi" onClick={onConcludiRomanzo}>
                {t('turno.concludi_romanzo')}
              </Button>
              <Button variant="contained" data-testid="partita-passa" onClick={onPassa}>
                {t('partita2.passa_turno')}
              </Button>
            </Box>
          </>
        ) : (
          <>
            <Typography data-testid="partita-turno-di" sx={{ fontWeight: 700 }}>
              {riempi(t('partita2.turno_di'), [nome], { soloIlPrimo: true })}
            </Typography>
            <Typography sx={nota}>{t('partita2.attesa_turno')}</Typography>
          </>
        )}
      </Box>
    </ListaPasso>
  );
}

/** The phase's own view with the turn's counter and the pass button under it. */
export function ConContatore({
  regola,
  onPassa,
  palette,
  children,
}: {
  /**
   * Only the counter case is accepted, so the caller must check tipo first. The counts are already
   * texts: a match that sends none gives "0" and "3" with puoPassare false, which disables the
   * pass button until a paragraph is written.
   */
  regola: Extract<RegolaTurno, { tipo: 'contatore' }>;
  onPassa: () => void;
  palette: QmPalette;
  children: ReactNode;
}) {
  const { t } = useTesti();
  // Both outer boxes set minHeight to 0 because a flex item does not otherwise shrink below its
  // content, and a long phase view would push the bar out of sight.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      <Box
        data-testid="partita-contatore"
        sx={{
          borderTop: `1px solid ${css(palette.coloreBordo)}`,
          px: 2,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        <Typography sx={{ fontSize: rem(14), color: css(palette.coloreTenue) }}>
          {riempi(t('partita2.contatore'), [regola.fatti, regola.massimo], { soloIlPrimo: true })}
        </Typography>
        <Button
          variant="contained"
          data-testid="partita-contatore-passa"
          disabled={!regola.puoPassare}
          onClick={onPassa}
        >
          {t('partita2.passa_turno')}
        </Button>
      </Box>
    </Box>
  );
}

/** The vote pill of each option while a session runs; none without one. */
export function pillVotoDi(collab: CollabEditor, palette: QmPalette): PillVoto {
  // Null, not a builder that draws nothing, is how the step views learn that there are no votes to
  // show.
  if (!collab.attiva) return null;
  // One id serves the count, the selected mark and the vote itself, so the three stay on the same
  // option. The session is read when a step view calls the builder, not when the builder is made.
  return (id) => (
    <CollabVotoPill
      conteggio={collab.conteggioDi(id)}
      selezionata={collab.votoAutore(id)}
      onTap={() => collab.vota(id)}
      palette={palette}
    />
  );
}
