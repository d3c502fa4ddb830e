import { useEffect, useState, type ReactNode } from 'react';
import { DettaturaService } from '../services/dettatura_service';
import type { QmPalette } from '../theme/app_theme';
import { useTesti } from '../theme/app_strings';
import { conOpacita, css, type Colore } from '../theme/colore';
import { useNotifier, useValue, type ValueNotifier } from '../toolkit/notifier';
import type { TextController } from '../toolkit/text_controller';
import { stileInAnticipo } from '../toolkit/stile_anticipato';
import { LATO_TOCCO } from '../toolkit/tocco';
import { QmIcon } from './qm_componenti';
import { QmTooltip } from '../toolkit/qm_tooltip';

/** The alert red of a microphone that is listening. */
export const ROSSO_MICROFONO: Colore = 0xffd33333;

/** Marks the fields below it as getting no floating microphone (they show their own, or none). */
export const ATTRIBUTO_SENZA_MICROFONO = 'data-qm-senza-microfono';

const PERIODO_PULSAZIONE_MS = 600;

/** A 600 ms pulse running forwards and backwards while `attivo`, 0 otherwise. */
function usePulsazione(attivo: boolean): number {
  const [p, setP] = useState(0);
  useEffect(() => {
    if (!attivo) return;
    let id = 0;
    let inizio: number | null = null;
    const passo = (t: number) => {
      inizio ??= t;
      const x = ((t - inizio) % (2 * PERIODO_PULSAZIONE_MS)) / PERIODO_PULSAZIONE_MS;
      setP(x <= 1 ? x : 2 - x);
      id = requestAnimationFrame(passo);
    };
    id = requestAnimationFrame(passo);
    return () => cancelAnimationFrame(id);
  }, [attivo]);
  return attivo ? p : 0;
}

/** Height of level bar `i` (0 … 4) at pulse `p` and microphone level `livello`, both 0 … 1. */
export function altezzaBarra(dimensione: number, i: number, p: number, livello: number): number {
  const w = Math.sin(p * Math.PI + i * 1.4) * 0.5 + 0.5;
  return dimensione * 0.5 * Math.min(1, 0.16 + 0.07 * w + livello * (0.35 + 0.65 * w));
}

function BarreLivello({
  livello,
  pulsazione,
  dimensione,
  colore,
}: {
  livello: ValueNotifier<number>;
  pulsazione: number;
  dimensione: number;
  colore: Colore;
}) {
  const l = useValue(livello);
  return (
    <span aria-hidden style={{ display: 'flex', alignItems: 'center', height: dimensione }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <span
          key={i}
          data-barra={i}
          style={{
            width: 2.4,
            margin: '0 0.9px',
            height: altezzaBarra(dimensione, i, pulsazione, l),
            borderRadius: 1.2,
            backgroundColor: css(colore),
          }}
        />
      ))}
    </span>
  );
}

// The round toggle is a plain button on one static sheet (size and colours inline), tinted while pressed:
// a field's toolbar drawn in a view's first frame adds no runtime style rule for it.
const STILE_MICROFONO = `
.qm-microfono { position: relative; display: inline-flex; align-items: center; justify-content: center;
  box-sizing: border-box; margin: 0; padding: 0; border-radius: 50%; outline: 0; cursor: pointer;
  user-select: none; vertical-align: middle; color: inherit; font: inherit;
  -webkit-tap-highlight-color: transparent; }
.qm-microfono::after { content: ""; position: absolute; left: 50%; top: 50%;
  width: max(100%, ${LATO_TOCCO}px); height: max(100%, ${LATO_TOCCO}px); transform: translate(-50%, -50%); }
.qm-microfono:active { background-image: linear-gradient(rgba(0, 0, 0, 0.1), rgba(0, 0, 0, 0.1)); }
`;

/** Puts the toggle's sheet in the page ahead of a view that draws one in its first frame. */
export function preparaMicrofono(): void {
  stileInAnticipo('qm-microfono', STILE_MICROFONO);
}

export interface MicrofonoTondoProps {
  /** The field it dictates into; null when it is found through `trova` and `prepara`. */
  controller: TextController | null;
  /** The field's controller when it is known by now (a lookup with no side effects). */
  trova?: () => TextController | null;
  /** Gets the field ready at the tap and answers its controller (the floating one focuses it). */
  prepara?: () => TextController | null;
  palette: QmPalette;
  dimensione: number;
}

/** The round toggle itself, shared by the field-bound button and the floating one. */
export function MicrofonoTondo({ controller, trova, prepara, palette, dimensione }: MicrofonoTondoProps) {
  const servizio = useNotifier(DettaturaService.istanza);
  const { t } = useTesti();
  const attivo = servizio.attivo !== null && servizio.attivo === (controller ?? trova?.() ?? null);
  const p = usePulsazione(attivo);
  const etichetta = attivo ? t('dettatura.ferma') : t('dettatura.avvia');
  const tocco = () => {
    const bersaglio = prepara?.() ?? controller;
    if (bersaglio) void servizio.alterna(bersaglio);
  };
  let dentro: ReactNode;
  if (attivo) {
    dentro = (
      <BarreLivello
        livello={servizio.livello}
        pulsazione={p}
        dimensione={dimensione}
        colore={ROSSO_MICROFONO}
      />
    );
  } else {
    dentro = <QmIcon nome="mic" size={dimensione < 28 ? 12 : 14} colore={palette.coloreTenue} />;
  }
  return (
    <QmTooltip title={etichetta}>
      <button
        type="button"
        className="qm-microfono"
        aria-label={etichetta}
        aria-pressed={attivo}
        data-testid="qm-microfono"
        data-attivo={attivo || undefined}
        // The field keeps its focus (and its cursor) when the microphone is tapped.
        onMouseDown={(e) => e.preventDefault()}
        onClick={tocco}
        style={{
          width: dimensione,
          height: dimensione,
          border: `1px solid ${css(attivo ? ROSSO_MICROFONO : palette.coloreBordo)}`,
          backgroundColor: css(attivo ? conOpacita(ROSSO_MICROFONO, 0.12 + 0.28 * p) : palette.coloreSfondo),
        }}
      >
        <style href="qm-microfono" precedence="qm">
          {STILE_MICROFONO}
        </style>
        {dentro}
      </button>
    </QmTooltip>
  );
}

/** A microphone toggle for one field: red, pulsing and with level bars while it dictates into it. */
export function QmMicrofonoBtn({
  controller,
  palette,
  dimensione = 28,
}: {
  controller: TextController;
  palette: QmPalette;
  dimensione?: number;
}) {
  return <MicrofonoTondo controller={controller} palette={palette} dimensione={dimensione} />;
}

/** Every text field below it is left out by the floating microphone. */
export function QmSenzaMicrofonoFlottante({ children }: { children: ReactNode }) {
  return (
    <div {...{ [ATTRIBUTO_SENZA_MICROFONO]: '' }} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
