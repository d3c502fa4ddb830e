// The drawer's measurements, bundled for a page by drawer.bench.ts and analisi.bench.ts and run there
// under CPU throttling. The app's own client and browser transport talk to a `fetch` that answers every
// script at once (a server with no delay): the realignment and the consistency check driven for many
// steps, and the analysis tab drawn over a large style result. The page also keeps the timers and event
// listeners made while a job runs, so that the bench can tell which of them outlived it.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { WriterProjectState } from '../src/models/writer_project';
import { AnalisiTab } from '../src/screens/writer/analisi_tab';
import { CoerenzaController } from '../src/screens/writer/coerenza_controller';
import { CoerenzaSezione } from '../src/screens/writer/coerenza_sezione';
import { eseguiRiallineamento } from '../src/screens/writer/riallineamento';
import { AnalisiController } from '../src/services/analisi_controller';
import type { Json } from '../src/services/api_client';
import {
  api,
  disegnaSchermo,
  finoAlFrame,
  host,
  ID,
  monta,
  palette,
  progetto,
  risposte,
} from './lib/app_pagina';

// --- What a job leaves behind ---------------------------------------------------------------------------

interface Ascolto {
  bersaglio: EventTarget;
  tipo: string;
  fn: unknown;
  cattura: boolean;
}
let traccia = false;
const timerVivi = new Set<number>();
const ascolti: Ascolto[] = [];

const setTimeoutNativo = window.setTimeout.bind(window);
const clearTimeoutNativo = window.clearTimeout.bind(window);
const setIntervalNativo = window.setInterval.bind(window);
const clearIntervalNativo = window.clearInterval.bind(window);
window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
  const seguito = traccia;
  const id: number = setTimeoutNativo(
    (...a: unknown[]) => {
      timerVivi.delete(id);
      if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
    },
    ms,
    ...args,
  );
  if (seguito) timerVivi.add(id);
  return id;
}) as typeof window.setTimeout;
window.clearTimeout = ((id?: number) => {
  if (id !== undefined) timerVivi.delete(id);
  clearTimeoutNativo(id);
}) as typeof window.clearTimeout;
window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
  const id = setIntervalNativo(fn, ms, ...args);
  if (traccia) timerVivi.add(id);
  return id;
}) as typeof window.setInterval;
window.clearInterval = ((id?: number) => {
  if (id !== undefined) timerVivi.delete(id);
  clearIntervalNativo(id);
}) as typeof window.clearInterval;

const cattura = (o: boolean | EventListenerOptions | undefined) =>
  typeof o === 'boolean' ? o : (o?.capture ?? false);
const aggiungiNativo = EventTarget.prototype.addEventListener;
const togliNativo = EventTarget.prototype.removeEventListener;
EventTarget.prototype.addEventListener = function (this: EventTarget, tipo, fn, opzioni) {
  if (traccia && fn) {
    const voce = { bersaglio: this, tipo, fn, cattura: cattura(opzioni) };
    if (typeof opzioni === 'object' && opzioni.once) {
      // A listener that runs once goes when it runs: count it until then.
      aggiungiNativo.call(this, tipo, () => togli(voce), { once: true, capture: voce.cattura });
    }
    ascolti.push(voce);
  }
  aggiungiNativo.call(this, tipo, fn, opzioni);
};
function togli(v: Omit<Ascolto, 'fn'> & { fn: unknown }): void {
  const i = ascolti.findIndex(
    (a) => a.bersaglio === v.bersaglio && a.tipo === v.tipo && a.fn === v.fn && a.cattura === v.cattura,
  );
  if (i >= 0) ascolti.splice(i, 1);
}
EventTarget.prototype.removeEventListener = function (this: EventTarget, tipo, fn, opzioni) {
  togli({ bersaglio: this, tipo, fn, cattura: cattura(opzioni) });
  togliNativo.call(this, tipo, fn, opzioni);
};

/** What was made while `lavoro` ran and is still there `attesaMs` after it ended. */
async function residui(
  lavoro: () => Promise<void>,
  attesaMs: number,
): Promise<{ timer: number; ascolti: string[] }> {
  timerVivi.clear();
  ascolti.length = 0;
  traccia = true;
  try {
    await lavoro();
  } finally {
    traccia = false;
  }
  await new Promise((r) => setTimeoutNativo(r, attesaMs));
  return {
    timer: timerVivi.size,
    // A listener on an element taken off the page goes with the element (React never removes those it
    // puts on a portal's container).
    ascolti: ascolti
      .filter((a) => !(a.bersaglio instanceof Node) || a.bersaglio.isConnected)
      .map((a) => `${a.tipo} on ${a.bersaglio.constructor.name}`),
  };
}

// --- The jobs -------------------------------------------------------------------------------------------

interface Corsa {
  /** Milliseconds per step, from the start to the end of the job. */
  perPasso: number;
  timer: number;
  ascolti: string[];
}

/** The realignment driven through `passi` steps under its progress dialog. */
async function riallinea(passi: number, attesaMs: number): Promise<Corsa> {
  const n = monta(<div />);
  let fatti = 0;
  risposte.set('riallinea-stato.php', (corpo) => {
    if (corpo.inizia === true) fatti = 0;
    fatti++;
    return fatti > passi ? { finito: true } : { fatti, totale: passi };
  });
  let perPasso = 0;
  const r = await residui(async () => {
    const t0 = performance.now();
    const ok = await eseguiRiallineamento({ navigator: n, mostrato: () => true }, api, ID, {
      giaConfermato: true,
    });
    perPasso = (performance.now() - t0) / passi;
    if (!ok || fatti !== passi + 1) throw new Error('the realignment did not complete');
  }, attesaMs);
  return { perPasso, ...r };
}

/** The whole novel checked for consistency through `passi` steps, then the section's controller gone. */
async function controlla(passi: number, attesaMs: number): Promise<Corsa> {
  monta(<div />);
  const stato = await api.getProgetto(ID);
  let fatti = 0;
  risposte.set('run-controllo-direzione.php', (corpo) => {
    if (corpo.ricontrolla_tutto === true) fatti = 0;
    fatti++;
    return { avvisi_nuovi: fatti % 50 === 0 ? [{ id: `a${fatti}` }] : [], restano: passi - fatti };
  });
  let perPasso = 0;
  const r = await residui(async () => {
    const c = new CoerenzaController(stato, api, {
      conferma: () => Promise.resolve(true),
      confermaCorreggiTutto: () => Promise.resolve(false),
      confermaSovrascrivi: () => Promise.resolve(false),
      onCambiato: () => undefined,
      onRiallinea: () => Promise.resolve(),
    });
    const t0 = performance.now();
    await c.esegui(true);
    perPasso = (performance.now() - t0) / passi;
    if (fatti !== passi || c.controllando) throw new Error('the check did not complete');
    c.dispose();
  }, attesaMs);
  return { perPasso, ...r };
}

// --- The analysis tab -----------------------------------------------------------------------------------

/** A style result of `segnalazioni` findings over `paragrafi` paragraphs in `pattern` patterns. */
function statoAnalisi(segnalazioni: number, paragrafi: number, pattern: number): Json {
  const perParagrafo: Record<string, Json[]> = {};
  for (let i = 0; i < segnalazioni; i++) {
    const numero = (i % paragrafi) + 1;
    (perParagrafo[numero] ??= []).push({
      id: `s${i}`,
      numero,
      estratto: `il vento portava sale ${i}`,
      categoria: i % 3 === 0 ? 'soggettiva' : 'oggettiva',
      pattern: `Ripetizione ${i % pattern}`,
      pattern_id: `p${i % pattern}`,
      spiegazione: 'La stessa immagine torna troppo vicino alla precedente.',
      proposta: 'il vento portava odore di sale',
      applicabile: true,
    });
  }
  const tutti: Record<string, Json> = {};
  for (let k = 0; k < pattern; k++) {
    tutti[`p${k}`] = {
      etichetta: `Ripetizione ${k}: «il vento portava»`,
      prima_id: `s${k}`,
      conteggio: Math.ceil((segnalazioni - k) / pattern),
      silenziato: k % 10 === 0,
    };
  }
  return {
    richieste: { struttura: true, stile: true },
    numero_paragrafi: paragrafi,
    struttura: {
      riconoscibile: true,
      sintesi: 'Una storia di viaggio in tre atti.',
      punti: Array.from({ length: 12 }, (_, k) => ({
        id: `punto${k}`,
        aspetto: 'incidente',
        giudizio: ['regge', 'debole', 'manca'][k % 3],
        da: k * 40 + 1,
        a: k * 40 + 40,
        motivazione: 'Il passaggio regge, ma il ritmo rallenta verso la fine.',
        suggerimento: 'Anticipare la lettera di due paragrafi.',
      })),
      direzioni: [],
      interventi: [],
    },
    stile: { segnalazioni: perParagrafo, pattern: tutti, da_rianalizzare: 3 },
  };
}

let analisi: AnalisiController | null = null;

/** Shows a body in the drawer-like screen below, as a chip tap does; null while it is not on the page. */
let mostraCorpo: ((corpo: ReactNode) => void) | null = null;

/** A standing screen whose scrolling body changes on a tap, as the drawer's does between its chips. */
function Corpo() {
  const [corpo, setCorpo] = useState<ReactNode>(null);
  useLayoutEffect(() => {
    mostraCorpo = setCorpo;
    return () => {
      mostraCorpo = null;
    };
  }, []);
  return corpo;
}

/** Resolves in the first task after the next frame's rendering (style, layout, paint): its time. */
const finoAlDisegno = () =>
  new Promise<number>((r) =>
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => r(performance.now());
      c.port2.postMessage(null);
    }),
  );

/**
 * Milliseconds from `corpo` handed to the standing screen's body (in place of nothing) to the end of
 * the frame that shows it. The screen stays: what a new screen does once drawn (the navigator's focus)
 * is not the body's, and the tasks that follow the frame are not counted.
 */
async function cambiaCorpo(corpo: ReactNode): Promise<{ t0: number; t: number }> {
  if (!mostraCorpo) {
    monta(<div />);
    disegnaSchermo(<Corpo />, true);
    await finoAlFrame();
    await finoAlFrame();
  }
  flushSync(() => mostraCorpo!(null));
  await finoAlFrame();
  performance.mark('a0');
  const t0 = performance.now();
  flushSync(() => mostraCorpo!(corpo));
  const fine = await finoAlDisegno();
  performance.mark('a1');
  return { t0, t: fine - t0 };
}

/**
 * Milliseconds from the analysis tab handed to the page, as its chip's tap does, to the end of the frame
 * that shows it, over a loaded style result; and to the frame with every section. Then the tab stays on
 * the page for `ridisegna`.
 */
async function apriAnalisi(
  segnalazioni: number,
  paragrafi: number,
  pattern: number,
): Promise<{ t: number; tutto: number }> {
  risposte.set('analisi-manoscritto-stato.php', () => statoAnalisi(segnalazioni, paragrafi, pattern));
  const stato: WriterProjectState = await api.getProgetto(ID);
  analisi?.dispose();
  const c = new AnalisiController(api, ID);
  analisi = c;
  await c.carica();
  const { t0, t } = await cambiaCorpo(
    <AnalisiTab
      controller={c}
      api={api}
      projectId={ID}
      palette={palette}
      onRicarica={() => undefined}
      sezioneCoerenza={
        <CoerenzaSezione
          stato={stato}
          api={api}
          palette={palette}
          onCambiato={() => undefined}
          onRiallinea={() => Promise.resolve()}
        />
      }
      paragrafi={stato.paragrafi}
      onProponiRiallineamento={() => Promise.resolve()}
    />,
  );
  // What lies below the fold may come in the next frames: the frame with every section in it.
  const stile = () => host.querySelector('[data-testid="stile-conteggio"]');
  while (!stile() || !host.querySelector('[data-testid="coerenza"]')) await finoAlFrame();
  const tutto = performance.now() - t0;
  // Rows below the fold may be drawn later; every pattern has its place in the list.
  const lista = host.querySelector('[data-testid="sezione-stile"] [data-testid="lista-virtuale"]');
  if (!lista && host.querySelectorAll('[data-testid="pattern"]').length !== pattern)
    throw new Error('the patterns are not drawn');
  return { t, tutto };
}

/**
 * The floor under the tab's first drawing: milliseconds from an empty body handed to the same screen,
 * in the same way, to the end of the frame that shows it.
 */
async function apriVuoto(): Promise<number> {
  return (await cambiaCorpo(<div data-testid="vuoto" />)).t;
}

/**
 * Milliseconds from one notification of the tab's controller to the frame that shows it: `minori` flips
 * whether the minor findings count, otherwise nothing changes.
 */
async function ridisegna(minori: boolean): Promise<number> {
  const c = analisi!;
  const prima = host.querySelector('[data-testid="stile-conteggio"]')?.getAttribute('data-n');
  const t0 = performance.now();
  if (minori) c.impostaMostraMinori(!c.mostraMinori);
  else c.notify();
  await finoAlFrame();
  const t = performance.now() - t0;
  const dopo = host.querySelector('[data-testid="stile-conteggio"]')?.getAttribute('data-n');
  if (minori === (prima === dopo)) throw new Error('the count did not follow the notification');
  return t;
}

export { apriAnalisi, apriVuoto, controlla, progetto, riallinea, ridisegna };
