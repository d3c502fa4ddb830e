// The turn view's measurements, bundled for a page by storia.bench.ts and run there under CPU
// throttling: the view over a long novel whose history shows every paragraph with its style findings,
// its first drawing, scroll frames, one notification of the analysis and a key in the draft field.
import Box from '@mui/material/Box';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import type { AnalisiSegnalazione } from '../src/models/analisi_manoscritto';
import type { WriterProjectState } from '../src/models/writer_project';
import { TurnoStep } from '../src/screens/writer/passi_scrittura';
import { StoriaParagrafi } from '../src/screens/writer/storia_paragrafi';
import { AnalisiController } from '../src/services/analisi_controller';
import type { Json } from '../src/services/api_client';
import { TextController } from '../src/toolkit/text_controller';
import { ContenitoreScorrimento } from '../src/widgets/tira_per_aggiornare';
import { QmControllerRicco } from '../src/widgets/qm_controller_ricco';
import { QmProseField } from '../src/widgets/qm_prose_field';
import { api, finoAlFrame, host, ID, monta, palette, progetto, risposte } from './lib/app_pagina';
import { editorNudo, finoAllaPittura, primaDelTasto, tastoMisurato } from './lib/tasto_pagina';
import type { EditorView } from '@codemirror/view';

const CATEGORIE = ['errore', 'certa', 'oggettiva', 'soggettiva', 'oggettiva'];

/**
 * `perParagrafo` style findings on every paragraph, each on two words of its own text that stand
 * nowhere earlier in it, as a real excerpt is met once: dropping one finding moves no other.
 */
function statoAnalisi(stato: WriterProjectState, perParagrafo: number): Json {
  const segnalazioni: Record<string, Json[]> = {};
  let id = 0;
  for (const p of stato.paragrafi) {
    const parole = p.testo.split(' ');
    segnalazioni[p.numero] = Array.from({ length: perParagrafo }, (_, k) => ({
      id: `s${id++}`,
      numero: p.numero,
      estratto: parole.slice(2 * k, 2 * k + 2).join(' '),
      categoria: CATEGORIE[k % CATEGORIE.length]!,
      pattern: `Ripetizione ${k}`,
      pattern_id: `p${k}`,
      spiegazione: 'La stessa immagine torna troppo vicino alla precedente.',
      proposta: 'il vento portava odore di sale',
      applicabile: true,
    }));
  }
  const pattern: Record<string, Json> = {};
  for (let k = 0; k < perParagrafo; k++)
    pattern[`p${k}`] = {
      etichetta: `Ripetizione ${k}`,
      prima_id: `s${k}`,
      conteggio: 500,
      silenziato: false,
    };
  return {
    richieste: { struttura: false, stile: true },
    numero_paragrafi: stato.paragrafi.length,
    struttura: null,
    stile: { segnalazioni, pattern, da_rianalizzare: 0 },
  };
}

let stato: WriterProjectState;
let analisi: AnalisiController;
let continua: QmControllerRicco;
let nudo: EditorView | null = null;

/** The novel and its analysis, every finding shown (the minor ones too). */
async function prepara(json: Json, perParagrafo: number): Promise<number> {
  await progetto(json);
  stato = await api.getProgetto(ID);
  risposte.set('analisi-manoscritto-stato.php', () => statoAnalisi(stato, perParagrafo));
  analisi = new AnalisiController(api, ID);
  await analisi.carica();
  analisi.impostaMostraMinori(true);
  return stato.paragrafi.length;
}

/** A scrolling column as a step view's, with the history showing all its paragraphs. */
function SoloStoria() {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  return (
    <Box
      ref={setEl}
      data-testid="passo-storia"
      sx={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none', px: 2, py: 2 }}
    >
      <ContenitoreScorrimento.Provider value={el}>
        <StoriaParagrafi
          progetto={stato}
          analisi={analisi}
          mostrati={stato.paragrafi.length}
          onMostraAltri={() => undefined}
          onModifica={() => undefined}
          palette={palette}
        />
      </ContenitoreScorrimento.Provider>
    </Box>
  );
}

function turno() {
  continua = new QmControllerRicco();
  // The editor's body: a column as tall as the screen, the step view filling it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TurnoStep
        progetto={stato}
        occupato={false}
        sorgenteInCorso={null}
        pillVoto={null}
        errore={null}
        spiegaCtrl={new TextController()}
        continuaCtrl={continua}
        onGenera={() => undefined}
        onContinua={() => undefined}
        onRigeneraAlternative={() => undefined}
        onConcludiCapitolo={() => undefined}
        onConcludiRomanzo={() => undefined}
        onModificaParagrafo={() => undefined}
        analisi={analisi}
        palette={palette}
      />
    </Box>
  );
}

const marcati = () => host.querySelectorAll('[data-testid="segnalazione"]').length;

/** Milliseconds from handing the page the history with every paragraph shown to the frame with it. */
async function primaStoria(): Promise<{ ms: number; marcati: number }> {
  monta(<div />);
  await finoAlFrame();
  const t0 = performance.now();
  monta(<SoloStoria />);
  await finoAlFrame();
  return { ms: performance.now() - t0, marcati: marcati() };
}

/**
 * The turn view drawn (milliseconds to its frame), then its history opened to every paragraph by the
 * button for the earlier ones, as a user does.
 */
async function apriTurno(): Promise<{ ms: number; pressioni: number; mostrati: number }> {
  nudo?.destroy();
  nudo = null;
  monta(<div />);
  await finoAlFrame();
  const t0 = performance.now();
  monta(turno());
  await finoAlFrame();
  const ms = performance.now() - t0;
  let pressioni = 0;
  for (;;) {
    const b = host.querySelector<HTMLElement>('[data-testid="storia-precedenti"]');
    if (!b) break;
    b.click();
    pressioni++;
    await finoAlFrame();
  }
  const s = host.querySelector<HTMLElement>('[data-testid="passo-turno"]')!;
  s.scrollTop = 0;
  await finoAlFrame();
  const voci = host.querySelector('[data-testid="storia"]');
  const mostrati = Number(
    voci?.querySelector('[data-testid="paragrafo-storico"]')?.getAttribute('data-numero'),
  );
  return { ms, pressioni, mostrati };
}

/**
 * Milliseconds of work from one notification of the analysis to the paint that shows it (the idle wait
 * for the frame to start left out): with nothing changed, or with one finding gone from a paragraph on
 * screen (which must then show one mark fewer).
 */
async function notifica(cambia: boolean): Promise<number> {
  const primo = host.querySelector('[data-testid="paragrafo-storico"]')!;
  const numero = Number(primo.getAttribute('data-numero'));
  // The bench changes the loaded result in place, as a style action's reload would.
  const lista = analisi.stato!.stile!.segnalazioni as Map<number, AnalisiSegnalazione[]>;
  const prima = primo.querySelectorAll('[data-testid="segnalazione"]').length;
  const tutte = lista.get(numero)!;
  if (cambia) lista.set(numero, tutte.slice(1));
  // The subscribers' redraw runs in the notification's own task, as React would run it right after.
  const ms = await finoAllaPittura(() => flushSync(() => analisi.notify()));
  const dopo = primo.querySelectorAll('[data-testid="segnalazione"]').length;
  if (cambia) {
    lista.set(numero, tutte);
    analisi.notify();
    await finoAlFrame();
  }
  if (dopo !== (cambia ? prima - 1 : prima)) throw new Error('the marks did not follow the notification');
  return ms;
}

/** The draft field focused, scrolled into view, with the caret at its end. */
async function inBozza(): Promise<void> {
  const campo = host.querySelector<HTMLElement>('[data-testid="turno-continua"] .cm-content')!;
  campo.scrollIntoView({ block: 'center' });
  campo.focus();
  await finoAlFrame();
}

/** For comparison: the draft field alone on the page, focused. */
async function campoMonta(): Promise<void> {
  nudo?.destroy();
  nudo = null;
  continua = new QmControllerRicco();
  monta(
    <Box sx={{ p: 2 }}>
      <QmProseField controller={continua} palette={palette} />
    </Box>,
  );
  await finoAlFrame();
  host.querySelector<HTMLElement>('.cm-content')!.focus();
  await finoAlFrame();
}

/** For comparison: a bare editor alone on the page, nothing else drawn. */
async function nudoMonta(): Promise<void> {
  monta(<div />);
  // The new screen takes the focus after its first frame: the bare editor beside it is focused after that.
  await finoAlFrame();
  nudo?.destroy();
  nudo = await editorNudo(host, '');
}

function lunghezza(): number {
  return nudo ? nudo.state.doc.length : continua.text.length;
}

export {
  apriTurno,
  campoMonta,
  inBozza,
  lunghezza,
  notifica,
  nudoMonta,
  prepara,
  primaDelTasto,
  primaStoria,
  tastoMisurato,
};
