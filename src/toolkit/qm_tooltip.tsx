import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useState,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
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

/** When a tip shows and hides, and over which control; the view draws what it says. */
class Suggerimento {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _ultimoTocco = -Infinity;
  private _nodo: HTMLElement | null = null;
  aperto = false;

  constructor(private readonly _mostra: (ancora: HTMLElement | null, aperto: boolean) => void) {}

  /** The control the tip stands by now (or last stood by). */
  get nodo(): HTMLElement | null {
    return this._nodo;
  }

  private _dopo(ms: number, aprire: boolean): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._imposta(aprire), ms);
  }

  private _imposta(aperto: boolean): void {
    if (aperto && !this._nodo?.isConnected) return;
    this.aperto = aperto;
    this._mostra(this._nodo, aperto);
  }

  /** Another control: the tip of the one before closes first. */
  private _su(nodo: HTMLElement): void {
    if (nodo !== this._nodo) this.chiudi();
    this._nodo = nodo;
  }

  chiudi = (): void => {
    clearTimeout(this._timer);
    if (this.aperto) this._imposta(false);
  };

  sopra(nodo: HTMLElement, quando: number): void {
    this._su(nodo);
    if (!this.aperto && quando - this._ultimoTocco > DOPO_TOCCO) this._dopo(ATTESA_PUNTATORE, true);
  }

  toccoInizio(nodo: HTMLElement, quando: number): void {
    this._su(nodo);
    this._ultimoTocco = quando;
    this._dopo(ATTESA_TOCCO, true);
  }

  toccoFine(quando: number): void {
    this._ultimoTocco = quando;
    if (this.aperto) this._dopo(DURATA_TOCCO, false);
    else this.chiudi();
  }

  /** A finger that moves is scrolling, not pressing. */
  toccoMosso(): void {
    if (!this.aperto) this.chiudi();
  }

  /** The focus may land inside the control (a wrapper around a button): what counts is where it went. */
  fuoco(nodo: HTMLElement, dove: Element): void {
    this._su(nodo);
    if (dove.matches(':focus-visible')) this._dopo(0, true);
  }

  dispose(): void {
    clearTimeout(this._timer);
  }
}

interface StatoVista {
  ancora: HTMLElement | null;
  aperto: boolean;
}

/** A tip's state machine and what it last said to show. */
function useSuggerimento(): [StatoVista, Suggerimento] {
  const [vista, setVista] = useState<StatoVista>({ ancora: null, aperto: false });
  const [s] = useState(() => new Suggerimento((ancora, aperto) => setVista({ ancora, aperto })));
  useEffect(() => () => s.dispose(), [s]);
  return [vista, s];
}

/** MUI's tip, anchored to the control, mounted once it first shows. */
function VistaSuggerimento({
  vista,
  s,
  titolo,
  placement,
}: {
  vista: StatoVista;
  s: Suggerimento;
  titolo: string;
  placement?: TooltipProps['placement'];
}) {
  if (!vista.ancora) return null;
  return (
    <Tooltip
      title={titolo}
      open={vista.aperto}
      onClose={s.chiudi}
      placement={placement}
      disableInteractive
      slotProps={{ popper: { anchorEl: vista.ancora } }}
    >
      <span hidden />
    </Tooltip>
  );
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
  const [vista, s] = useSuggerimento();

  // There is nothing to show for an empty title.
  if (title === '') return children;
  const proprie = children.props;
  const figlio = cloneElement(children, {
    'aria-label': proprie['aria-label'] ?? title,
    onMouseOver: poi(proprie.onMouseOver, (e) => s.sopra(e.currentTarget, e.timeStamp)),
    onMouseLeave: poi(proprie.onMouseLeave, () => s.chiudi()),
    onTouchStart: poi(proprie.onTouchStart, (e) => s.toccoInizio(e.currentTarget, e.timeStamp)),
    onTouchEnd: poi(proprie.onTouchEnd, (e) => s.toccoFine(e.timeStamp)),
    onTouchMove: poi(proprie.onTouchMove, () => s.toccoMosso()),
    onTouchCancel: poi(proprie.onTouchCancel, () => s.chiudi()),
    onFocus: poi(proprie.onFocus, (e) => s.fuoco(e.currentTarget, e.target)),
    onBlur: poi(proprie.onBlur, () => s.chiudi()),
  });
  return (
    <>
      {figlio}
      <VistaSuggerimento vista={vista} s={s} titolo={title} placement={placement} />
    </>
  );
}

/** The attribute that carries a control's tip for the screen's shared tip (`useSuggerimentiDelegati`). */
const ATTRIBUTO = 'data-qm-suggerimento';
/** The side the shared tip takes for this control, when not MUI's default (below). */
const ATTRIBUTO_LATO = 'data-qm-suggerimento-lato';

/**
 * The props that give a control its tip from the screen's shared one: the text, which is also the
 * control's accessible name, and the side it shows on.
 */
export function propsSuggerimento(
  testo: string,
  placement?: TooltipProps['placement'],
): { 'aria-label': string; 'data-qm-suggerimento': string; 'data-qm-suggerimento-lato'?: string } {
  return placement === undefined
    ? { 'aria-label': testo, [ATTRIBUTO]: testo }
    : { 'aria-label': testo, [ATTRIBUTO]: testo, [ATTRIBUTO_LATO]: placement };
}

type GestoriDelegati = Required<Omit<Gestori, 'aria-label' | 'onMouseLeave'>> & {
  onMouseOut: (e: MouseEvent<HTMLElement>) => void;
};

/** The control with a shared tip that holds `el`, inside the element that listens for them. */
function controlloDi(el: EventTarget | null, dentro: HTMLElement): HTMLElement | null {
  if (!(el instanceof Element)) return null;
  const c = el.closest<HTMLElement>(`[${ATTRIBUTO}]`);
  return c !== null && dentro.contains(c) && c.getAttribute(ATTRIBUTO) !== '' ? c : null;
}

/**
 * One tip for every control inside an element, for a screen that draws many of them (cards in a long
 * list): the element's handlers (`gestori`, spread on it) find the control under the pointer, finger or
 * focus by its attribute (`propsSuggerimento`), and `vista` (drawn inside the element) is the one tip,
 * anchored to that control. It shows as `QmTooltip` does, with the control's own text and side; a
 * control costs only its attributes.
 */
export function useSuggerimentiDelegati(): { gestori: GestoriDelegati; vista: ReactNode } {
  const [vista, s] = useSuggerimento();
  // A control can leave the page while its tip shows (a list that scrolls it out of its drawn range):
  // the tip then goes with it rather than stay where it was.
  useEffect(() => {
    if (!vista.aperto) return;
    const via = () => {
      if (!s.nodo?.isConnected) s.chiudi();
    };
    window.addEventListener('scroll', via, { capture: true, passive: true });
    return () => window.removeEventListener('scroll', via, { capture: true });
  }, [s, vista.aperto]);
  const [gestori] = useState<GestoriDelegati>(() => ({
    onMouseOver: (e) => {
      const c = controlloDi(e.target, e.currentTarget);
      if (c) s.sopra(c, e.timeStamp);
    },
    // A pointer that leaves the control, not one that moves between the control's own parts.
    onMouseOut: (e) => {
      const c = controlloDi(e.target, e.currentTarget);
      if (c && c === s.nodo && !(e.relatedTarget instanceof Node && c.contains(e.relatedTarget))) s.chiudi();
    },
    onTouchStart: (e) => {
      const c = controlloDi(e.target, e.currentTarget);
      if (c) s.toccoInizio(c, e.timeStamp);
    },
    onTouchEnd: (e) => {
      if (controlloDi(e.target, e.currentTarget) === s.nodo) s.toccoFine(e.timeStamp);
    },
    onTouchMove: (e) => {
      if (controlloDi(e.target, e.currentTarget) === s.nodo) s.toccoMosso();
    },
    onTouchCancel: (e) => {
      if (controlloDi(e.target, e.currentTarget) === s.nodo) s.chiudi();
    },
    onFocus: (e) => {
      const c = controlloDi(e.target, e.currentTarget);
      if (c) s.fuoco(c, e.target);
    },
    onBlur: (e) => {
      if (controlloDi(e.target, e.currentTarget) === s.nodo) s.chiudi();
    },
  }));
  const titolo = vista.ancora?.getAttribute(ATTRIBUTO) ?? '';
  const lato = (vista.ancora?.getAttribute(ATTRIBUTO_LATO) ?? undefined) as TooltipProps['placement'];
  return {
    gestori,
    vista: titolo !== '' && <VistaSuggerimento vista={vista} s={s} titolo={titolo} placement={lato} />,
  };
}
