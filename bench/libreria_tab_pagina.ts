// The library tab's bench page: the demo account's library seeded with 300 uploaded books with covers
// and 100 server items, the tab opened from the home's reader tile, and its covers brought into the
// phone's files. What the bench and its profile share.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { copertinaDisegnata } from '../standin/immagini_disegnate';
import { AREA_LIBRERIA, type AreaLibreria, type LibroCaricato } from '../standin/seed/reader_libreria';
import { AREA_READER, libriGenerati, type AreaReader } from '../standin/seed/reader_libri';
import { DEMO, findUser } from '../standin/state';
import { phoneContext, throttledPage } from './lib/browser';
import { accedi, type AppCostruita } from './lib/pagina_viste';
import { osserva, attendiPronta } from './lib/tocco';

export const CPU_RATE = 4;
export const LOCALI = 300;
export const ACQUISTI = 80;
export const GIOCHI = 20;
/** Distinct pictures among the covers: drawing them is the slow part of the set-up. */
const DISEGNI = 50;

export const TAB = '[data-testid="libreria"]';
export const CARTA = '[data-testid="libreria-carta"], [data-testid="reader-card"]';

declare global {
  interface Window {
    __copertine?: number;
  }
}

/** Drawn once for every build a run compares. */
let disegni: Uint8Array<ArrayBuffer>[] | undefined;

/** The library seeded for the demo account: the uploaded books, and the owned books and gamebooks. */
export function semina(app: AppCostruita): void {
  const state = app.standin.state;
  const demo = findUser(state, DEMO.username)!.id;
  disegni ??= Array.from({ length: DISEGNI }, (_, i) => copertinaDisegnata(`libreria-bench-${i}`, 400));
  const libri = new Map<string, LibroCaricato>();
  for (let i = 0; i < LOCALI; i++) {
    const id = (0xb000 + i).toString(16).padStart(32, '0');
    libri.set(id, {
      id,
      titolo: `Libro caricato numero ${i + 1}`,
      autore: `Autrice ${i % 40}`,
      tipo: i % 2 ? 'epub' : 'txt',
      categoria: null,
      sottocategoria: null,
      lingua: null,
      tradottoDa: null,
      aggiuntoIl: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
      segnalibro: null,
      file: new TextEncoder().encode(`Testo del libro ${i}.`),
      copertina: disegni[i % DISEGNI]!,
      tradotti: null,
    });
  }
  state.area<AreaLibreria>(AREA_LIBRERIA).libri.set(demo, libri);
  const reader = state.area<AreaReader>(AREA_READER);
  const generati = libriGenerati(ACQUISTI + GIOCHI, demo, 300_000);
  for (const l of generati) reader.libri.set(l.projectId, l);
  reader.acquisti.set(
    demo,
    generati.slice(0, ACQUISTI).map((l) => ({ projectId: l.projectId, archiviato: false })),
  );
  reader.librigioco.set(
    demo,
    generati.slice(ACQUISTI).map((l, i) => ({
      projectId: l.projectId,
      archiviato: false,
      partita: { id: 80_000 + i, paragrafi: 1 + (i % 9) },
    })),
  );
}

/**
 * From the tap on the reader's tile: the first frame with cards, the frame with the server's cards too,
 * and the frame with every cover of the first screen drawn.
 */
export async function apriTab(page: Page): Promise<{ carte: number; server: number; copertine: number }> {
  await page.goto(page.url());
  await page.getByTestId('home-tile-leggi').waitFor();
  // A tap on a settled home, as a person taps: the app fetches the next screens' code while idle.
  await page.waitForTimeout(1500);
  // Playwright's helper script for the waits below is put in the page now: made after the tap, its 40 to
  // 50 ms at 4x would be timed as the tab's.
  await page.waitForFunction(() => true);
  await osserva(page, '[data-testid="home-tile-leggi"]', TAB, CARTA);
  // By touch, as on a phone: a mouse that clicked would stay over the cards and have the browser
  // hit-test it after every scrolled frame.
  await page.getByTestId('home-tile-leggi').tap();
  const carte = await attendiPronta(page);
  await page.waitForFunction(
    (tab) => document.querySelector(tab)?.querySelector('[data-testid="reader-card"]') !== null,
    TAB,
    { timeout: 60_000 },
  );
  const server = await page.evaluate(() => performance.now() - window.__tocco!);
  // A string: named inner functions would need a helper the page does not have.
  await page.evaluate(`
    new Promise((fine) => {
      const drawn = () =>
        [...document.querySelectorAll('${TAB} [data-testid="carta-copertina"]')]
          .filter((c) => c.getBoundingClientRect().top < innerHeight)
          .every((c) => {
            const img = c.querySelector('img');
            return img !== null && img.complete && img.naturalWidth > 0;
          });
      const passo = () => {
        if (drawn()) {
          window.__copertine = performance.now();
          fine();
        } else requestAnimationFrame(passo);
      };
      requestAnimationFrame(passo);
    })
  `);
  const copertine = await page.evaluate(() => window.__copertine! - window.__tocco!);
  return { carte, server, copertine };
}

/**
 * Scrolls the tab a screen at a time, each screen once the covers on it are drawn, until every uploaded
 * book has shown its cover (the tab draws only the cards near the view): they are all in the phone's
 * files then. Back at the top at the end.
 */
export async function copertineNeiFile(page: Page): Promise<void> {
  await page.waitForFunction(
    ({ tab, n }) => {
      const el = document.querySelector<HTMLElement>(tab)!;
      const w = window as unknown as { __visti?: Set<string> };
      const visti = (w.__visti ??= new Set());
      const carte = [...el.querySelectorAll<HTMLElement>('[data-testid="libreria-carta"]')];
      for (const c of carte)
        if (c.querySelector('[data-copertina="immagine"]') !== null) visti.add(c.dataset.id!);
      if (visti.size >= n) {
        el.scrollTop = 0;
        delete w.__visti;
        return true;
      }
      const inVista = carte.filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      });
      if (inVista.every((c) => visti.has(c.dataset.id!))) {
        const fine = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop = fine ? 0 : el.scrollTop + el.clientHeight;
      }
      return false;
    },
    { tab: TAB, n: LOCALI },
    { timeout: 180_000, polling: 250 },
  );
}

/** A signed-in phone page of `app` on its library tab, opened once with the covers on the server. */
export async function paginaLibreria(
  browser: Browser,
  app: AppCostruita,
): Promise<{ context: BrowserContext; page: Page; primo: Awaited<ReturnType<typeof apriTab>> }> {
  const context = await phoneContext(browser);
  const page = await throttledPage(context, CPU_RATE);
  page.on('pageerror', (e) => console.error('page error:', e));
  await accedi(page, app);
  await page.goto(app.url);
  const primo = await apriTab(page);
  return { context, page, primo };
}

/** A search's time in parts, each from the tap, in ms. */
export interface TempiRicerca {
  /** The tap's own task: the click to the end of the microtasks after it (React's render and commit). */
  tocco: number;
  /** The end of the first frame drawn after the tap (a task of the highest priority posted from it). */
  frame: number;
  /** The first ordinary task after that frame: it also counts the work the page left for after it. */
  dopo: number;
  /**
   * The end of the first frame that shows cards wherever a section's list meets the view (hidden
   * sections aside): a list whose cards are drawn only once it has found its new place shows a frame
   * with a blank list first.
   */
  carte: number;
}

/**
 * Whether every list in the tab that meets the view, outside a hidden section, has an item that meets
 * it too: the cards are drawn where the user looks. Read in a frame's animation callbacks, it is what
 * that frame shows.
 */
const CARTE_IN_VISTA = `(() => {
  const tab = document.querySelector(${JSON.stringify(TAB)});
  const t = tab.getBoundingClientRect();
  const su = Math.max(t.top, 0);
  const giu = Math.min(t.bottom, innerHeight);
  for (const l of tab.querySelectorAll('[data-testid="lista-virtuale"]')) {
    if (l.closest('.qm-libreria-attesa, .qm-libreria-svuotata')) continue;
    const r = l.getBoundingClientRect();
    const da = Math.max(r.top, su);
    const a = Math.min(r.bottom, giu);
    // Less than a gap between rows in view: nothing need show there.
    if (a - da <= 16) continue;
    const vista = [...l.children].some((c) => {
      const q = c.getBoundingClientRect();
      return q.bottom > da && q.top < a;
    });
    if (!vista) return false;
  }
  return true;
})()`;

/** A tap on the element of `selettore` (the search's button), timed in parts: see `TempiRicerca`. */
export async function cercaInParti(page: Page, selettore: string): Promise<TempiRicerca> {
  // A string: named inner functions would need a helper the page does not have.
  return page.evaluate<TempiRicerca>(`
    new Promise((fine) => {
      const el = document.querySelector(${JSON.stringify(selettore)});
      const t0 = performance.now();
      el.click();
      let tocco = 0;
      let giri = 0;
      const microtask = () => {
        tocco = performance.now() - t0;
        if (++giri < 8) queueMicrotask(microtask);
      };
      queueMicrotask(microtask);
      const dopoIlFrame = (f) =>
        scheduler.postTask(() => f(performance.now() - t0), { priority: 'user-blocking' });
      let frame = 0;
      let dopo = 0;
      let carte = 0;
      const finito = () => {
        if (dopo > 0 && carte > 0) fine({ tocco, frame, dopo, carte });
      };
      let frames = 0;
      const prova = () => {
        // At most a few frames: a list that never fills the view is timed at the last.
        if (${CARTE_IN_VISTA} || ++frames >= 8) dopoIlFrame((ms) => { carte = ms; finito(); });
        else requestAnimationFrame(prova);
      };
      requestAnimationFrame(() => {
        dopoIlFrame((ms) => (frame = ms));
        setTimeout(() => { dopo = performance.now() - t0; finito(); }, 0);
        prova();
      });
    })
  `);
}
