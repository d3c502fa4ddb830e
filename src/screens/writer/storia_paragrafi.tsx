import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import type { AnalisiSegnalazione } from '../../models/analisi_manoscritto';
import type { WriterChapter, WriterParagraph, WriterProjectState } from '../../models/writer_project';
import type { AnalisiController } from '../../services/analisi_controller';
import { messaggioConnessione } from '../../services/errore_api';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { fontStack, type QmPalette } from '../../theme/palette';
import { rem } from '../../theme/misure';
import { useContestoVista } from './analisi_righe';
import { chiamaAzione } from '../../toolkit/schermi';
import { ListaVirtuale } from '../../widgets/lista_virtuale';
import { qmAvviso } from '../../widgets/qm_componenti';
import {
  analisiInUso,
  avvisiAperti as avvisiApertiDi,
  fuoriTurno,
  nomeGiocatore,
  puoModificareParagrafo,
  sottolineatura,
  spanTesto,
} from './storia_logica';
import { paragrafiMontati } from './writer_editor_controller';

const NESSUNA: readonly AnalisiSegnalazione[] = Object.freeze([]);

/**
 * What a history paragraph draws of the analysis: whether numbers show, and its visible findings. Read
 * as a snapshot that changes only when these do, so one notification redraws only the paragraphs it
 * concerns.
 */
function useVistaAnalisi(
  analisi: AnalisiController | null,
  numero: number,
): { numeri: boolean; segnalazioni: readonly AnalisiSegnalazione[] } {
  const iscrivi = useCallback(
    (cb: () => void) => {
      if (!analisi) return () => {};
      analisi.addListener(cb);
      return () => analisi.removeListener(cb);
    },
    [analisi],
  );
  const firma = useSyncExternalStore(iscrivi, () => {
    if (!analisi) return '0';
    const visibili = analisi.segnalazioniVisibili(numero);
    return `${analisiInUso(analisi) ? 1 : 0}${visibili.map((s) => `\u0000${s.id}\u0001${s.estratto}\u0001${s.categoria}`).join('')}`;
  });
  const numeri = firma.startsWith('1');
  // The snapshot is a signature; the findings themselves are read again only when it changed.
  return {
    numeri,
    segnalazioni: firma.length > 1 && analisi ? analisi.segnalazioniVisibili(numero) : NESSUNA,
  };
}

/** One paragraph of the history: its number while the analysis is in use, its chapter, its text. */
export const ParagrafoStorico = memo(function ParagrafoStorico({
  paragrafo,
  capitoli,
  palette,
  analisi,
  onTap,
  avvisiAperti,
}: {
  paragrafo: WriterParagraph;
  capitoli: readonly WriterChapter[];
  palette: QmPalette;
  analisi: AnalisiController | null;
  onTap?: (() => void) | null;
  avvisiAperti: boolean;
}) {
  const vista = useContestoVista();
  const { numeri, segnalazioni } = useVistaAnalisi(analisi, paragrafo.numero);
  const numero = paragrafo.numero;
  // Reading aloud finds the first paragraph on screen through this map.
  const registra = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      paragrafiMontati.set(numero, el);
      return () => {
        if (paragrafiMontati.get(numero) === el) paragrafiMontati.delete(numero);
      };
    },
    [numero],
  );
  const capitolo = capitoli.find((c) => c.numero === numero)?.nome ?? '';
  const apriSegnalazione = (s: AnalisiSegnalazione) => {
    if (!analisi) return;
    chiamaAzione('mostraSchedaSegnalazione', vista, analisi, s, palette).catch(() =>
      qmAvviso(messaggioConnessione()),
    );
  };
  const tratti = spanTesto(paragrafo.testo, segnalazioni);
  const tocca = onTap ?? null;
  return (
    <Box
      ref={registra}
      data-testid="paragrafo-storico"
      data-numero={numero}
      role={tocca ? 'button' : undefined}
      tabIndex={tocca ? 0 : undefined}
      onClick={tocca ?? undefined}
      onKeyDown={
        tocca
          ? (e: KeyboardEvent) => {
              if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                e.preventDefault();
                tocca();
              }
            }
          : undefined
      }
      sx={{ pb: '16px', cursor: tocca ? 'pointer' : 'default', outline: 'none' }}
    >
      {(avvisiAperti || numeri) && (
        <Typography
          data-testid="paragrafo-numero"
          sx={{ fontSize: rem(11), fontFamily: 'monospace', color: css(palette.coloreTenue) }}
        >
          {numero}
        </Typography>
      )}
      {capitolo !== '' && (
        <Typography
          component="h3"
          data-testid="paragrafo-capitolo"
          sx={{ fontSize: rem(17), fontWeight: 700, color: css(palette.coloreAccento), mb: 0.5 }}
        >
          {capitolo}
        </Typography>
      )}
      <Typography
        component="div"
        data-testid="paragrafo-testo"
        sx={{
          fontSize: rem(16),
          lineHeight: 1.5,
          fontFamily: fontStack(palette),
          color: css(palette.coloreCarattere),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {tratti.map((tr, i) => {
          const s = tr.segnalazione;
          if (s === null) return <span key={i}>{tr.testo}</span>;
          const u = sottolineatura(s.categoria);
          const apri = (e: MouseEvent | KeyboardEvent) => {
            // The finding, not the paragraph under it.
            e.stopPropagation();
            apriSegnalazione(s);
          };
          return (
            <span
              key={i}
              role="button"
              tabIndex={0}
              data-testid="segnalazione"
              data-categoria={s.categoria}
              onClick={apri}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  apri(e);
                }
              }}
              style={{
                textDecorationLine: 'underline',
                textDecorationStyle: u.stile,
                textDecorationColor: u.colore,
                textDecorationThickness: '2px',
                textUnderlineOffset: '3px',
                cursor: 'pointer',
              }}
            >
              {tr.testo}
            </span>
          );
        })}
      </Typography>
    </Box>
  );
});

interface VoceStoria {
  paragrafo: WriterParagraph;
  /** The player's name, before the first of a run of paragraphs by one player. */
  nome: string;
}

/** The shown part of the history: the last `mostrati` paragraphs, each with the name line before it. */
export function vociStoria(progetto: WriterProjectState, mostrati: number): VoceStoria[] {
  const n = progetto.paragrafi.length;
  const nascosti = Math.max(0, Math.min(n, n - mostrati));
  const voci: VoceStoria[] = [];
  let autorePrima: number | null | undefined = undefined;
  for (let i = nascosti; i < n; i++) {
    const p = progetto.paragrafi[i]!;
    let nome = '';
    if (progetto.partitaDue !== null && p.autoreId !== null && p.autoreId !== autorePrima) {
      nome = nomeGiocatore(progetto, p.autoreId);
    }
    autorePrima = p.autoreId;
    voci.push({ paragrafo: p, nome });
  }
  return voci;
}

/** How tall a history paragraph is taken to be until it is measured. */
const STIMA_PARAGRAFO = 140;

/**
 * The paragraphs already written, above a writing view's controls: a button for the earlier ones while
 * some are hidden, the players' names in a two-player novel, and a tap on a paragraph the user may change
 * opens it for editing (never while it is the other player's turn).
 */
export function StoriaParagrafi({
  progetto,
  analisi,
  mostrati,
  onMostraAltri,
  onModifica,
  palette,
}: {
  progetto: WriterProjectState;
  analisi: AnalisiController | null;
  mostrati: number;
  onMostraAltri: () => void;
  onModifica: (p: WriterParagraph) => void;
  palette: QmPalette;
}) {
  const { t } = useTesti();
  const n = progetto.paragrafi.length;
  const nascosti = Math.max(0, Math.min(n, n - mostrati));
  const attesa = fuoriTurno(progetto);
  const aperti = avvisiApertiDi(progetto);
  const voci = vociStoria(progetto, mostrati);
  return (
    <Box data-testid="storia" sx={{ display: 'flex', flexDirection: 'column' }}>
      {nascosti > 0 && (
        <Box sx={{ mb: 2 }}>
          <Button variant="outlined" data-testid="storia-precedenti" onClick={onMostraAltri}>
            {t('turno.carica_precedenti')}
          </Button>
        </Box>
      )}
      <ListaVirtuale
        voci={voci}
        chiave={(v) => String(v.paragrafo.numero)}
        stimaAltezza={STIMA_PARAGRAFO}
        spazio={0}
        disegna={(v) => (
          <>
            {v.nome !== '' && (
              <Typography
                data-testid="storia-giocatore"
                sx={{ fontSize: rem(12), fontWeight: 700, color: css(palette.coloreAccento), mb: 0.5 }}
              >
                {v.nome}
              </Typography>
            )}
            <ParagrafoStorico
              paragrafo={v.paragrafo}
              capitoli={progetto.capitoli}
              palette={palette}
              analisi={analisi}
              avvisiAperti={aperti}
              onTap={
                attesa || !puoModificareParagrafo(progetto, v.paragrafo)
                  ? null
                  : () => onModifica(v.paragrafo)
              }
            />
          </>
        )}
      />
    </Box>
  );
}
