import { Box, IconButton, MenuItem } from '@mui/material';
import { useState, type MouseEvent, type ReactNode } from 'react';
import type { GwController } from '../services/ghostwriter/gw_controller';
import { FONT_GHOSTWRITER } from '../services/ghostwriter/gw_html';
import { useTesti } from '../theme/app_strings';
import { css, type Colore } from '../theme/colore';
import { useNotifier } from '../toolkit/notifier';
import { QmMenu } from '../toolkit/overlays';
import { famigliaCss } from './ghostwriter_decorazioni';
import { QmTooltip } from '../toolkit/qm_tooltip';

export const GRANDEZZE_GHOSTWRITER = [10, 11, 12, 14, 16, 18, 20, 24, 28, 32, 40, 48] as const;
/** The size the menu shows for text without a size of its own. */
const GRANDEZZA_SENZA = 16;
/** The font menu's label is a type specimen, drawn in the current font; it is not a text to translate. */
const CAMPIONE_FONT = 'Aa';

/** A catalogue text without its keyboard hint, "(Ctrl+Z)" or "(Ctrl+Y)", and the white space before it. */
export function senzaScorciatoia(testo: string): string {
  return testo.replace(/\s*\(Ctrl\+[ZY]\)/g, '');
}

/** The toolbar's tooltip texts: "ghostwriter." + the control's name, keyboard hints removed. */
export function useEtichetteGhostwriter(): (nome: string) => string {
  const testi = useTesti();
  return (nome) => senzaScorciatoia(testi.t(`ghostwriter.${nome}`));
}

// The toolbar's own icons, drawn on a 24 x 24 grid with round strokes.
const ICONE: Record<string, ReactNode> = {
  annulla: <path d="M9 5 4 10l5 5M4 10h10a5 5 0 0 1 0 10h-4" />,
  ripeti: <path d="m15 5 5 5-5 5m5-5H10a5 5 0 0 0 0 10h4" />,
  grassetto: <path d="M7 4h6a4 4 0 0 1 0 8H7zm0 8h7a4 4 0 0 1 0 8H7z" strokeWidth={2.4} />,
  corsivo: <path d="M10 4h8M6 20h8m0-16-4 16" />,
  sottolineato: <path d="M7 4v7a5 5 0 0 0 10 0V4M5 20h14" />,
  elenco_puntato: (
    <>
      <path d="M9 7h11M9 12h11M9 17h11" />
      <circle cx="5" cy="7" r="1.3" fill="currentColor" />
      <circle cx="5" cy="12" r="1.3" fill="currentColor" />
      <circle cx="5" cy="17" r="1.3" fill="currentColor" />
    </>
  ),
  elenco_numerato: (
    <path d="M10 7h10M10 12h10M10 17h10M4 5h1.5v4M3.5 11h3l-3 3h3M3.5 16h3l-1.5 1.5a1.5 1.5 0 1 1-1.5 2" />
  ),
  rientro_piu: <path d="M11 6h9m-9 4h9m-9 4h9M4 19h16M4 8l3 2-3 2z" />,
  rientro_meno: <path d="M11 6h9m-9 4h9m-9 4h9M4 19h16M7 8l-3 2 3 2z" />,
  interlinea_piu: <path d="M12 7h8m-8 5h8m-8 5h8M6 4v16M3 7l3-3 3 3M3 17l3 3 3-3" />,
  interlinea_meno: <path d="M12 7h8m-8 5h8m-8 5h8M6 3v6m0 6v6M3 6l3 3 3-3M3 18l3-3 3 3" />,
};

function Icona({ nome, colore }: { nome: string; colore: string }) {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: colore }}
      aria-hidden
    >
      {ICONE[nome]}
    </svg>
  );
}

/** Keeps the focus (and the selection) in the document when a control is pressed. */
const tieniFuoco = (e: MouseEvent) => e.preventDefault();

export interface GwBarraProps {
  controller: GwController;
  /** Colour of idle icons and of the menu labels. */
  colore: Colore;
  /** Colour of active icons. */
  coloreAttivo: Colore;
  /** Tooltip text of a control from its name; by default the catalogue's "ghostwriter." texts. */
  etichetta?: (nome: string) => string;
  /** Runs after every action, for instance to give the focus back to the document. */
  onAzione?: () => void;
}

/** The ghostwriter's formatting controls, in one row that scrolls sideways. */
export function GwBarra({ controller, colore, coloreAttivo, etichetta, onAzione }: GwBarraProps) {
  useNotifier(controller);
  const predefinite = useEtichetteGhostwriter();
  const nomeDi = etichetta ?? predefinite;
  const [menu, setMenu] = useState<{ tipo: 'font' | 'grandezza'; ancora: HTMLElement } | null>(null);

  const stile = controller.stileCorrente();
  const grandezza = Math.round(stile.size ?? GRANDEZZA_SENZA);
  const cIdle = css(colore);
  const cAttivo = css(coloreAttivo);

  const fai = (azione: () => void) => () => {
    azione();
    onAzione?.();
  };

  const pulsante = (nome: string, icona: string, azione: () => void, attivo = false, abilitato = true) => {
    const testo = nomeDi(nome);
    const bottone = (
      <IconButton
        size="small"
        aria-label={testo}
        aria-pressed={attivo}
        disabled={!abilitato}
        onMouseDown={tieniFuoco}
        onClick={abilitato ? fai(azione) : undefined}
        sx={{ flex: 'none', '&.Mui-disabled': { opacity: 0.38 } }}
      >
        <Icona nome={icona} colore={attivo ? cAttivo : cIdle} />
      </IconButton>
    );
    // A disabled button gets no pointer events; the wrapper keeps its tooltip working.
    return (
      <QmTooltip key={nome} title={testo}>
        <span style={{ display: 'inline-flex', flex: 'none' }}>{bottone}</span>
      </QmTooltip>
    );
  };

  const apriMenu = (tipo: 'font' | 'grandezza') => (e: MouseEvent<HTMLElement>) =>
    setMenu({ tipo, ancora: e.currentTarget });
  const chiudiMenu = () => setMenu(null);

  const etichettaMenu = (nome: string, tipo: 'font' | 'grandezza', contenuto: ReactNode) => (
    <QmTooltip key={nome} title={nomeDi(nome)}>
      <IconButton
        size="small"
        aria-label={nomeDi(nome)}
        aria-haspopup="menu"
        onMouseDown={tieniFuoco}
        onClick={apriMenu(tipo)}
        sx={{ flex: 'none', borderRadius: 1, color: cIdle, fontSize: 15, px: 0.75 }}
      >
        {contenuto}
      </IconButton>
    </QmTooltip>
  );

  return (
    <Box
      role="toolbar"
      sx={{
        display: 'flex',
        flexWrap: 'nowrap',
        alignItems: 'center',
        gap: 0.25,
        overflowX: 'auto',
        py: 0.5,
      }}
    >
      {pulsante('torna_indietro', 'annulla', () => controller.annulla(), false, controller.puoAnnullare)}
      {pulsante('vai_avanti', 'ripeti', () => controller.ripeti(), false, controller.puoRipetere)}
      {etichettaMenu(
        'carattere',
        'font',
        <span style={{ fontWeight: 700, fontFamily: stile.font ? famigliaCss(stile.font) : undefined }}>
          {CAMPIONE_FONT}
        </span>,
      )}
      {etichettaMenu('grandezza', 'grandezza', <span>{grandezza}</span>)}
      {pulsante('grassetto', 'grassetto', () => controller.commutaB(), stile.b)}
      {pulsante('corsivo', 'corsivo', () => controller.commutaI(), stile.i)}
      {pulsante('sottolineato', 'sottolineato', () => controller.commutaU(), stile.u)}
      {pulsante(
        'elenco_puntato',
        'elenco_puntato',
        () => controller.commutaElenco('ul'),
        controller.elencoNellaRiga('ul'),
      )}
      {pulsante(
        'elenco_numerato',
        'elenco_numerato',
        () => controller.commutaElenco('ol'),
        controller.elencoNellaRiga('ol'),
      )}
      {pulsante('rientro_piu', 'rientro_piu', () => controller.cambiaRientro(1))}
      {pulsante('rientro_meno', 'rientro_meno', () => controller.cambiaRientro(-1))}
      {pulsante('interlinea_piu', 'interlinea_piu', () => controller.cambiaInterlinea(1))}
      {pulsante('interlinea_meno', 'interlinea_meno', () => controller.cambiaInterlinea(-1))}

      <QmMenu anchorEl={menu?.ancora ?? null} open={menu?.tipo === 'font'} onClose={chiudiMenu}>
        {FONT_GHOSTWRITER.map((f) => (
          <MenuItem
            key={f}
            selected={stile.font === f}
            onClick={() => {
              chiudiMenu();
              fai(() => controller.impostaCarattere(f))();
            }}
            sx={{ fontFamily: famigliaCss(f), fontWeight: stile.font === f ? 700 : 400 }}
          >
            {f}
          </MenuItem>
        ))}
      </QmMenu>
      <QmMenu anchorEl={menu?.ancora ?? null} open={menu?.tipo === 'grandezza'} onClose={chiudiMenu}>
        {GRANDEZZE_GHOSTWRITER.map((g) => (
          <MenuItem
            key={g}
            selected={grandezza === g}
            onClick={() => {
              chiudiMenu();
              fai(() => controller.impostaGrandezza(g))();
            }}
            sx={{ fontWeight: grandezza === g ? 700 : 400 }}
          >
            {g}
          </MenuItem>
        ))}
      </QmMenu>
    </Box>
  );
}
