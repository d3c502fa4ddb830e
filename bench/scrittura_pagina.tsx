// The prose field, the ghostwriter document field and the story-world map, bundled for a page by
// scrittura.bench.ts and measured there under CPU throttling: a keystroke up to the paint that shows it,
// a B toggle, the save's and the rewrite's main-thread cost, the map's first paint and pinch frames.
import { EditorView } from '@codemirror/view';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeKey } from '../src/app_services';
import { ICONE_MAPPA } from '../standin/seed/mappa_icone';
import {
  dipingiFondoMappa,
  dipingiLuoghiMappa,
  pizzico,
  trasformaGesto,
  type Tocco,
  type Vista,
} from '../src/screens/writer/mappa_disegno';
import { GwController } from '../src/services/ghostwriter/gw_controller';
import { QmPalette } from '../src/theme/app_theme';
import { ThemeController } from '../src/theme/theme_controller';
import { provideNotifier, ServiceRegistry } from '../src/toolkit/registry';
import { GhostwriterEditor } from '../src/widgets/ghostwriter_editor';
import { QmControllerRicco } from '../src/widgets/qm_controller_ricco';
import { QmProseField } from '../src/widgets/qm_prose_field';
import { editorNudo, finoAllaPittura, primaDelTasto, tastoMisurato } from './lib/tasto_pagina';

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const host = document.createElement('div');
host.style.width = '380px';
document.body.appendChild(host);
let root: Root | null = null;
const tema = new ThemeController();

function monta(el: React.ReactNode): void {
  root?.unmount();
  host.innerHTML = '';
  root = createRoot(host);
  flushSync(() =>
    root!.render(<ServiceRegistry entries={[provideNotifier(ThemeKey, tema)]}>{el}</ServiceRegistry>),
  );
}

function vista(): EditorView {
  return EditorView.findFromDOM(host.querySelector('.cm-editor') as HTMLElement)!;
}

/** Prose of `caratteri` characters with emphasis and headings; `righe` false keeps it one line. */
function prosa(caratteri: number, righe: boolean): string {
  const parole = [
    'il',
    'vento',
    '**portava**',
    'sulla',
    '*collina*',
    'odore',
    'di',
    '***pioggia***',
    'e',
    'lei',
  ];
  let t = righe ? '# Capitolo primo\n' : '';
  for (let k = 0; t.length < caratteri; k++) {
    t += parole[k % parole.length]! + (righe && k % 80 === 79 ? '\n' : ' ');
  }
  return t.slice(0, caratteri);
}

/**
 * The caret brought to the middle of the screen and the frames after it drawn, so that the keys measured
 * are typing where the user sees the caret: a freshly mounted field has its caret (in the middle of the
 * text) far below the screen, and the first key would otherwise scroll there and draw the lines around it.
 */
async function caretInVista(): Promise<void> {
  const v = vista();
  v.focus();
  v.dispatch({ effects: EditorView.scrollIntoView(v.state.selection.main.head, { y: 'center' }) });
  await frame();
  await frame();
}

/** Room left under the limit for the keystrokes of one measure. */
const SPAZIO_BATTUTE = 60;

/** The length of the prose field's or the ghostwriter's text, to check that the keys measured landed. */
function lunghezza(): number {
  return vista().state.doc.length;
}

/** The times of `n` keystrokes at the caret, each up to the paint that shows it. */
async function battute(n: number): Promise<number[]> {
  const v = vista();
  v.focus();
  const tempi: number[] = [];
  for (let k = 0; k < n; k++) {
    tempi.push(
      await finoAllaPittura(() => {
        const p = v.state.selection.main.head;
        v.dispatch({
          changes: { from: p, insert: 'x' },
          selection: { anchor: p + 1 },
          userEvent: 'input.type',
        });
      }),
    );
  }
  return tempi;
}

/**
 * A field of `caratteri` characters less the room for the keystrokes measured (typed up to the field's
 * limit of 20,000: a key beyond it is refused, and a refused key paints nothing new), caret in the middle.
 */
async function prosaMonta(caratteri: number, righe: boolean): Promise<void> {
  const testo = prosa(caratteri - SPAZIO_BATTUTE, righe);
  const c = new QmControllerRicco(testo, {
    start: Math.floor(testo.length / 2),
    end: Math.floor(testo.length / 2),
  });
  monta(<QmProseField controller={c} palette={QmPalette.papyrus} conTitolo maxLength={20000} />);
  await frame();
  await caretInVista();
}

/** For comparison: a bare CodeMirror editor on the same text. */
async function nudoMonta(caratteri: number, righe: boolean): Promise<void> {
  root?.unmount();
  root = null;
  host.innerHTML = '';
  await editorNudo(host, prosa(caratteri - SPAZIO_BATTUTE, righe));
  await caretInVista();
}

async function prosaBattute(caratteri: number, righe: boolean, n: number): Promise<number[]> {
  await prosaMonta(caratteri, righe);
  return battute(n);
}

/** B over one word of a 1,000-word paragraph, and off again, each up to the paint that shows it. */
async function prosaGrassetto(n: number): Promise<number[]> {
  const testo = Array.from({ length: 1000 }, (_, k) => `parola${k}`).join(' ');
  const c = new QmControllerRicco(testo);
  monta(<QmProseField controller={c} palette={QmPalette.papyrus} />);
  await frame();
  const b = host.querySelector<HTMLElement>('[data-testid="prosa-grassetto"]')!;
  const tempi: number[] = [];
  for (let k = 0; k < n; k++) {
    const da = testo.indexOf(`parola${500 + k}`);
    c.setSelection(da, da + `parola${500 + k}`.length);
    await frame();
    tempi.push(await finoAllaPittura(() => flushSync(() => b.click())));
  }
  return tempi;
}

let gw: GwController | null = null;
let html = '';

function documento(caratteri: number): string {
  let h = '';
  let n = 0;
  for (let len = 0; len < caratteri; n++) {
    if (n % 25 === 0) {
      h += `<h2>Capitolo ${n / 25 + 1}</h2>`;
      len += 12;
      continue;
    }
    const corpo = Array.from({ length: 100 }, (_, k) =>
      k % 23 === 5 ? '<strong>vento</strong>' : 'collina',
    ).join(' ');
    h += `<p>${corpo}</p>`;
    len += 800;
  }
  return h;
}

async function gwMonta(caratteri: number): Promise<number> {
  html = documento(caratteri);
  gw = new GwController();
  gw.caricaHtml(html);
  gw.value = {
    ...gw.value,
    selezione: { base: Math.floor(gw.testo.length / 2), estensione: Math.floor(gw.testo.length / 2) },
  };
  monta(<GhostwriterEditor controller={gw} />);
  await frame();
  vista().focus();
  await frame();
  return gw.testo.length;
}

const gwBattute = (n: number) => battute(n);

/** The main-thread cost of one autosave: the document written as HTML. */
function gwSalva(): number {
  const t0 = performance.now();
  gw!.comeHtml();
  return performance.now() - t0;
}

/** Loading the AI's rewrite into the open field, up to the next frame. */
async function gwRiscrittura(): Promise<number> {
  const nuovo = `<h2>Versione rivista</h2>${html}`;
  await frame();
  const t0 = performance.now();
  gw!.caricaHtml(nuovo);
  await frame();
  return performance.now() - t0;
}

// ---- the map

// As the map screen lays it out: the background's canvas, and the places' one above it.
const area = document.createElement('div');
area.style.cssText = 'position:relative;width:412px;height:760px;overflow:hidden';
const telaFondo = document.createElement('canvas');
const telaLuoghi = document.createElement('canvas');
for (const t of [telaFondo, telaLuoghi]) {
  t.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
  area.appendChild(t);
}
telaLuoghi.style.transformOrigin = '0 0';
telaLuoghi.style.willChange = 'transform';
const AREA = { w: 412, h: 760 };

function mappa(luoghi: number) {
  const tipi = ['citta', 'porto', 'montagna', 'foresta', 'castello'];
  return {
    epoca: 'passato',
    luoghi: Array.from({ length: luoghi }, (_, k) => ({
      x: (k * 37) % 100,
      y: (k * 61) % 100,
      nome: `Luogo ${k}`,
      tipo: tipi[k % tipi.length],
      stato: k % 3 ? 'visitato' : 'sentito',
      presenti: k % 4,
    })),
    collegamenti: Array.from({ length: luoghi - 1 }, (_, k) => [k, k + 1]),
    qui: [0],
  };
}

function contesto(t: HTMLCanvasElement): CanvasRenderingContext2D {
  const dpr = window.devicePixelRatio || 1;
  const lw = AREA.w * dpr;
  const lh = AREA.h * dpr;
  if (t.width !== lw) t.width = lw;
  if (t.height !== lh) t.height = lh;
  const ctx = t.getContext('2d')!;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, lw, lh);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

const opzioni = (m: ReturnType<typeof mappa>, v: Vista) => {
  const tocchi: Tocco[] = [];
  return { mappa: m, risorse: ICONE_MAPPA, eink: false, scala: v.scala, spostamento: v.spostamento, tocchi };
};

/** A whole paint as the map screen does it: the places at the view, the canvas back in its place. */
function dipingiLuoghi(m: ReturnType<typeof mappa>, v: Vista) {
  dipingiLuoghiMappa(contesto(telaLuoghi), AREA.w, AREA.h, opzioni(m, v));
  telaLuoghi.style.transform = '';
}

/** The first paint of a map of `luoghi` places (layout and background included), up to the next frame. */
async function mappaPrima(luoghi: number): Promise<number> {
  root?.unmount();
  root = null;
  host.innerHTML = '';
  host.appendChild(area);
  const m = mappa(luoghi);
  await frame();
  const t0 = performance.now();
  const v = { scala: 1, spostamento: { x: 0, y: 0 } };
  dipingiFondoMappa(contesto(telaFondo), AREA.w, AREA.h, opzioni(m, v));
  dipingiLuoghi(m, v);
  await frame();
  return performance.now() - t0;
}

/**
 * The frame times of a pinch from zoom 1 to 4 over `luoghi` places, one view per frame as the screen
 * moves the places' canvas during a gesture, and the frame of the whole repaint when the fingers leave.
 */
async function mappaPizzico(luoghi: number, fotogrammi: number): Promise<number[]> {
  const m = mappa(luoghi);
  const da = { scala: 1, spostamento: { x: 0, y: 0 } };
  dipingiLuoghi(m, da);
  const inizio = { ...da, fuoco: { x: 206, y: 380 } };
  const tempi: number[] = [];
  let prima = await frame();
  for (let k = 1; k <= fotogrammi; k++) {
    const v = pizzico(inizio, { x: 206 + k, y: 380 - k }, 1 + (3 * k) / fotogrammi, AREA);
    telaLuoghi.style.transform = trasformaGesto(da, v, AREA);
    const ora = await frame();
    tempi.push(ora - prima);
    prima = ora;
  }
  const fine = pizzico(inizio, { x: 206 + fotogrammi, y: 380 - fotogrammi }, 4, AREA);
  dipingiLuoghi(m, fine);
  tempi.push((await frame()) - prima);
  return tempi;
}

export {
  vista,
  gwBattute,
  gwMonta,
  gwRiscrittura,
  gwSalva,
  lunghezza,
  mappaPizzico,
  mappaPrima,
  nudoMonta,
  primaDelTasto,
  prosaBattute,
  prosaGrassetto,
  prosaMonta,
  tastoMisurato,
};
