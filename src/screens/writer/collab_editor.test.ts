/*
 * Checks how the writer's current phase becomes a decision point for spectators, and when
 * `CollabEditor` publishes it. The first group calls `puntoDellaFase` directly and compares whole
 * objects. The second wires a `CollabEditor` to a fake host and a fake session that records what
 * it is sent, then changes the phase, the text or the session code and reads the record. Language
 * and timers are global state, set up and put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { caricaCatalogo } from '../../../standin/testi';
import { impostaLinguaAttiva } from '../../globali';
import { WriterProjectState } from '../../models/writer_project';
import type { Json } from '../../services/api_client';
import { CollabPuntoDecisione } from '../../services/collab_service';
import { AppStrings } from '../../theme/app_strings';
import { Notifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import {
  CollabEditor,
  puntoDellaFase,
  RINVIO_LIVE_MS,
  type OspiteCollab,
  type SessioneCollab,
  type TestiLive,
} from './collab_editor';
import type { Fase } from './writer_editor_controller';

const cat = caricaCatalogo();
/**
 * Looks up the expected Italian text straight in the catalogue, so it doesn't depend on the active
 * language. The underscore keeps the name apart from vitest's `it`.
 */
const it_ = (k: string) => cat.lingue.get('it_IT')!.testi[k]!;

/**
 * Puts the alternatives on the last paragraph only; the others get an empty list. `numeri` may
 * have gaps, and with an empty `numeri` the alternatives are dropped.
 */
function progetto(alternative: string[] = [], numeri: number[] = [1, 2]): WriterProjectState {
  return WriterProjectState.fromJson(
    {
      config: { titolo: 'Dodici notti' },
      faro: { sinossi_breve: 'Una notte.' },
      paragrafi: numeri.map((numero, i) => ({
        numero,
        testo: `Paragrafo ${numero}.`,
        alternative: i === numeri.length - 1 ? alternative : [],
      })),
    },
    '3',
  );
}

/**
 * Each field has its own text, so an option that reads the wrong field fails the comparison.
 */
const LIVE: TestiLive = {
  spiega: 'Marta apre la porta',
  continua: 'La porta cigolò.',
  indicazioni: 'Un inizio cupo',
  scrivi: 'Era notte.',
  modifica: 'più breve',
};

beforeEach(() => {
  // Both languages are loaded so that a title taken from the active one would come out in English
  // and fail, rather than be missing.
  for (const l of ['it_IT', 'en_US']) {
    const c = cat.lingue.get(l)!;
    AppStrings.instance._applica(l, { testi: c.testi, messaggi: c.messaggi });
  }
  // Spectators read Italian whatever the author reads.
  impostaLinguaAttiva('en_US');
});

// Runs after a failed test too, so a fake clock or the English setting can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  impostaLinguaAttiva('it_IT');
});

describe('the decision point of each phase', () => {
  // A row gives the phase, the project, the review page and the expected point. Rows are built
  // while the tests are collected, before `beforeEach` runs, so their titles must come from `it_`.
  // The draft row shows that the key follows the last paragraph's number and not the count:
  // paragraphs 1, 2 and 7 give `bozza-8`, not `bozza-4`.
  it.each<[string, Fase, WriterProjectState, string | null, Json]>([
    [
      'a draft: one candidate after the last paragraph',
      'bozza',
      progetto([], [1, 2, 7]),
      null,
      {
        chiave: 'bozza-8',
        tipo: 'candidato_singolo',
        titolo: it_('collab.bozza_in_revisione'),
        opzioni: [
          { id: 'approva', testo: it_('turno.approva') },
          { id: 'rigenera', testo: it_('turno.rigenera') },
          { id: 'richiedi_modifica', testo_live: 'più breve' },
        ],
      },
    ],
    [
      'the next paragraph with 3 alternatives: five options',
      'turno',
      progetto(['A.', 'B.', 'C.']),
      null,
      {
        chiave: 'para-3',
        tipo: 'scelta_multipla',
        titolo: it_('turno.scegli_alternativa'),
        opzioni: [
          { id: 'alt0', testo: 'A.' },
          { id: 'alt1', testo: 'B.' },
          { id: 'alt2', testo: 'C.' },
          { id: 'spiega', testo_live: 'Marta apre la porta' },
          { id: 'continua', testo_live: 'La porta cigolò.' },
        ],
      },
    ],
    [
      "the next paragraph with 2 alternatives: only the author's own ways",
      'turno',
      progetto(['A.', 'B.']),
      null,
      {
        chiave: 'para-3',
        tipo: 'scelta_multipla',
        titolo: it_('turno.scegli_alternativa'),
        opzioni: [
          { id: 'spiega', testo_live: 'Marta apre la porta' },
          { id: 'continua', testo_live: 'La porta cigolò.' },
        ],
      },
    ],
    [
      'the first paragraph',
      'incipit',
      progetto([], []),
      null,
      {
        chiave: 'incipit',
        tipo: 'scelta_multipla',
        titolo: it_('storia.incipit_domanda'),
        opzioni: [
          { id: 'indicazioni', testo_live: 'Un inizio cupo' },
          { id: 'scrivi', testo_live: 'Era notte.' },
        ],
      },
    ],
    [
      "the review's first page",
      'revisioneVincoli',
      progetto([], []),
      'progetto',
      {
        chiave: 'vincoli-progetto',
        tipo: 'candidato_singolo',
        titolo: it_('storia.revisione_atmosfera_stile'),
        opzioni: [{ id: 'approva', testo: it_('onboarding.va_bene_continua') }],
      },
    ],
    [
      'a later review page',
      'revisioneVincoli',
      progetto([], []),
      'mondo',
      {
        chiave: 'vincoli-mondo',
        tipo: 'candidato_singolo',
        titolo: it_('storia.revisione_mondo'),
        opzioni: [{ id: 'approva', testo: it_('onboarding.va_bene_continua') }],
      },
    ],
  ])('%s', (_nome, fase, stato, pagina, atteso) => {
    // `toEqual` on the whole point also fixes the order of the options and catches an extra one.
    expect(puntoDellaFase(fase, stato, LIVE, pagina)).toEqual(atteso);
  });

  it.each<Fase>(['apertura', 'premessa', 'daSolo', 'concluso', 'caricamento', 'erroreCaricamento'])(
    'none in the %s phase',
    (fase) => {
      // A page and a project with paragraphs are passed on purpose: the phase alone must give
      // null.
      expect(puntoDellaFase(fase, progetto(), LIVE, 'mondo')).toBeNull();
    },
  );

  it('none before the review names its page, and none before a project is loaded', () => {
    expect(puntoDellaFase('revisioneVincoli', progetto(), LIVE, null)).toBeNull();
    expect(puntoDellaFase('turno', null, LIVE, null)).toBeNull();
  });
});

/**
 * Records what the editor sends, in order, and has no session until a test sets `codice`.
 */
class SessioneFinta implements SessioneCollab {
  codice: string | null = null;
  puntoDecisione: CollabPuntoDecisione | null = null;
  inviati: { chiave: string; opzioni: readonly Json[] }[] = [];
  voti: string[] = [];
  sincronizzaPunto(opzioni: readonly Json[], puntoKey: string): void {
    this.inviati.push({ chiave: puntoKey, opzioni });
  }
  /**
   * The id is recorded before the rejection, so a test can see that the vote was sent although it
   * failed.
   */
  vota(id: string): Promise<void> {
    this.voti.push(id);
    return Promise.reject(new Error('rete assente'));
  }
}

/**
 * Starts on a turn with three alternatives after paragraph 2, which makes `para-3` the first key
 * in the tests below.
 */
class OspiteFinto extends Notifier implements OspiteCollab {
  fase: Fase = 'turno';
  stato: WriterProjectState | null = progetto(['A.', 'B.', 'C.']);
  paginaVincoli: string | null = null;
  readonly spiegaCtrl = new TextController();
  readonly continuaCtrl = new TextController();
  readonly indicazioniCtrl = new TextController();
  readonly scriviCtrl = new TextController();
  readonly modificaCtrl = new TextController();
  /**
   * Does nothing until `CollabEditor` puts its own function here; the tests call it as the host
   * would.
   */
  sincronizzaCollab: () => void = () => {};
}

function allestisci() {
  const ospite = new OspiteFinto();
  const sessione = new SessioneFinta();
  const live = new CollabEditor(ospite, sessione);
  return { ospite, sessione, live };
}

describe('publishing during a session', () => {
  it('nothing without a session; a new session sends its point once, a new key once more', () => {
    const { ospite, sessione, live } = allestisci();
    live.sincronizza();
    expect(sessione.inviati).toEqual([]);
    sessione.codice = 'K1';
    live.sincronizza();
    // The repeated call must add nothing, since the key is still `para-3`.
    live.sincronizza();
    expect(sessione.inviati.map((i) => i.chiave)).toEqual(['para-3']);
    ospite.fase = 'bozza';
    live.sincronizza();
    live.sincronizza();
    expect(sessione.inviati.map((i) => i.chiave)).toEqual(['para-3', 'bozza-3']);
    // The session ends and another starts on the same decision: it is published again.
    sessione.codice = null;
    // Syncing with no code lets the editor see the gap between the two sessions; the key is
    // `bozza-3` before and after, so only the new session can explain the third entry.
    live.sincronizza();
    sessione.codice = 'K2';
    live.sincronizza();
    expect(sessione.inviati.map((i) => i.chiave)).toEqual(['para-3', 'bozza-3', 'bozza-3']);
  });

  it('typing resends the same key 700 ms after the last change, with the new text', () => {
    // The fake clock must be in place before typing arms the timer.
    vi.useFakeTimers();
    const { ospite, sessione, live } = allestisci();
    sessione.codice = 'K1';
    live.sincronizza();
    ospite.spiegaCtrl.setText('Mar');
    // The first change is at 0 ms and the second at 600. Nothing may go out by 1299, and the
    // resend falls at 1300. A timer that wasn't restarted would have fired at 700 and failed the
    // count of 1, which is the initial publication.
    vi.advanceTimersByTime(RINVIO_LIVE_MS - 100);
    ospite.spiegaCtrl.setText('Marta');
    vi.advanceTimersByTime(RINVIO_LIVE_MS - 1);
    expect(sessione.inviati).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sessione.inviati).toHaveLength(2);
    // `arrayContaining` leaves out the other options, which are sent along with the changed one.
    expect(sessione.inviati[1]).toEqual({
      chiave: 'para-3',
      opzioni: expect.arrayContaining([{ id: 'spiega', testo_live: 'Marta' }]) as unknown,
    });
  });

  it('without a session typing arms nothing; closing cancels a pending resend', () => {
    vi.useFakeTimers();
    const { ospite, sessione, live } = allestisci();
    ospite.continuaCtrl.setText('Senza pubblico.');
    expect(live.rinvioInAttesa).toBe(false);
    sessione.codice = 'K1';
    // The 'turno' point has no option fed by this field, yet typing in it arms the resend.
    ospite.modificaCtrl.setText('più lungo');
    expect(live.rinvioInAttesa).toBe(true);
    live.dispose();
    vi.advanceTimersByTime(RINVIO_LIVE_MS * 2);
    expect(sessione.inviati).toEqual([]);
    // After closing, the host's hook must publish nothing either, even with a session still open.
    ospite.sincronizzaCollab();
    expect(sessione.inviati).toEqual([]);
  });

  it("a review page change publishes at once through the editor's hook", () => {
    const { ospite, sessione } = allestisci();
    sessione.codice = 'K1';
    ospite.fase = 'revisioneVincoli';
    ospite.paginaVincoli = 'luoghi';
    // No sync and no clock step come before the check, so a delayed publication would fail here.
    ospite.sincronizzaCollab();
    expect(sessione.inviati.map((i) => i.chiave)).toEqual(['vincoli-luoghi']);
  });

  it("counts each option's votes and marks the author's own; a failed vote is swallowed", async () => {
    const { sessione, live } = allestisci();
    sessione.codice = 'K1';
    sessione.puntoDecisione = CollabPuntoDecisione.fromJson({
      punto_key: 'para-3',
      opzioni: [
        { id: 'alt0', testo: 'A.', conteggio: 2 },
        { id: 'spiega', testo_live: '', conteggio: 1 },
      ],
      voto_autore: 'spiega',
    });
    // `alt2` is not in the session's point and counts 0 instead of failing.
    expect([live.conteggioDi('alt0'), live.conteggioDi('spiega'), live.conteggioDi('alt2')]).toEqual([
      2, 1, 0,
    ]);
    expect([live.votoAutore('spiega'), live.votoAutore('alt0')]).toEqual([true, false]);
    live.vota('alt0');
    // Gives the rejected vote a turn to settle; left unhandled, the rejection would be reported by
    // vitest as an error of the run.
    await Promise.resolve();
    expect(sessione.voti).toEqual(['alt0']);
  });
});
