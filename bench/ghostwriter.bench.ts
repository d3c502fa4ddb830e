// The ghostwriter document engine on a 120,000-character document, node-side: load from HTML, write to
// HTML, a keystroke in the middle (the controller's edit plus the rebuild of the decorations the field
// draws), an undo, and the memory held by 100 undo snapshots against plain copies of the same states.
import { Text } from '@codemirror/state';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { cursore, GwController } from '../src/services/ghostwriter/gw_controller';
import { costruisciDecorazioni } from '../src/widgets/ghostwriter_decorazioni';

const CARATTERI = 120_000;
/** About what a phone screen shows, plus CodeMirror's margin around it. */
const FINESTRA = 4_000;

interface DomParserGlobale {
  DOMParser: typeof DOMParser;
}

async function installaDomParser(): Promise<void> {
  // jsdom ships no type declarations; only its DOMParser is used, as the browser's would be.
  const nome = 'jsdom';
  const modulo = (await import(nome)) as { JSDOM: new (html: string) => { window: DomParserGlobale } };
  (globalThis as unknown as DomParserGlobale).DOMParser = new modulo.JSDOM('').window.DOMParser;
}

function raccoltaGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function mediana(valori: number[]): number {
  const s = [...valori].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function stampa(etichetta: string, valore: number, unita: string, nota = ''): void {
  const v = valore >= 100 ? valore.toFixed(0) : valore.toFixed(2);
  console.log(`${etichetta.padEnd(58)} ${`${v} ${unita}`.padStart(12)}${nota ? `   (${nota})` : ''}`);
}

function misura(etichetta: string, volte: number, una: () => void): void {
  const tempi: number[] = [];
  for (let k = 0; k < volte; k++) {
    const t0 = performance.now();
    una();
    tempi.push(performance.now() - t0);
  }
  stampa(etichetta, mediana(tempi), 'ms', `median of ${volte}, max ${Math.max(...tempi).toFixed(2)}`);
}

/** A novel-like document: headings, paragraphs with bold, italic and sized runs, some lists. */
function documentoHtml(caratteri: number): string {
  const parole =
    'il vento portava sulla collina odore di pioggia e lei guardava lontano senza dire nulla'.split(' ');
  let html = '';
  let lunghezza = 0;
  let n = 0;
  while (lunghezza < caratteri) {
    n++;
    if (n % 25 === 1) {
      const t = `Capitolo ${Math.ceil(n / 25)}`;
      html += `<h2>${t}</h2>`;
      lunghezza += t.length + 1;
      continue;
    }
    if (n % 17 === 0) {
      html += '<ul>';
      for (let k = 0; k < 3; k++) {
        html += `<li>voce dell'elenco numero ${k + 1}</li>`;
        lunghezza += 30;
      }
      html += '</ul>';
      continue;
    }
    let corpo = '';
    for (let k = 0; k < 100; k++) {
      const p = parole[(n * 7 + k) % parole.length] as string;
      if (k % 23 === 5) corpo += `<strong>${p}</strong> `;
      else if (k % 31 === 9) corpo += `<em>${p}</em> `;
      else if (k % 47 === 20) corpo += `<span style="font-size:20px">${p}</span> `;
      else corpo += `${p} `;
      lunghezza += p.length + 1;
    }
    html += n % 5 === 0 ? `<p style="line-height:1.85;text-indent:1em">${corpo}</p>` : `<p>${corpo}</p>`;
    lunghezza += 1;
  }
  return html;
}

async function main(): Promise<void> {
  await installaDomParser();
  const gc = raccoltaGc();
  const html = documentoHtml(CARATTERI);

  let orologio = 0;
  const ctrl = new GwController({ ora: () => orologio });
  ctrl.caricaHtml(html);
  const lunghezza = ctrl.testo.length;
  const righe = ctrl.paragrafi.length;
  console.log(
    `document: ${lunghezza} UTF-16 units, ${righe} lines, ${(html.length / 1024).toFixed(0)} KB of HTML`,
  );

  misura('load from HTML (caricaHtml)', 10, () => ctrl.caricaHtml(html));
  misura('  of which: jsdom parsing the fragment (a browser parses faster)', 10, () => {
    const t = new DOMParser().parseFromString('', 'text/html').createElement('template');
    t.innerHTML = html;
  });
  let uscita = '';
  misura('write to HTML (comeHtml)', 10, () => {
    uscita = ctrl.comeHtml();
  });
  stampa('  written HTML', uscita.length / 1024, 'KB');

  // A keystroke in the middle, as the field hands it over: the view's text as one string, the controller's
  // edit (prefix/suffix diff, styles, paragraphs), then the decorations of the visible window.
  let doc = Text.of(ctrl.testo.split('\n'));
  let caret = Math.floor(lunghezza / 2);
  ctrl.value = { ...ctrl.value, selezione: cursore(caret) };
  const tasto = (decoraTutto: boolean) => () => {
    orologio += 100;
    doc = doc.replace(caret, caret, Text.of(['x']));
    const testo = doc.toString();
    caret++;
    ctrl.value = { testo, selezione: cursore(caret), composizione: null };
    if (decoraTutto) costruisciDecorazioni(ctrl, doc);
    else costruisciDecorazioni(ctrl, doc, Math.max(0, caret - FINESTRA / 2), caret + FINESTRA / 2);
  };
  misura('keystroke in the middle + decorations of the window', 200, tasto(false));
  misura('keystroke in the middle + decorations of the whole text', 50, tasto(true));
  misura('  of which: the controller edit alone', 200, () => {
    orologio += 100;
    const testo = ctrl.testo.slice(0, caret) + 'y' + ctrl.testo.slice(caret);
    caret++;
    ctrl.value = { testo, selezione: cursore(caret), composizione: null };
  });

  // An undo right after typing, then an undo and a redo deep inside a full history.
  misura('undo after a keystroke (stores the present, restores)', 20, () => {
    orologio += 1000;
    const testo = ctrl.testo.slice(0, caret) + 'z' + ctrl.testo.slice(caret);
    caret++;
    ctrl.value = { testo, selezione: cursore(caret), composizione: null };
    ctrl.annulla();
    caret = ctrl.inizioSelezione;
  });

  // Toolbar operations over a selection of the whole document.
  ctrl.caricaHtml(html);
  ctrl.value = { ...ctrl.value, selezione: { base: 0, estensione: ctrl.testo.length } };
  misura('bold over the whole document', 10, () => ctrl.commutaB());
  misura('bulleted list on and off over every line', 10, () => ctrl.commutaElenco('ul'));
  misura('indent over every line', 10, () => ctrl.cambiaRientro(1));

  ctrl.caricaHtml(html);
  for (let k = 0; k < 100; k++) {
    orologio += 1000;
    const p = Math.floor(((k * 7919) % 100) * (lunghezza / 100));
    const testo = ctrl.testo.slice(0, p) + 'w' + ctrl.testo.slice(p);
    ctrl.value = { testo, selezione: cursore(p + 1), composizione: null };
  }
  const passi: number[] = [];
  while (ctrl.puoAnnullare) {
    const t0 = performance.now();
    ctrl.annulla();
    passi.push(performance.now() - t0);
  }
  stampa(
    'undo, each of 100 steps back through a full history',
    mediana(passi),
    'ms',
    `max ${Math.max(...passi).toFixed(2)}`,
  );
  const t0 = performance.now();
  while (ctrl.puoRipetere) ctrl.ripeti();
  stampa('redo of all 100 steps', performance.now() - t0, 'ms');

  // Memory: 100 snapshots of the 120,000-unit document, one per edit, kept by the controller, against
  // the same 100 states copied whole (text, one style reference per unit, every paragraph).
  const memoria = (costruisci: () => unknown): number => {
    gc();
    const prima = process.memoryUsage().heapUsed;
    const tenuto = costruisci();
    gc();
    const dopo = process.memoryUsage().heapUsed;
    if (!tenuto) throw new Error('nothing kept');
    return dopo - prima;
  };
  const compatte = memoria(() => {
    const c = new GwController({ ora: () => orologio });
    c.caricaHtml(html);
    for (let k = 0; k < 100; k++) {
      orologio += 1000;
      const p = Math.floor(((k * 7919) % 100) * (lunghezza / 100));
      c.value = {
        testo: c.testo.slice(0, p) + 'w' + c.testo.slice(p),
        selezione: cursore(p + 1),
        composizione: null,
      };
    }
    if (c.numeroIstantanee !== 100) throw new Error(`expected 100 snapshots, got ${c.numeroIstantanee}`);
    return c;
  });
  const soloDocumento = memoria(() => {
    const c = new GwController();
    c.caricaHtml(html);
    return c;
  });
  const copie = memoria(() => {
    const c = new GwController();
    c.caricaHtml(html);
    const stati: unknown[] = [];
    let testo = c.testo;
    for (let k = 0; k < 100; k++) {
      const p = Math.floor(((k * 7919) % 100) * (lunghezza / 100));
      testo = testo.slice(0, p) + 'w' + testo.slice(p);
      // Flattened, as a text the field hands over would be.
      testo = (JSON.parse(JSON.stringify(testo)) as string).slice(0);
      stati.push({ testo, stili: [...c.stili], paragrafi: c.paragrafi.map((x) => x.copia()) });
    }
    return stati;
  });
  const mb = (b: number) => b / 1024 / 1024;
  stampa('memory: document + 100 compact snapshots', mb(compatte), 'MB');
  stampa('  the document alone (text, styles, paragraphs)', mb(soloDocumento), 'MB');
  stampa('  so the 100 snapshots take', mb(compatte - soloDocumento), 'MB');
  stampa('memory: 100 whole copies of the states, for comparison', mb(copie), 'MB');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
