// The companion's measurements, bundled for a page by compagno.bench.ts and run there under CPU
// throttling: the typewriter on a long reply (renders per frame, main-thread share), a save into a large
// archive, and title matching over a large library.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeKey } from '../src/app_services';
import { FakeSpeech } from '../src/platform/testing/fake_speech';
import { FakeTts } from '../src/platform/testing/fake_tts';
import { MemoryFiles } from '../src/platform/testing/memory_files';
import { AssistenteController } from '../src/screens/assistente/assistente_controller';
import { TestoPrincipale } from '../src/screens/assistente/assistente_screen';
import type { ApiClient } from '../src/services/api_client';
import { ArchivioQuillmora, ConversazioneIa, MessaggioIa } from '../src/services/archivio_quillmora';
import { piuSimile } from '../src/services/tibo_agente';
import { TtsService } from '../src/services/tts_service';
import { QmPalette } from '../src/theme/app_theme';
import { ThemeController } from '../src/theme/theme_controller';
import { provideLazy, ServiceRegistry } from '../src/toolkit/registry';

const sempre = { inForeground: () => true, listen: () => () => undefined };
const host = document.createElement('div');
document.body.appendChild(host);
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const attendi = (ms: number) => new Promise((r) => setTimeout(r, ms));

let inCorso: { c: AssistenteController; root: Root; vista: boolean; render: number } | null = null;

/**
 * Starts typing a reply of `punti` code points, drawn on the page or not, and returns once the typewriter
 * runs: the set-up stays outside the window the bench measures.
 */
async function avvia(punti: number, vista = true): Promise<void> {
  const risposta = Array.from({ length: punti }, (_, i) => 'abcdefghij '[i % 11]).join('');
  const api = { post: () => Promise.resolve({ risposta, azione: 'chat' }) } as unknown as ApiClient;
  const stt = new FakeSpeech();
  const c = new AssistenteController({
    api,
    tts: new TtsService(new FakeTts()),
    uid: () => 0,
    avviso: () => undefined,
    mostraSceltaVoce: () => Promise.resolve(),
    riconoscitore: stt,
    ciclo: sempre,
    archivio: new ArchivioQuillmora(() => new MemoryFiles()),
  });
  const root = createRoot(host);
  if (vista)
    root.render(
      <ServiceRegistry
        entries={[
          provideLazy(ThemeKey, () => Object.assign(new ThemeController(), { palette: QmPalette.papyrus })),
        ]}
      >
        <TestoPrincipale c={c} p={QmPalette.papyrus} />
      </ServiceRegistry>,
    );
  await c.alterna();
  stt.final('ciao');
  while (c.stato !== 'parlo') await attendi(5);
  await frame();
  const corrente = { c, root, vista, render: 0 };
  // Each change of the typed text is one render of the view that shows it.
  c.mostrato.addListener(() => corrente.render++);
  inCorso = corrente;
}

/**
 * Lets the typewriter run for `durataMs`. With `contaFrame` it also counts the frames drawn meanwhile, by
 * asking for every one of them: that costs the page a frame each time, so the busy share is read in runs
 * that do not count.
 */
async function battitura(durataMs: number, contaFrame: boolean): Promise<number> {
  let frame_ = 0;
  let dentro = contaFrame;
  const conta = () => {
    frame_++;
    if (dentro) requestAnimationFrame(conta);
  };
  if (contaFrame) requestAnimationFrame(conta);
  await attendi(durataMs);
  dentro = false;
  return frame_;
}

/** Ends the typing started by `avvia`: the renders meanwhile and the code points shown. */
function chiudi(): { render: number; mostrati: number } {
  const corrente = inCorso;
  if (!corrente) throw new Error('nothing is typing');
  inCorso = null;
  const { c, root, vista, render } = corrente;
  const scritto = c.mostrato.value;
  const testo = host.querySelector('[data-testid="tibo-testo"]')?.textContent;
  root.unmount();
  c.dispose();
  if (vista && testo !== scritto) throw new Error('the typed text is not on the page');
  return { render, mostrati: [...scritto].length };
}

/** Milliseconds for one save into an archive of `quante` conversations of about `kb` KB each. */
async function salva(quante: number, kb: number): Promise<{ ms: number; mb: number }> {
  const files = new MemoryFiles();
  const archivio = new ArchivioQuillmora(() => files);
  const frase = 'Una conversazione su un libro che parla di giardini d’inverno e di neve. ';
  for (let i = 0; i < quante; i++) {
    const messaggi = Array.from(
      { length: 20 },
      (_, k) => new MessaggioIa(k % 2 === 0, frase.repeat(Math.ceil((kb * 1024) / 20 / frase.length))),
    );
    await archivio.salva(1, new ConversazioneIa(`c${i}`, `Titolo ${i}`, i, { messaggi }));
  }
  const c = (await archivio.elenco(1))[0]!;
  c.messaggi.push(new MessaggioIa(true, 'ancora una domanda'));
  const t0 = performance.now();
  await archivio.salva(1, c);
  const ms = performance.now() - t0;
  const mb = ((await files.readText('support', 'quillmora_conversazioni_1.json')) ?? '').length / 1e6;
  return { ms, mb };
}

/** Milliseconds to pick the book an utterance names among `quanti` titles. */
function titoli(quanti: number): number {
  const parole = [
    'giardino',
    'inverno',
    'neve',
    'mare',
    'storia',
    'notte',
    'città',
    'lettera',
    'vento',
    'isola',
  ];
  const libri = Array.from({ length: quanti }, (_, i) => ({
    titolo: `Il ${parole[i % 10]} della ${parole[(i * 7) % 10]} e altre ${parole[(i * 3) % 10]} ${i}`,
  }));
  const t0 = performance.now();
  piuSimile('leggimi la storia del vento e della neve', libri, (l) => l.titolo);
  return performance.now() - t0;
}

/**
 * For comparison: a bare page that only grows one text node at the typewriter's pace (a few code points
 * every 48 ms, one append per frame at most), nothing of the app drawn: the floor of the busy share of
 * any typewriter on this machine.
 */
async function nudo(durataMs: number): Promise<number> {
  const p = document.createElement('p');
  p.style.cssText = 'margin:0;font-size:18px;line-height:1.4;text-align:center;white-space:pre-wrap';
  const testo = document.createTextNode('');
  p.appendChild(testo);
  host.appendChild(p);
  const inizio = Date.now();
  let scritti = 0;
  const id = setInterval(() => {
    requestAnimationFrame(() => {
      const n = Math.floor((Date.now() - inizio) / 12);
      testo.appendData(
        Array.from({ length: n - scritti }, (_, i) => 'abcdefghij '[(scritti + i) % 11]).join(''),
      );
      scritti = n;
    });
  }, 48);
  await attendi(durataMs);
  clearInterval(id);
  p.remove();
  return scritti;
}

/** The page doing nothing for `durataMs`: the floor of the busy share. */
async function fermo(durataMs: number): Promise<void> {
  await attendi(durataMs);
}

export { avvia, battitura, chiudi, fermo, nudo, salva, titoli };
