import {
  Component,
  createElement,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { qmNavigatorKey, type NavigatorController, type RouteOptions } from './navigator';

// The screens reached by name. The toolkit knows none of them: src/screens/ fills the three interfaces
// below by declaration merging and hands the loaders over once at start-up, so that widgets and
// services open a screen without importing it, and every screen's code stays out of the first download.

/** Screen name → the props it is opened with. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface SchermiNoti {}

/** Screen name → the value it pops with, for the screens that pop with one (the rest give `unknown`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface EsitiSchermi {}

/**
 * Entry name → the function that opens it, for what is not a plain screen: a sheet, or a join that asks
 * the server before it pushes anything.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface AzioniNote {}

export type NomeSchermo = Extract<keyof SchermiNoti, string>;
export type NomeAzione = Extract<keyof AzioniNote, string>;
export type EsitoDi<N> = N extends keyof EsitiSchermi ? EsitiSchermi[N] : unknown;

type Funzione = (...args: never[]) => unknown;
type AzioneDi<N extends NomeAzione> = AzioniNote[N] extends Funzione ? AzioniNote[N] : never;

/** One loader per name: `() => import('./x').then((m) => m.X)`. */
export interface TabellaSchermi {
  schermi: { [N in NomeSchermo]: () => Promise<ComponentType<SchermiNoti[N]>> };
  azioni: { [N in NomeAzione]: () => Promise<AzioniNote[N]> };
}

/** What a route shows while its screen's code is on its way, and when it could not be fetched. */
export interface VisteCaricamento {
  Attesa: ComponentType;
  /** Offers a way back; the next opening of the screen fetches again. */
  NonCaricato: ComponentType;
}

export interface OpzioniApertura extends RouteOptions {
  /** The root navigator unless given. */
  navigator?: NavigatorController;
  /** Takes the place of the top route, which yields undefined. */
  sostituisci?: boolean;
}

/** The code behind one name: fetched once, kept when it came, forgotten when it failed. */
class Modulo<T> {
  pronto: T | undefined = undefined;
  private _inCorso: Promise<T> | null = null;

  constructor(private readonly _carica: () => Promise<T>) {}

  ottieni(): Promise<T> {
    this._inCorso ??= this._carica().then(
      (v) => {
        this.pronto = v;
        return v;
      },
      (e: unknown) => {
        // Not kept: the next opening tries again.
        this._inCorso = null;
        throw e;
      },
    );
    return this._inCorso;
  }
}

class ConfineCaricamento extends Component<
  { NonCaricato: ComponentType; children: ReactNode },
  { fallito: boolean }
> {
  override state = { fallito: false };

  static getDerivedStateFromError(): { fallito: boolean } {
    return { fallito: true };
  }

  override render(): ReactNode {
    return this.state.fallito ? createElement(this.props.NonCaricato) : this.props.children;
  }
}

function componentePigro<P extends object>(
  modulo: Modulo<ComponentType<P>>,
  viste: VisteCaricamento,
): ComponentType<P> {
  const crea = () =>
    lazy(() =>
      modulo.ottieni().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          // A fresh lazy for the next opening: React keeps a failed one failed.
          inArrivo = crea();
          throw e;
        },
      ),
    );
  let inArrivo = crea();
  function SchermoPigro(props: P) {
    // Code already fetched (prefetched, or opened before) draws at once, without a frame of spinner. The
    // choice is kept for the route's life, so the screen never remounts when its code arrives.
    const [Vista] = useState<ComponentType<P>>(() => modulo.pronto ?? inArrivo);
    return (
      <ConfineCaricamento NonCaricato={viste.NonCaricato}>
        <Suspense fallback={<viste.Attesa />}>
          <Vista {...props} />
        </Suspense>
      </ConfineCaricamento>
    );
  }
  return SchermoPigro;
}

interface Registro {
  moduli: Map<string, Modulo<unknown>>;
  componenti: Map<string, ComponentType<object>>;
  viste: VisteCaricamento;
}

let _registro: Registro | null = null;

/** Hands over the table of screens; the root calls it once at start-up (a later call replaces it). */
export function registraSchermi(tabella: TabellaSchermi, viste: VisteCaricamento): void {
  const moduli = new Map<string, Modulo<unknown>>();
  for (const [nome, carica] of [...Object.entries(tabella.schermi), ...Object.entries(tabella.azioni)]) {
    if (moduli.has(nome)) throw new Error(`screen table: "${nome}" named twice`);
    moduli.set(nome, new Modulo(carica as () => Promise<unknown>));
  }
  _registro = { moduli, componenti: new Map(), viste };
}

function registro(): Registro {
  if (!_registro) throw new Error('screen table not registered');
  return _registro;
}

function modulo(nome: string): Modulo<unknown> {
  const m = registro().moduli.get(nome);
  if (!m) throw new Error(`screen table: no "${nome}"`);
  return m;
}

/**
 * The screen of a name as a component, for code that draws it itself (inside a sheet): a spinner while
 * its code comes, a way back if it cannot. The same component every time for the same name.
 */
export function componenteSchermo<N extends NomeSchermo>(nome: N): ComponentType<SchermiNoti[N]> {
  const r = registro();
  let c = r.componenti.get(nome);
  if (!c) {
    c = componentePigro(modulo(nome) as Modulo<ComponentType<object>>, r.viste);
    r.componenti.set(nome, c);
  }
  return c as ComponentType<SchermiNoti[N]>;
}

/** The screen of a name as an element, for code that pushes or draws elements (a route built later). */
export function elementoSchermo<N extends NomeSchermo>(nome: N, props: SchermiNoti[N]): ReactElement {
  return createElement(componenteSchermo(nome), props);
}

type ArgomentiApertura<N extends NomeSchermo> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a screen whose props are all optional
  {} extends SchermiNoti[N]
    ? [props?: SchermiNoti[N], opzioni?: OpzioniApertura]
    : [props: SchermiNoti[N], opzioni?: OpzioniApertura];

/**
 * Pushes the screen of a name (at once: its route shows a spinner until the code has come) and completes
 * with the value it is popped with, `undefined` when it is closed any other way.
 */
export function apriSchermo<N extends NomeSchermo>(
  nome: N,
  ...[props, opzioni = {}]: ArgomentiApertura<N>
): Promise<EsitoDi<N> | undefined> {
  const { navigator = qmNavigatorKey, sostituisci = false, ...route } = opzioni;
  const schermo = createElement(componenteSchermo(nome) as ComponentType<object>, props ?? {});
  return sostituisci
    ? navigator.pushReplacement<EsitoDi<N>>(schermo, route)
    : navigator.push<EsitoDi<N>>(schermo, route);
}

/** Runs the entry of a name once its code has come; rejects when the code cannot be fetched. */
export async function chiamaAzione<N extends NomeAzione>(
  nome: N,
  ...args: Parameters<AzioneDi<N>>
): Promise<Awaited<ReturnType<AzioneDi<N>>>> {
  const azione = (await modulo(nome).ottieni()) as (...a: Parameters<AzioneDi<N>>) => unknown;
  return (await azione(...args)) as Awaited<ReturnType<AzioneDi<N>>>;
}

/**
 * Fetches the code of a screen or entry without running it, so that a later tap waits only for drawing.
 * Once per name; a failure is dropped, and the next opening (or prefetch) tries again.
 */
export function precaricaSchermo(nome: NomeSchermo | NomeAzione): Promise<void> {
  return modulo(nome)
    .ottieni()
    .then(
      () => undefined,
      () => undefined,
    );
}
