// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../../src/globali';
import { ApiException } from '../../src/services/errore_api';
import type { WriterApiService } from '../../src/services/writer_api';
import { createStandin, type Standin } from '../app';
import { AREA_WRITER, type AreaWriter } from '../seed/writer_progetti';
import { DEMO } from '../state';
import { writerConSessione } from './__fixtures__/writer_sessione';

/**
 * Filled anew by `beforeEach`; the helpers below are functions, so they read the instance of the
 * running test and not one from an earlier test.
 */
let s: Standin;
let w: WriterApiService;

const area = () => s.state.area<AreaWriter>(AREA_WRITER);
const progetto = (titolo: string) => [...area().progetti.values()].find((p) => p.config.titolo === titolo)!;
/**
 * Looks the project up again on each call, so an expectation sees the record as the latest request
 * left it.
 */
const partita = () => progetto('A quattro mani').altro.partita_due as Record<string, unknown>;
const id = () => String(progetto('A quattro mani').id);

/** The other player's move, as the test-only script makes it. */
async function altro(corpo: Record<string, unknown>): Promise<number> {
  // Goes through the app in-process and carries no cookie: the script finds the match by
  // `project_id` alone. `corpo` is spread last and adds the move's own fields.
  const r = await s.app.fetch(
    new Request('http://standin.test/writer/api/standin-partita.php', {
      method: 'POST',
      body: JSON.stringify({ project_id: id(), ...corpo }),
    }),
  );
  return r.status;
}

/**
 * Turns a refusal into its message, so that a test can compare the text. A call that resolves
 * gives 'accettato', which matches none of the expected messages.
 */
async function rifiuto(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e.messaggio;
  }
  return 'accettato';
}

beforeEach(async () => {
  impostaLinguaAttiva('it_IT');
  s = createStandin();
  w = await writerConSessione(s, DEMO.email);
});

describe('a two-player novel in the stand-in', () => {
  it('counts approved paragraphs in the turn and refuses one past the limit or out of turn', async () => {
    // The seeded turn already counts one paragraph: two approvals bring it to 3, and the next one
    // meets the limit.
    expect(partita().paragrafi_turno).toBe(1);
    await w.approvaParagrafo(id(), 'Seconda lettera.', null);
    await w.approvaParagrafo(id(), 'Terza lettera.', null);
    expect(partita().paragrafi_turno).toBe(3);
    expect(await rifiuto(w.approvaParagrafo(id(), 'Quarta.', null))).toMatch(/passa il turno/);
    await w.partitaGioco(id(), 'passa');
    // Passing changes two fields together: the turn goes over and the count restarts from 0.
    expect(partita()).toMatchObject({ mio_turno: false, paragrafi_turno: 0 });
    expect(await rifiuto(w.approvaParagrafo(id(), 'Fuori turno.', null))).toBe('Non è il tuo turno.');
    expect(await rifiuto(w.partitaGioco(id(), 'passa'))).toBe('Non è il tuo turno.');
    // One seeded paragraph plus two approved ones; the two refused texts left nothing behind.
    expect(progetto('A quattro mani').paragrafi).toHaveLength(3);
  });

  it('gives and withdraws the consent; refuses a novel without a match and an unknown action', async () => {
    await w.partitaGioco(id(), 'consenso', { si: true });
    expect(partita().mio_consenso).toBe(true);
    await w.partitaGioco(id(), 'consenso', { si: false });
    expect(partita().mio_consenso).toBe(false);
    // Without `si` there is no boolean to store, so the request is refused and not read as a
    // withdrawal.
    expect(await rifiuto(w.partitaGioco(id(), 'consenso'))).toBe('Richiesta non valida.');
    expect(await rifiuto(w.partitaGioco(id(), 'ruba'))).toBe('Azione non valida.');
    // The match is looked for before the action is read, so even the valid 'passa' fails on an
    // ordinary novel.
    const solo = String(progetto('Dodici notti').id);
    expect(await rifiuto(w.partitaGioco(solo, 'passa'))).toBe('Questo romanzo non è una partita a due.');
  });

  it('lets a test play the other player: edit, add, pass back, conclude, end', async () => {
    await w.partitaGioco(id(), 'passa');
    expect(await altro({ azione: 'modifica', numero: 1, testo: 'La prima lettera, riletta.' })).toBe(200);
    expect(await altro({ azione: 'aggiungi', testo: 'La risposta arrivò il giorno dopo.' })).toBe(200);
    expect(await altro({ azione: 'passa' })).toBe(200);
    const p = await w.getProgetto(id());
    // An edit replaces the text alone, so paragraph 1 still has the owner as its author, while the
    // added one does not.
    expect(p.paragrafi.map((x) => [x.testo, x.autoreId])).toEqual([
      ['La prima lettera, riletta.', progetto('A quattro mani').proprietario],
      ['La risposta arrivò il giorno dopo.', 0],
    ]);
    expect(p.partitaDue).toMatchObject({ mio_turno: true, paragrafi_turno: 0 });
    // Two separate states: 'concludi' marks the novel as finished, 'termina' closes the match.
    // Neither sets the other, hence both moves before the check.
    expect(await altro({ azione: 'concludi' })).toBe(200);
    expect(await altro({ azione: 'termina' })).toBe(200);
    const fine = await w.getProgetto(id());
    expect([fine.config.stato, fine.partitaDue?.stato]).toEqual(['concluso', 'terminata']);
    expect(await altro({ azione: 'imposta', valori: { paragrafi_turno: -1 } })).toBe(400);
    // A text of spaces is empty once trimmed and counts as missing.
    expect(await altro({ azione: 'aggiungi', testo: ' ' })).toBe(400);
  });
});
