import { useEffect, useRef, useState } from 'react';
import { DettaturaService } from '../services/dettatura_service';
import { usePalette } from '../theme/use_palette';
import { focusTracker, type TextController } from '../toolkit/text_controller';
import {
  interseca,
  postoMicrofono,
  stessoPosto,
  type PostoMicrofono,
  type Rettangolo,
} from '../utils/posto_microfono';
import { controllerDi, elementoDi, registraCampo } from '../toolkit/campi_noti';
import { ATTRIBUTO_A_RIPOSO } from '../toolkit/qm_campo_leggero';
import { ATTRIBUTO_SENZA_MICROFONO, MicrofonoTondo } from './qm_microfono_btn';

/** One floating button: the field it serves and where it goes. */
export interface VoceMicrofono {
  readonly elemento: HTMLElement;
  readonly posto: PostoMicrofono;
}

/**
 * The editable elements of the page: plain multi-line fields, rich editors, and multi-line light fields
 * drawn at rest (focused, they become a text area).
 */
const SELETTORE_CAMPI = `textarea, [contenteditable]:not([contenteditable="false"]), [${ATTRIBUTO_A_RIPOSO}]`;
/** The decorated field around an editable element, whose border the button sits in (MUI's, the light field's, an editor's). */
const SELETTORE_BOX = '.MuiInputBase-root, .qmc-cornice, .cm-editor';
/** Attributes whose change can add, hide or move a field. */
const ATTRIBUTI_OSSERVATI = [
  'style',
  'class',
  'hidden',
  'inert',
  'aria-hidden',
  'readonly',
  'disabled',
  'contenteditable',
  'rows',
  ATTRIBUTO_SENZA_MICROFONO,
];

export const INTERVALLO_SCANSIONE_MS = 150;

function editabile(el: HTMLElement): boolean {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el.hasAttribute(ATTRIBUTO_A_RIPOSO)) return true;
  const v = el.getAttribute('contenteditable');
  if (v === null || v === 'false') return false;
  // An editable island inside another editor belongs to that editor.
  return !el.parentElement?.closest('[contenteditable]:not([contenteditable="false"])');
}

/** The tests of a field that need no geometry: what it is and where it stands in the page. */
export function campoAdatto(el: HTMLElement): boolean {
  if (!el.isConnected || !editabile(el)) return false;
  const c = controllerDi(el);
  if (c && (c.obscured || c.readOnly)) return false;
  if (el.closest(`[${ATTRIBUTO_SENZA_MICROFONO}]`)) return false;
  // A route that is not on top is inert (and, when covered, hidden).
  return !el.closest('[inert], [aria-hidden="true"]');
}

function rettangolo(r: DOMRect): Rettangolo {
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Whether `n` is or holds an editable element. */
function conCampi(n: Node): boolean {
  return n instanceof Element && (n.matches(SELETTORE_CAMPI) || n.querySelector(SELETTORE_CAMPI) !== null);
}

/**
 * Whether a change may add a candidate field: an element added with one inside, or an attribute changed
 * on one or on its ancestors (a route no longer inert). A removed field is dropped by the scan itself.
 */
function tocca(r: MutationRecord): boolean {
  if (r.type === 'attributes') return conCampi(r.target);
  if (r.type === 'childList') return Array.from(r.addedNodes).some(conCampi);
  return false;
}

/** The fields of the page that may get a button, wherever they are: what no geometry decides. */
export function campiCandidati(doc: Document, overlay: HTMLElement): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(SELETTORE_CAMPI)).filter(
    (el) => campoAdatto(el) && !overlay.contains(el),
  );
}

/**
 * Finds the buttons for the page as it is now, among the candidate fields `elementi`. All geometry is
 * read in one pass, with nothing written in between, so the page is laid out at most once per scan;
 * the computed styles of the shared ancestors are read once.
 */
export function scansiona(
  doc: Document,
  overlay: HTMLElement,
  elementi: readonly HTMLElement[] = campiCandidati(doc, overlay),
): VoceMicrofono[] {
  if (!overlay.isConnected || elementi.length === 0) return [];
  const rOverlay = rettangolo(overlay.getBoundingClientRect());
  const win = doc.defaultView;
  const stili = new Map<Element, CSSStyleDeclaration>();
  const stile = (el: Element) => {
    let s = stili.get(el);
    if (!s && win) {
      s = win.getComputedStyle(el);
      stili.set(el, s);
    }
    return s;
  };
  const voci: VoceMicrofono[] = [];
  for (const el of elementi) {
    if (!campoAdatto(el) || overlay.contains(el)) continue;
    if (stile(el)?.visibility === 'hidden') continue;
    const box = el.closest<HTMLElement>(SELETTORE_BOX) ?? el;
    let visibile = rettangolo(box.getBoundingClientRect());
    for (let a = box.parentElement; a && a !== doc.body; a = a.parentElement) {
      const s = stile(a);
      if (!s || (s.overflowX === 'visible' && s.overflowY === 'visible')) continue;
      const r = a.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const left = r.left + a.clientLeft;
      const top = r.top + a.clientTop;
      visibile = interseca(visibile, {
        left,
        top,
        right: left + (a.clientWidth || r.width),
        bottom: top + (a.clientHeight || r.height),
      });
    }
    const posto = postoMicrofono(interseca(visibile, rOverlay), rOverlay);
    if (posto) voci.push({ elemento: el, posto });
  }
  return voci;
}

export function stesseVoci(a: readonly VoceMicrofono[], b: readonly VoceMicrofono[]): boolean {
  return (
    a.length === b.length &&
    a.every((v, i) => v.elemento === b[i]!.elemento && stessoPosto(v.posto, b[i]!.posto))
  );
}

/**
 * When to scan: after a change to the page (mutations outside the overlay, scrolls, resizes, the end
 * of an animation), at most every 150 ms and on the frame after, with one trailing scan so the last
 * state is always seen. A still page is never scanned. A scroll moves fields but adds none, and neither
 * do the rows a list draws meanwhile, so such a scan measures the fields found by the last search of the
 * page instead of searching it again; a page without fields then costs next to nothing to scroll.
 */
export class OsservatoreCampi {
  private _osservatore: MutationObserver | null = null;
  private _attesa: ReturnType<typeof setTimeout> | null = null;
  private _fotogramma: number | null = null;
  private _ultima = Number.NEGATIVE_INFINITY;
  private _chiuso = false;
  private _via: (() => void)[] = [];
  private _voci: readonly VoceMicrofono[] = [];
  /** The candidate fields of the last full scan, and whether the page changed in other ways since. */
  private _candidati: readonly HTMLElement[] = [];
  private _cambiata = true;

  constructor(
    private readonly _doc: Document,
    private readonly _overlay: HTMLElement,
    private readonly _cambiate: (voci: readonly VoceMicrofono[]) => void,
  ) {}

  get voci(): readonly VoceMicrofono[] {
    return this._voci;
  }

  avvia(): void {
    const win = this._doc.defaultView;
    if (!win) return;
    this._osservatore = new win.MutationObserver((registrazioni) => {
      const fuori = registrazioni.filter((r) => !this._overlay.contains(r.target));
      if (fuori.length === 0) return;
      // Whether a field may have come or become fit is read from the changed parts alone: rows a list
      // draws as it scrolls hold no field, and their scan only measures the fields already known.
      if (fuori.some(tocca)) this._cambiata = true;
      this._programma();
    });
    this._osservatore.observe(this._doc.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ATTRIBUTI_OSSERVATI,
    });
    const richiedi = () => this.richiedi();
    const scorso = () => this._programma();
    const opzioni = { capture: true, passive: true };
    this._doc.addEventListener('scroll', scorso, opzioni);
    this._via.push(() => this._doc.removeEventListener('scroll', scorso, opzioni));
    // A cancelled animation (its route re-rendered mid-slide) ends as surely as a finished one.
    for (const tipo of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']) {
      this._doc.addEventListener(tipo, richiedi, opzioni);
      this._via.push(() => this._doc.removeEventListener(tipo, richiedi, opzioni));
    }
    win.addEventListener('resize', richiedi);
    this._via.push(() => win.removeEventListener('resize', richiedi));
    const servizio = DettaturaService.istanza;
    servizio.addListener(richiedi);
    this._via.push(() => servizio.removeListener(richiedi));
    focusTracker.addListener(richiedi);
    this._via.push(() => focusTracker.removeListener(richiedi));
    this.richiedi();
  }

  /** Asks for a scan; several asks within the interval make one. */
  richiedi(): void {
    this._cambiata = true;
    this._programma();
  }

  private _programma(): void {
    if (this._chiuso || this._attesa !== null || this._fotogramma !== null) return;
    const ritardo = Math.max(0, this._ultima + INTERVALLO_SCANSIONE_MS - Date.now());
    this._attesa = setTimeout(() => {
      this._attesa = null;
      this._fotogramma = requestAnimationFrame(() => {
        this._fotogramma = null;
        this._scansiona();
      });
    }, ritardo);
  }

  chiudi(): void {
    this._chiuso = true;
    this._osservatore?.disconnect();
    for (const via of this._via.splice(0)) via();
    if (this._attesa !== null) clearTimeout(this._attesa);
    if (this._fotogramma !== null) cancelAnimationFrame(this._fotogramma);
    this._attesa = null;
    this._fotogramma = null;
  }

  private _scansiona(): void {
    if (this._chiuso) return;
    this._ultima = Date.now();
    const servizio = DettaturaService.istanza;
    const attivo = servizio.attivo;
    // The field being dictated into has left the page (its screen was closed).
    const el = attivo ? elementoDi(attivo) : null;
    if (el && !el.isConnected) void servizio.ferma();
    if (this._cambiata) {
      this._cambiata = false;
      this._candidati = campiCandidati(this._doc, this._overlay);
    }
    const nuove = scansiona(this._doc, this._overlay, this._candidati);
    if (stesseVoci(nuove, this._voci)) return;
    this._voci = nuove;
    this._cambiate(nuove);
  }
}

/** Gives the field the focus (its cursor and keyboard) and answers its controller. */
function preparaCampo(el: HTMLElement): TextController | null {
  // A light field at rest hands its focus to the field drawn in its place, which then holds its controller.
  const prima = controllerDi(el);
  if (el.ownerDocument.activeElement !== el) el.focus({ preventScroll: true });
  const f = focusTracker.current;
  if (f && f.element === el) registraCampo(f.controller, el);
  return controllerDi(el) ?? prima;
}

const chiaviCampi = new WeakMap<HTMLElement, string>();
let prossimaChiave = 1;
function chiaveDi(el: HTMLElement): string {
  let k = chiaviCampi.get(el);
  if (!k) {
    k = `m${prossimaChiave++}`;
    chiaviCampi.set(el, k);
  }
  return k;
}

/**
 * The overlay over every screen that floats a microphone over the lower right corner of every visible,
 * editable multi-line field of the top route. It takes no touches outside its buttons.
 */
export function QmMicrofonoFlottante() {
  const palette = usePalette();
  const radice = useRef<HTMLDivElement>(null);
  const [voci, setVoci] = useState<readonly VoceMicrofono[]>([]);

  useEffect(() => {
    const el = radice.current;
    if (!el) return;
    const o = new OsservatoreCampi(el.ownerDocument, el, setVoci);
    o.avvia();
    return () => o.chiudi();
  }, []);

  return (
    <div
      ref={radice}
      data-testid="qm-microfono-flottante"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1390, overflow: 'hidden' }}
    >
      {voci.map((v) => (
        <div
          key={chiaveDi(v.elemento)}
          style={{ position: 'absolute', left: v.posto.x, top: v.posto.y, pointerEvents: 'auto' }}
        >
          <MicrofonoTondo
            controller={null}
            trova={() => controllerDi(v.elemento)}
            prepara={() => preparaCampo(v.elemento)}
            palette={palette}
            dimensione={v.posto.dimensione}
          />
        </div>
      ))}
    </div>
  );
}
