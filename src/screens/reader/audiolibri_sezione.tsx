/*
 * Draws the library tab's list of audiobooks and turns a tap on a card into an action.
 * AudiolibriSezioneController holds the list and works out for each audiobook a StatoRiga, whose
 * button names pick a handler in azioni and an icon in ICONE. The cards only display that state
 * and keep none of their own. The section listens both to the controller, for newly read lists,
 * and to the service itself, for the progress of the running job. Failed openings and deletions
 * end in the same notice.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect } from 'react';
import type { Audiolibro } from '../../models/audiolibro';
import { AudiolibroService } from '../../services/audiolibro_service';
import { messaggioConnessione } from '../../services/errore_api';
import { riempi, tk, useTesti } from '../../theme/app_strings';
import { coloreErrore, type QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNavigator } from '../../toolkit/navigator';
import { useNotifier, type Notifier } from '../../toolkit/notifier';
import { qmConferma } from '../../toolkit/overlays';
import { apriSchermo, chiamaAzione } from '../../toolkit/schermi';
import { useDisposable } from '../../toolkit/timers';
import { QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import {
  AudiolibriSezioneController,
  type ServizioSezione,
  type StatoRiga,
} from './audiolibri_sezione_controller';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/**
 * Joins what the controller reads with the three calls the buttons make directly. It has to be a
 * Notifier as well, because the section subscribes to the service itself.
 */
type Servizio = Notifier &
  ServizioSezione &
  Pick<AudiolibroService, 'interrompi' | 'dimenticaErrore' | 'elimina'>;

/** The audiobooks on this phone, in the library tab: each with its state and the fitting actions. */
export function AudiolibriSezione({ servizio = AudiolibroService.instance }: { servizio?: Servizio }) {
  const { t } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  // The controller is tied to the service it was built with, as its constructor adds a listener
  // there, so a different servizio needs a new controller.
  const c = useNotifier(useDisposable(() => new AudiolibriSezioneController(servizio), [servizio]));
  // The job's own notifications redraw the cards at once; the reload brings the ready blocks.
  useNotifier(servizio);
  // The controller's constructor only subscribes, so the first reading has to be asked for here.
  // The void keeps the promise from being returned to React, which accepts only a cleanup function
  // or nothing from an effect.
  useEffect(() => void c.ricarica(), [c]);
  // This return must stay below the hooks, which React needs to run in the same order at each
  // render. Heading and note disappear too while the list is empty, which includes the time before
  // the first reading has been applied.
  if (c.audiolibri.length === 0) return null;

  // The error itself is not looked at: whatever made an action fail, the user reads the connection
  // message.
  const fallito = () => qmAvviso(messaggioConnessione());
  // Keyed by the button names of StatoRiga, so a name added there does not compile until it has a
  // handler here and an entry in ICONE.
  const azioni: Record<StatoRiga['pulsanti'][number], (a: Audiolibro) => void> = {
    interrompi: () => servizio.interrompi(),
    // The stored error is dismissed before the screen opens; from there on this takes the same
    // path as aggiungi.
    riprova: (a) => {
      servizio.dimenticaErrore();
      void chiamaAzione('apriContinuaAudiolibro', nav, a).catch(fallito);
    },
    aggiungi: (a) => void chiamaAzione('apriContinuaAudiolibro', nav, a).catch(fallito),
    ascolta: (a) =>
      void apriSchermo('AudiolibroPlayerScreen', { audiolibro: a }, { navigator: nav }).catch(fallito),
    // The inner async function puts the question and the deletion under one catch. It does not
    // reload the list: that is left to the service's notifications, which the controller follows.
    elimina: (a) =>
      void (async () => {
        const si = await qmConferma(
          tk('audiolibro.conferma_elimina'),
          { no: tk('audiolibro.annulla'), si: tk('libreria.elimina') },
          { navigator: nav },
        );
        // Any answer but a yes leaves the audiobook as it is.
        if (si) await servizio.elimina(a.id);
      })().catch(fallito),
  };

  return (
    <Box data-testid="audiolibri-sezione" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box data-testid="sezione-audiolibri" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <QmIcon nome="music" size={18} colore={p.coloreAccento} />
        <Box sx={{ fontSize: rem(14), fontWeight: 700, color: css(p.coloreCarattere) }}>
          {t('audiolibro.sezione')}
        </Box>
      </Box>
      <Box sx={{ fontSize: rem(11), color: css(p.coloreTenue) }}>{t('audiolibro.sezione_nota')}</Box>
      {c.audiolibri.map((a) => (
        <Riga key={a.id} audiolibro={a} stato={c.stato(a)} palette={p} azioni={azioni} />
      ))}
    </Box>
  );
}

/**
 * A null chiave marks the button that gets no tooltip; its accessible name then comes from
 * libreria.elimina.
 */
const ICONE: Record<StatoRiga['pulsanti'][number], { icona: string; chiave: string | null }> = {
  interrompi: { icona: 'stop-circle', chiave: 'audiolibro.interrompi' },
  riprova: { icona: 'refresh', chiave: 'audiolibro.riprova' },
  aggiungi: { icona: 'plus', chiave: 'audiolibro.aggiungi_parti' },
  ascolta: { icona: 'play-circle', chiave: 'audiolibro.ascolta' },
  elimina: { icona: 'close', chiave: null },
};

function Riga({
  audiolibro: a,
  stato,
  palette: p,
  azioni,
}: {
  audiolibro: Audiolibro;
  stato: StatoRiga;
  palette: QmPalette;
  azioni: Record<StatoRiga['pulsanti'][number], (a: Audiolibro) => void>;
}) {
  const { t } = useTesti();
  const tenue = { fontSize: rem(12), color: css(p.coloreTenue) } as const;
  // Null for a complete audiobook, which then shows no status line. During a job the text and the
  // bar count differently: with 1 of 3 blocks done the text says 2 of 3, the block being made,
  // while the bar stands at a third.
  const r = stato.riga;
  return (
    <Box
      data-testid="audiolibro-riga"
      data-id={a.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '8px 8px 8px 16px',
        borderRadius: '8px',
        backgroundColor: css(p.coloreContenitore),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          data-testid="audiolibro-riga-titolo"
          sx={{
            fontWeight: 600,
            color: css(p.coloreCarattere),
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            wordBreak: 'break-word',
          }}
        >
          {a.titolo}
        </Box>
        {a.autore !== '' && <Box sx={tenue}>{a.autore}</Box>}
        {r?.tipo === 'avanzamento' && (
          <>
            <Box data-testid="audiolibro-riga-stato" sx={tenue}>
              {riempi(t('audiolibro.avanzamento'), { n: r.n, tot: r.tot })}
            </Box>
            <LinearProgress
              data-testid="audiolibro-barra"
              variant="determinate"
              value={r.valore * 100}
              sx={{ mt: '4px' }}
            />
          </>
        )}
        {r?.tipo === 'errore' && (
          <Box
            data-testid="audiolibro-riga-stato"
            data-errore="si"
            sx={{ fontSize: rem(12), color: coloreErrore }}
          >
            {riempi(t('audiolibro.barra_errore'), { motivo: r.motivo })}
          </Box>
        )}
        {r?.tipo === 'parti' && (
          <Box data-testid="audiolibro-riga-stato" sx={tenue}>
            {riempi(t('audiolibro.in_corso'), { fatti: r.fatti, tot: r.tot })}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flex: 'none' }}>
        {stato.pulsanti.map((nome) => {
          const { icona, chiave } = ICONE[nome];
          const bottone = (
            <IconButton
              key={nome}
              data-testid={`audiolibro-${nome}`}
              aria-label={chiave !== null ? t(chiave) : t('libreria.elimina')}
              onClick={() => azioni[nome](a)}
            >
              <QmIcon
                nome={icona}
                size={nome === 'elimina' ? 18 : 24}
                colore={nome === 'elimina' ? p.coloreTenue : p.coloreAccento}
              />
            </IconButton>
          );
          // React looks for the key on the outermost element of the list, so the tooltip repeats
          // the one the bare button carries.
          return chiave === null ? (
            bottone
          ) : (
            <QmTooltip key={nome} title={t(chiave)}>
              {bottone}
            </QmTooltip>
          );
        })}
      </Box>
    </Box>
  );
}
