import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useState,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type SyntheticEvent,
  type TouchEvent,
} from 'react';

/** MUI's own timings: a pointer rests this long before the tip shows; a finger presses this long. */
const ATTESA_PUNTATORE = 100;
const ATTESA_TOCCO = 700;
/** How long the tip stays once the finger lifts. */
const DURATA_TOCCO = 1500;
/** Mouse events that browsers send after a touch are not a pointer resting on the control. */
const DOPO_TOCCO = 800;

type Gestori = {
  onMouseOver?: (e: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (e: MouseEvent<HTMLElement>) => void;
  onTouchStart?: (e: TouchEvent<HTMLElement>) => void;
  onTouchEnd?: (e: TouchEvent<HTMLElement>) => void;
  onTouchMove?: (e: TouchEvent<HTMLElement>) => void;
  onTouchCancel?: (e: TouchEvent<HTMLElement>) => void;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onBlur?: (e: FocusEvent<HTMLElement>) => void;
  'aria-label'?: string;
};

/** When the tip of one control shows and hides; the view draws what it says. */
class Suggerimento {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _ultimoTocco = -Infinity;
  private _nodo: HTMLElement | null = null;
  aperto = false;

  constructor(private readonly _mostra: (ancora: HTMLElement | null, aperto: boolean) => void) {}

  private _dopo(ms: number, aprire: boolean): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._imposta(aprire), ms);
  }

  private _imposta(aperto: boolean): void {
    if (aperto && !this._nodo?.isConnected) return;
    this.aperto = aperto;
    this._mostra(this._nodo, aperto);
  }

  private _su(e: SyntheticEvent<HTMLElement>): void {
    this._nodo = e.currentTarget;
  }

  chiudi = (): void => {
    clearTimeout(this._timer);
    if (this.aperto) this._imposta(false);
  };

  sopra(e: MouseEvent<HTMLElement>): void {
    this._su(e);
    if (!this.aperto && e.timeStamp - this._ultimoTocco > DOPO_TOCCO) this._dopo(ATTESA_PUNTATORE, true);
  }

  toccoInizio(e: TouchEvent<HTMLElement>): void {
    this._su(e);
    this._ultimoTocco = e.timeStamp;
    this._dopo(ATTESA_TOCCO, true);
  }

  toccoFine(e: TouchEvent<HTMLElement>): void {
    this._ultimoTocco = e.timeStamp;
    if (this.aperto) this._dopo(DURATA_TOCCO, false);
    else this.chiudi();
  }

  /** A finger that moves is scrolling, not pressing. */
  toccoMosso(): void {
    if (!this.aperto) this.chiudi();
  }

  /** The focus may land inside the child (a wrapper around a control): what counts is where it went. */
  fuoco(e: FocusEvent<HTMLElement>): void {
    this._su(e);
    if (e.target.matches(':focus-visible')) this._dopo(0, true);
  }

  dispose(): void {
    clearTimeout(this._timer);
  }
}

/** The child's own handler, then the tip's. */
const poi =
  <E,>(proprio: ((e: E) => void) | undefined, nostro: (e: E) => void) =>
  (e: E) => {
    proprio?.(e);
    nostro(e);
  };

/**
 * The app's tooltip. MUI's `Tooltip` costs a good deal on every drawing even while closed, and some
 * controls are drawn many times over (cards in a grid, chips), so it is mounted only once the tip first
 * shows, beside the child and anchored to it, and the child's element is never replaced. It shows like
 * MUI's: after a pointer rests on the child, a long press, or a keyboard focus; Escape closes it. The
 * tip never catches the pointer itself, so whatever lies beneath it stays tappable.
 */
export function QmTooltip({
  title,
  placement,
  children,
}: {
  title: string;
  /** Where the tip shows beside the child; MUI's default (below) when none. */
  placement?: TooltipProps['placement'];
  children: ReactElement<Gestori>;
}) {
  const [vista, setVista] = useState<{ ancora: HTMLElement | null; aperto: boolean }>({
    ancora: null,
    aperto: false,
  });
  const [s] = useState(() => new Suggerimento((ancora, aperto) => setVista({ ancora, aperto })));
  useEffect(() => () => s.dispose(), [s]);

  // There is nothing to show for an empty title.
  if (title === '') return children;
  const proprie = children.props;
  const figlio = cloneElement(children, {
    'aria-label': proprie['aria-label'] ?? title,
    onMouseOver: poi(proprie.onMouseOver, (e) => s.sopra(e)),
    onMouseLeave: poi(proprie.onMouseLeave, () => s.chiudi()),
    onTouchStart: poi(proprie.onTouchStart, (e) => s.toccoInizio(e)),
    onTouchEnd: poi(proprie.onTouchEnd, (e) => s.toccoFine(e)),
    onTouchMove: poi(proprie.onTouchMove, () => s.toccoMosso()),
    onTouchCancel: poi(proprie.onTouchCancel, () => s.chiudi()),
    onFocus: poi(proprie.onFocus, (e) => s.fuoco(e)),
    onBlur: poi(proprie.onBlur, () => s.chiudi()),
  });
  return (
    <>
      {figlio}
      {vista.ancora && (
        <Tooltip
          title={title}
          open={vista.aperto}
          onClose={s.chiudi}
          placement={placement}
          disableInteractive
          slotProps={{ popper: { anchorEl: vista.ancora } }}
        >
          <span hidden />
        </Tooltip>
      )}
    </>
  );
}
