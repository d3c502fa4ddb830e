// The usage chart's measurements, bundled for a page by bar_chart.bench.ts and run there under CPU
// throttling: the first render of a year of days in four series, a tap that moves the selection, the
// switch to lines, and the frames of a sideways scroll through the whole year.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { QmPalette } from '../src/theme/app_theme';
import { QmBarChart, type QmBarPoint, type QmBarSerie } from '../src/widgets/qm_bar_chart';

const SERIE: QmBarSerie[] = [
  { chiave: 'paragrafi', etichetta: 'Paragraphs', colore: 0xffe07a2f },
  { chiave: 'parole', etichetta: 'Words', colore: 0xff3a9b6b },
  { chiave: 'minuti', etichetta: 'Minutes', colore: 0xff2f6fe0 },
  { chiave: 'capitoli', etichetta: 'Chapters', colore: 0xffa03ab0 },
];

function anno(giorni: number): QmBarPoint[] {
  const inizio = new Date(2025, 0, 1);
  return Array.from({ length: giorni }, (_, i) => {
    const d = new Date(inizio.getFullYear(), inizio.getMonth(), inizio.getDate() + i);
    const v = (k: number) => ((i * 7919 + k * 104729) % 97) * (i % 5 === 0 ? 0 : 1);
    return {
      etichetta: String(d.getDate()),
      chiave: d.toISOString().slice(0, 10),
      valori: { paragrafi: v(1) % 12, parole: v(2) * 13, minuti: v(3) % 90, capitoli: v(4) % 3 },
    };
  });
}

let root: Root | null = null;
const host = document.createElement('div');
host.style.width = '372px';
document.body.appendChild(host);

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Milliseconds from the render call to the first painted frame. */
async function monta(giorni: number): Promise<number> {
  root?.unmount();
  root = createRoot(host);
  const punti = anno(giorni);
  await frame();
  const t0 = performance.now();
  flushSync(() => root!.render(<QmBarChart punti={punti} serie={SERIE} palette={QmPalette.papyrus} />));
  await frame();
  return performance.now() - t0;
}

function piano(): SVGSVGElement {
  return host.querySelector('[data-testid="qm-bar-plot"]')!;
}

/** Milliseconds for a tap that selects a day, up to the next frame. */
async function tocca(x: number): Promise<number> {
  const svg = piano();
  const r = svg.getBoundingClientRect();
  const t0 = performance.now();
  flushSync(() => svg.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: r.left + x })));
  await frame();
  return performance.now() - t0;
}

/** Milliseconds for the switch from bars to lines (or back), up to the next frame. */
async function cambiaModo(): Promise<number> {
  const pulsanti = host.querySelectorAll('button');
  const linee = pulsanti[1]!.getAttribute('aria-pressed') !== 'true';
  const t0 = performance.now();
  flushSync(() => pulsanti[linee ? 1 : 0]!.click());
  await frame();
  return performance.now() - t0;
}

/** The frame times of a scroll from the latest day to the first, `passo` pixels per frame. */
async function scorri(passo: number): Promise<number[]> {
  const s = host.querySelector<HTMLElement>('[data-testid="qm-bar-scorri"]')!;
  const fino = -(s.scrollWidth - s.clientWidth);
  const tempi: number[] = [];
  let prima = await frame();
  // A reversed row scrolls from 0 (its right end) to negative offsets.
  for (let x = 0; x > fino; x -= passo) {
    s.scrollLeft = x;
    const ora = await frame();
    tempi.push(ora - prima);
    prima = ora;
  }
  return tempi;
}

export { cambiaModo, monta, scorri, tocca };
