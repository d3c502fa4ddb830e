import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  Fragment,
  memo,
  useCallback,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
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
import { stileInAnticipo } from '../../toolkit/stile_anticipato';
import { ListaVirtuale } from '../../widgets/lista_virtuale';
import { qmAvviso } from '../../widgets/qm_componenti';
import { QmTasto } from '../../widgets/qm_tasto';
import {
  analisiInUso,
  avvisiAperti as avvisiApertiDi,
  fuoriTurno,
  nomeGiocatore,
  puoModificareParagrafo,
  sottolineatura,
  spanTesto,
  type Tratto,
} from './storia_logica';
import { paragrafiMontati } from './writer_editor_controller';

const NESSUNA: readonly AnalisiSegnalazione[] = Object.freeze([]);

/** A subscription to the analysis for `useSyncExternalStore`; none without one. */
function useIscrizione(analisi: AnalisiController | null): (cb: () => void) => () => void {
  return useCallback(
    (cb: () => void) => {
      if (!analisi) return () => {};
      analisi.addListener(cb);
      return () => analisi.removeListener(cb);
    },
    [analisi],
  );
}

/** Whether paragraph numbers show: read as a snapshot, so only a change of it redraws the paragraph. */
function useNumeriAnalisi(analisi: AnalisiController | null): boolean {
  return useSyncExternalStore(useIscrizione(analisi), () => analisiInUso(analisi));
}

/**
 * A paragraph's visible findings, read as a signature that changes only when they do: one notification
 * redraws only the texts it concerns, and nothing else of their paragraphs.
 */
function useSegnalazioniVisibili(
  analisi: AnalisiController | null,
  numero: number,
): readonly AnalisiSegnalazione[] {
  const firma = useSyncExternalStore(useIscrizione(analisi), () => {
    if (!analisi) return '';
    return analisi
      .segnalazioniVisibili(numero)
      .map((s) => `\u0000${s.id}\u0001${s.estratto}\u0001${s.categoria}`)
      .join('');
  });
  // The findings themselves are read again only when the signature changed.
  return useMemo(
    () => (firma !== '' && analisi ? analisi.segnalazioniVisibili(numero) : NESSUNA),
    [firma, analisi, numero],
  );
}

/** The inline style of a marked passage, by category: made once, so a redraw changes no style. */
const STILI_SEGNALAZIONE = new Map<string, CSSProperties>();
function stileSegnalazione(categoria: string): CSSProperties {
  let st = STILI_SEGNALAZIONE.get(categoria);
  if (!st) {
    const u = sottolineatura(categoria);
    st = {
      textDecorationLine: 'underline',
      textDecorationStyle: u.stile,
      textDecorationColor: u.colore,
      textDecorationThickness: '2px',
      textUnderlineOffset: '3px',
      cursor: 'pointer',
    };
    STILI_SEGNALAZIONE.set(categoria, st);
  }
  return st;
}

/** A stretch as drawn: from `da` in the text; `elemento` when it is an element of its own. */
interface TrattoDisegnato extends Tratto {
  da: number;
  elemento: boolean;
}

/** The stretches of a text that were elements in its last drawing. */
interface Elementi {
  testo: string;
  tratti: readonly { da: number; a: number }[];
}

/**
 * The stretches to draw: the marked ones are elements, and so stays a stretch that was one in the last
 * drawing of the same text while no mark overlaps it now. A dropped finding then changes only the look
 * of its element (a repaint), not the paragraph's text nodes, which would lay its lines out again.
 */
export function tagliStabili(
  testo: string,
  tratti: readonly Tratto[],
  prima: Elementi | null,
): TrattoDisegnato[] {
  const marcati: { da: number; a: number; s: AnalisiSegnalazione | null }[] = [];
  let da = 0;
  for (const tr of tratti) {
    if (tr.segnalazione !== null) marcati.push({ da, a: da + tr.testo.length, s: tr.segnalazione });
    da += tr.testo.length;
  }
  if (prima !== null && prima.testo === testo) {
    const liberi = prima.tratti.filter((r) => !marcati.some((m) => m.da < r.a && r.da < m.a));
    for (const r of liberi) marcati.push({ ...r, s: null });
    marcati.sort((x, y) => x.da - y.da);
  }
  const out: TrattoDisegnato[] = [];
  let cursore = 0;
  for (const m of marcati) {
    if (m.da > cursore)
      out.push({ testo: testo.slice(cursore, m.da), segnalazione: null, da: cursore, elemento: false });
    out.push({ testo: testo.slice(m.da, m.a), segnalazione: m.s, da: m.da, elemento: true });
    cursore = m.a;
  }
  if (cursore < testo.length)
    out.push({ testo: testo.slice(cursore), segnalazione: null, da: cursore, elemento: false });
  return out;
}

function elementiDi(testo: string, tratti: readonly TrattoDisegnato[]): Elementi {
  return {
    testo,
    tratti: tratti.filter((tr) => tr.elemento).map((tr) => ({ da: tr.da, a: tr.da + tr.testo.length })),
  };
}

function stessiElementi(x: Elementi, y: Elementi): boolean {
  return (
    x.testo === y.testo &&
    x.tratti.length === y.tratti.length &&
    x.tratti.every((r, i) => r.da === y.tratti[i]!.da && r.a === y.tratti[i]!.a)
  );
}

/**
 * A history paragraph's text with its findings underlined; a tap on one opens it. The only part of a
 * paragraph a change of its findings redraws: a plain element with a style made once per palette (the
 * body text's own type), its stretches keyed by where they start so the untouched ones stay as they are.
 */
const TestoParagrafo = memo(function TestoParagrafo({
  testo,
  numero,
  analisi,
  palette,
}: {
  testo: string;
  numero: number;
  analisi: AnalisiController | null;
  palette: QmPalette;
}) {
  const vista = useContestoVista();
  const segnalazioni = useSegnalazioniVisibili(analisi, numero);
  const { fontWeight, letterSpacing } = useTheme().typography.body1;
  const stile = useMemo<CSSProperties>(
    () => ({
      margin: 0,
      fontWeight,
      letterSpacing,
      fontSize: rem(16),
      lineHeight: 1.5,
      fontFamily: fontStack(palette),
      color: css(palette.coloreCarattere),
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    }),
    [palette, fontWeight, letterSpacing],
  );
  const apriSegnalazione = (s: AnalisiSegnalazione) => {
    if (!analisi) return;
    chiamaAzione('mostraSchedaSegnalazione', vista, analisi, s, palette).catch(() =>
      qmAvviso(messaggioConnessione()),
    );
  };
  const correnti = spanTesto(testo, segnalazioni);
  // The elements of the last drawing, kept as state and changed only when they change.
  const [prima, setPrima] = useState(() => elementiDi(testo, tagliStabili(testo, correnti, null)));
  const tratti = tagliStabili(testo, correnti, prima);
  const fatti = elementiDi(testo, tratti);
  if (!stessiElementi(prima, fatti)) setPrima(fatti);
  return (
    <div data-testid="paragrafo-testo" style={stile}>
      {tratti.map((tr) => {
        const s = tr.segnalazione;
        // Unmarked text is a bare text node: an element less to style and lay out per stretch.
        if (!tr.elemento) return <Fragment key={`t${tr.da}`}>{tr.testo}</Fragment>;
        // A stretch marked before and not now: the same element, plain, so that only its look changes.
        if (s === null) return <span key={`s${tr.da}`}>{tr.testo}</span>;
        const apri = (e: MouseEvent | KeyboardEvent) => {
          // The finding, not the paragraph under it.
          e.stopPropagation();
          apriSegnalazione(s);
        };
        return (
          <span
            key={`s${tr.da}`}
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
            style={stileSegnalazione(s.categoria)}
          >
            {tr.testo}
          </span>
        );
      })}
    </div>
  );
});

// The history's paragraphs, their numbers and chapter names are plain elements on one static sheet (the
// palette's colours inline): a writing view draws them with the rest of its screen in one frame.
const STILE_STORIA = `
.qm-storico { padding-bottom: 16px; cursor: default; outline: none; contain: content; }
.qm-storico[data-tocca] { cursor: pointer; }
.qm-storico-numero { margin: 0; font-family: monospace; font-size: 0.6875rem; font-weight: 400;
  line-height: 1.5; letter-spacing: 0.00938em; }
.qm-storico-capitolo { margin: 0 0 4px; font-family: inherit; font-size: 1.0625rem; font-weight: 700;
  line-height: 1.5; letter-spacing: 0.00938em; }
.qm-storia { display: flex; flex-direction: column; }
.qm-storia-precedenti { margin-bottom: 16px; }
`;

/** Puts the history's sheet in the page ahead of a view that draws it in its first frame. */
export function preparaStoria(): void {
  stileInAnticipo('qm-storia', STILE_STORIA);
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
  const numeri = useNumeriAnalisi(analisi);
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
  const tocca = onTap ?? null;
  return (
    <div
      ref={registra}
      className="qm-storico"
      data-testid="paragrafo-storico"
      data-numero={numero}
      data-tocca={tocca ? '' : undefined}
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
    >
      <style href="qm-storia" precedence="qm">
        {STILE_STORIA}
      </style>
      {(avvisiAperti || numeri) && (
        <p
          data-testid="paragrafo-numero"
          className="qm-storico-numero"
          style={{ color: css(palette.coloreTenue) }}
        >
          {numero}
        </p>
      )}
      {capitolo !== '' && (
        <h3
          data-testid="paragrafo-capitolo"
          className="qm-storico-capitolo"
          style={{ color: css(palette.coloreAccento) }}
        >
          {capitolo}
        </h3>
      )}
      <TestoParagrafo testo={paragrafo.testo} numero={numero} analisi={analisi} palette={palette} />
    </div>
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
    <div data-testid="storia" className="qm-storia">
      {nascosti > 0 && (
        <div className="qm-storia-precedenti">
          <QmTasto testid="storia-precedenti" onClick={onMostraAltri}>
            {t('turno.carica_precedenti')}
          </QmTasto>
        </div>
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
    </div>
  );
}
