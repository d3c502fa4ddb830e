/*
 * Tests opening screens and entries by name, with loaders the cases control, so that waiting,
 * arrival and failure can each be looked at. A case registers its own table, which replaces the
 * module's registry and with it the fetched code of the case before. It then opens through a fresh
 * navigator or calls the functions directly. Results are checked in three places: what is drawn,
 * the promise that the opening returned, and how often the loader was called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { NavigatorController, QmNavigator, useRoute } from './navigator';
import {
  apriSchermo,
  chiamaAzione,
  componenteSchermo,
  precaricaSchermo,
  registraSchermi,
  type OpzioniApertura,
  type TabellaSchermi,
} from './schermi';

// The app's own table names the real screens; these cases hand the toolkit a table of their own, so the
// names are cast where the typed API expects the app's.
const apri = apriSchermo as unknown as (
  nome: string,
  props?: object,
  opzioni?: OpzioniApertura,
) => Promise<unknown>;
const chiama = chiamaAzione as unknown as (nome: string, ...args: unknown[]) => Promise<unknown>;
const precarica = precaricaSchermo as unknown as (nome: string) => Promise<void>;
const componente = componenteSchermo as unknown as (nome: string) => ComponentType<object>;

/**
 * Pops with a value built from its prop, so one click proves both that the props arrived and that
 * the pop value travels back to the opener.
 */
function Saluto({ nome }: { nome: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(`ciao ${nome}`)}>
      saluto {nome}
    </button>
  );
}

function Attesa() {
  return <p>in arrivo</p>;
}

/**
 * Pops without a value, so an opening that failed completes with undefined.
 */
function NonCaricato() {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop()}>
      non caricato
    </button>
  );
}

/** A loader that answers when told to, with the screen or with a failed fetch. */
function caricatore() {
  // One entry per call of the loader, in call order, so a retry adds a second entry and leaves the
  // settled first one behind.
  const attese: { risolvi: (c: ComponentType<never>) => void; rifiuta: (e: Error) => void }[] = [];
  const carica = vi.fn(
    () =>
      new Promise<ComponentType<never>>((risolvi, rifiuta) => {
        attese.push({ risolvi, rifiuta });
      }),
  );
  // The latest fetch is the one still pending, since a new one starts only after a failure. The
  // loader must have been called before this is used, as the list is empty until then.
  const ultima = () => attese[attese.length - 1]!;
  /** Settles inside act, and lets the screen draw what came. */
  const risposta = (fai: () => void) =>
    act(async () => {
      // The fetch settles inside act so that the Suspense or error boundary update it causes is
      // flushed before the case looks at the screen.
      fai();
      await Promise.resolve();
    });
  return {
    carica,
    arriva: () => risposta(() => ultima().risolvi(Saluto as ComponentType<never>)),
    fallisce: () => risposta(() => ultima().rifiuta(new Error('chunk'))),
  };
}

function registra(
  schermi: Record<string, () => Promise<unknown>>,
  azioni: Record<string, () => Promise<unknown>> = {},
) {
  // Registering anew builds new fetch records and an empty component cache, so call counts start
  // from zero in every case that registers.
  registraSchermi({ schermi, azioni } as unknown as TabellaSchermi, { Attesa, NonCaricato });
}

/**
 * The controller is handed back because the cases must pass it as the navigator option; without it
 * an opening goes to the root navigator.
 */
function monta(): NavigatorController {
  const nav = new NavigatorController();
  render(<QmNavigator controller={nav} home={<p>home</p>} browserHistory={false} />);
  return nav;
}

describe('the screen table', () => {
  it('opens a screen by name with its props, at once, and completes with its pop value', async () => {
    const l = caricatore();
    registra({ Saluto: l.carica });
    const nav = monta();
    let esito: Promise<unknown> | undefined;
    // A plain act is enough: the push is immediate, while the returned promise stays pending until
    // the route is popped.
    act(() => {
      esito = apri('Saluto', { nome: 'Ada' }, { navigator: nav });
    });
    // Home counts as one, so the new route makes two even though its code has not come.
    expect(nav.depth).toBe(2);
    expect(screen.getByText('in arrivo')).toBeInTheDocument();
    await l.arriva();
    fireEvent.click(screen.getByText('saluto Ada'));
    await expect(esito).resolves.toBe('ciao Ada');
    expect(nav.depth).toBe(1);
  });

  it('replaces the top screen when asked; the replaced one yields undefined', async () => {
    registra({ Saluto: () => Promise.resolve(Saluto) });
    const nav = monta();
    let primo: Promise<unknown> | undefined;
    let secondo: Promise<unknown> | undefined;
    await act(async () => {
      primo = apri('Saluto', { nome: 'Ada' }, { navigator: nav });
      // Joins the fetch that the opening uses. Once it is done the code is kept, so the second
      // opening draws without waiting.
      await precarica('Saluto');
    });
    act(() => {
      secondo = apri('Saluto', { nome: 'Bea' }, { navigator: nav, sostituisci: true });
    });
    await expect(primo).resolves.toBeUndefined();
    // A push would have made three: home, Ada and Bea.
    expect(nav.depth).toBe(2);
    fireEvent.click(screen.getByText('saluto Bea'));
    await expect(secondo).resolves.toBe('ciao Bea');
  });

  it('shows the way back when the code cannot be fetched, and fetches again at the next opening', async () => {
    // React reports the error its boundary caught.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const l = caricatore();
    registra({ Saluto: l.carica });
    const nav = monta();
    let esito: Promise<unknown> | undefined;
    act(() => {
      esito = apri('Saluto', { nome: 'Ada' }, { navigator: nav });
    });
    // The rejection clears the kept promise, prepares a new lazy component and reaches the error
    // boundary, which draws the way back.
    await l.fallisce();
    fireEvent.click(screen.getByText('non caricato'));
    await expect(esito).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);

    act(() => {
      esito = apri('Saluto', { nome: 'Ada' }, { navigator: nav });
    });
    // The new route takes the new lazy component, so the loader is called again; reusing the
    // failed one would leave the count at 1.
    expect(l.carica).toHaveBeenCalledTimes(2);
    await l.arriva();
    expect(screen.getByText('saluto Ada')).toBeInTheDocument();
    expect(screen.queryByText('non caricato')).toBeNull();
  });

  it('prefetches once, without drawing, and a prefetched screen opens without a spinner', async () => {
    const l = caricatore();
    registra({ Saluto: l.carica });
    const nav = monta();
    // Both calls come before the fetch settles, so they share one promise and the loader runs
    // once.
    const a = precarica('Saluto');
    const b = precarica('Saluto');
    expect(l.carica).toHaveBeenCalledTimes(1);
    await l.arriva();
    await Promise.all([a, b]);
    // The promise is kept after success too, so a prefetch this late returns without another
    // fetch.
    await precarica('Saluto');
    // The component picks the fetched code on its first render and bypasses the lazy one, so the
    // screen is there as soon as act returns.
    act(() => void apri('Saluto', { nome: 'Ada' }, { navigator: nav }));
    expect(screen.getByText('saluto Ada')).toBeInTheDocument();
    expect(screen.queryByText('in arrivo')).toBeNull();
    expect(l.carica).toHaveBeenCalledTimes(1);
  });

  it('drops a failed prefetch, so that the next one fetches again', async () => {
    const l = caricatore();
    registra({ Saluto: l.carica });
    const fallito = precarica('Saluto');
    await l.fallisce();
    // A prefetch swallows the failure, so callers may ignore its promise; the second loader call
    // below is what shows that the fetch was dropped.
    await expect(fallito).resolves.toBeUndefined();
    const ripreso = precarica('Saluto');
    expect(l.carica).toHaveBeenCalledTimes(2);
    await l.arriva();
    await ripreso;
  });

  it('runs an entry by name with its arguments; a failed fetch rejects and the next call fetches again', async () => {
    const entra = vi.fn((_nav: unknown, codice: string) => Promise.resolve(`entrato ${codice}`));
    // The first fetch fails and later ones succeed.
    const carica = vi
      .fn<() => Promise<typeof entra>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue(entra);
    registra({}, { entra: carica });
    await expect(chiama('entra', null, 'AB12')).rejects.toThrow('chunk');
    await expect(chiama('entra', null, 'AB12')).resolves.toBe('entrato AB12');
    await expect(chiama('entra', null, 'CD34')).resolves.toBe('entrato CD34');
    // Three calls of the entry make two fetches: one that failed, one that was kept and served
    // both AB12 and CD34.
    expect(carica).toHaveBeenCalledTimes(2);
    expect(entra).toHaveBeenLastCalledWith(null, 'CD34');
  });

  it('gives the same component for a name every time, to draw inside a sheet', () => {
    registra({ Saluto: () => Promise.resolve(Saluto) });
    // React remounts a subtree when its component type changes, so a new component on each call
    // would lose the screen's state whenever the sheet redraws.
    expect(componente('Saluto')).toBe(componente('Saluto'));
  });

  it('refuses a name the table lacks, and a name given twice', () => {
    registra({ Saluto: () => Promise.resolve(Saluto) });
    // The lookup throws before any promise exists, hence a wrapped call and toThrow instead of
    // rejects.
    expect(() => apri('Altro')).toThrow('no "Altro"');
    // Screens and entries share one map of names, so a clash between the two groups is refused as
    // well.
    expect(() =>
      registra({ doppio: () => Promise.resolve(Saluto) }, { doppio: () => Promise.resolve(Saluto) }),
    ).toThrow('named twice');
  });
});
