import { describe, expect, it } from 'vitest';
import { lingueRomanzo } from '../models/lingua_romanzo';
import { TraduzioneInizio, TraduzionePasso, TraduzioneStima } from '../models/traduzione';
import { ApiException } from '../services/errore_api';
import { ts } from '../theme/app_strings';
import { PASSI_SENZA_AVANZAMENTO } from '../toolkit/lavoro_a_passi';
import { TraduciController, type TraduzionePronta } from './qm_traduci_logica';

const inglese = lingueRomanzo[0]!;
const stima = (stessa = false) => TraduzioneStima.fromJson({ stessa_lingua: stessa });
const inizio = (o: Record<string, unknown>) => TraduzioneInizio.fromJson({ project_id: 70, ...o });
const passo = (fatti: number, totale: number, finito: boolean) =>
  TraduzionePasso.fromJson({ passo_completato: fatti, totale_passi: totale, finito });

/** A sheet over scripted calls: the start reply and the step replies in order (a function fails). */
function foglio(
  avvio: TraduzioneInizio | Error,
  passi: (TraduzionePasso | Error)[] = [],
  stime: (TraduzioneStima | Error)[] = [stima()],
) {
  const chiamati: string[] = [];
  const fasi: string[] = [];
  let pronta: TraduzionePronta | null = null;
  let i = 0;
  let s = 0;
  const c = new TraduciController(
    {
      onStima: (l) => {
        chiamati.push(`stima:${l}`);
        const r = stime[Math.min(s++, stime.length - 1)]!;
        return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
      },
      onInizia: (l) => {
        chiamati.push(`inizia:${l}`);
        return avvio instanceof Error ? Promise.reject(avvio) : Promise.resolve(avvio);
      },
      onPasso: (id) => {
        chiamati.push(`passo:${id}`);
        const r = passi[Math.min(i++, passi.length - 1)]!;
        return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
      },
    },
    (r) => (pronta = r),
  );
  const annota = () => {
    const f = c.fase === 'traducendo' ? `traducendo ${c.fatti}/${c.totale}` : c.fase;
    if (fasi[fasi.length - 1] !== f) fasi.push(f);
  };
  c.addListener(annota);
  c.avanzamento.addListener(annota);
  return { c, chiamati, fasi, pronta: () => pronta };
}

async function finoAlConferma(f: ReturnType<typeof foglio>) {
  await f.c.scegli(inglese);
  await f.c.conferma();
}

describe('the job', () => {
  it('a start that is already finished closes with it and never calls a step', async () => {
    const f = foglio(inizio({ finito: true, riusata: true }));
    await finoAlConferma(f);
    expect([f.pronta(), f.chiamati]).toEqual([
      { projectId: '70', riusata: true },
      ['stima:en_US', 'inizia:en_US'],
    ]);
  });

  it('steps at once until a reply says finished, even below the total; counters at their end go on', async () => {
    const f = foglio(inizio({ totale_passi: 3 }), [
      passo(1, 3, false),
      passo(3, 3, false),
      passo(2, 3, true),
    ]);
    await finoAlConferma(f);
    expect(f.chiamati.filter((x) => x.startsWith('passo'))).toEqual(['passo:70', 'passo:70', 'passo:70']);
    expect(f.fasi).toEqual([
      'stimando',
      'conferma',
      'traducendo 0/0',
      'traducendo 0/3',
      'traducendo 1/3',
      'traducendo 3/3',
      'traducendo 2/3',
    ]);
    expect(f.pronta()).toEqual({ projectId: '70', riusata: false });
  });

  it('without a total the bar waits indeterminate until a step brings one', async () => {
    const f = foglio(inizio({}), [passo(1, 2, false), passo(2, 2, true)]);
    await finoAlConferma(f);
    expect(f.fasi.slice(2, 4)).toEqual(['traducendo 0/0', 'traducendo 1/2']);
  });

  it('a job that never moves is given up with its message', async () => {
    const f = foglio(inizio({ totale_passi: 5 }), [passo(1, 5, false)]);
    await finoAlConferma(f);
    expect([f.c.fase, f.c.erroreFinale, f.pronta()]).toEqual([
      'erroreFinale',
      ts('Il lavoro sul server non avanza. Riprova più tardi.'),
      null,
    ]);
    expect(f.chiamati.filter((x) => x.startsWith('passo'))).toHaveLength(PASSI_SENZA_AVANZAMENTO + 1);
  });

  it.each([
    ['the server’s refusal', new ApiException('Passo fallito.'), 'Passo fallito.'],
    [
      'a lost connection',
      new TypeError('fetch'),
      ts('Impossibile contattare il server. Controlla la connessione.'),
    ],
  ])('a step failing with %s ends in the failure view', async (_c, errore, atteso) => {
    const f = foglio(inizio({ totale_passi: 3 }), [passo(1, 3, false), errore]);
    await finoAlConferma(f);
    expect([f.c.fase, f.c.erroreFinale]).toEqual(['erroreFinale', atteso]);
  });

  it('a signed-out start shows the server’s refusal', async () => {
    const f = foglio(new ApiException('Accesso richiesto.'));
    await finoAlConferma(f);
    expect([f.c.fase, f.c.erroreFinale]).toEqual(['erroreFinale', 'Accesso richiesto.']);
  });

  it('closed mid-loop, nothing more is sent and nothing is opened', async () => {
    const passi = [passo(1, 9, false), passo(2, 9, false), passo(3, 9, false)];
    const f = foglio(inizio({ totale_passi: 9 }), passi);
    f.c.avanzamento.addListener(() => {
      if (f.c.fatti === 2) f.c.chiudi();
    });
    await finoAlConferma(f);
    expect(f.chiamati.filter((x) => x.startsWith('passo'))).toHaveLength(2);
    expect(f.pronta()).toBeNull();
  });

  it('the close icon waits while a call is in flight', async () => {
    const f = foglio(inizio({ finito: true }));
    const scelta = f.c.scegli(inglese);
    expect(f.c.occupato).toBe(true);
    await scelta;
    expect(f.c.occupato).toBe(false);
  });
});

describe('the check', () => {
  it('a failed check stays on the list with its message; a new tap checks again', async () => {
    const f = foglio(inizio({ finito: true }), [], [new ApiException('Lingua non valida.'), stima(true)]);
    await f.c.scegli(inglese);
    expect([f.c.fase, f.c.erroreLista]).toEqual(['scelta', 'Lingua non valida.']);
    await f.c.scegli(inglese);
    expect([f.c.fase, f.c.erroreLista, f.c.stima?.stessaLingua]).toEqual(['conferma', null, true]);
  });

  it('cancel goes back to the list with no message; the next tap runs a fresh check', async () => {
    const f = foglio(inizio({ finito: true }));
    await f.c.scegli(inglese);
    f.c.annulla();
    expect([f.c.fase, f.c.erroreLista]).toEqual(['scelta', null]);
    await f.c.scegli(inglese);
    expect(f.chiamati).toEqual(['stima:en_US', 'stima:en_US']);
  });
});
