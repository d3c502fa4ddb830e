/*
 * Drives the code dialog's controller without drawing it: edits go in through the text field and
 * the tests read back the state the dialog would show. The lookup is a hand-operated one, so each
 * test decides when a reply arrives, in what order, and whether it is a refusal. After settling a
 * reply a test has to await flush() before reading the state, because the controller reacts in a
 * promise callback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api_client';
import { tk } from '../../theme/app_strings';
import { snackBars } from '../../toolkit/snack_bar';
import { DialogoCodiceController } from './dialogo_codice';

/** A lookup the test answers by hand, one pending reply per code asked for. */
function ricerche() {
  // Keyed by code: asking for the same code again would replace the earlier pending reply.
  const attese = new Map<
    string,
    { ok: (v: { nome: string; avatar: string | null }) => void; ko: (e: unknown) => void }
  >();
  const chieste: string[] = [];
  const cerca = (codice: string) =>
    new Promise<{ nome: string; avatar: string | null }>((ok, ko) => {
      // A promise's executor runs at once, so the code is recorded before cerca returns and can be
      // checked without waiting.
      chieste.push(codice);
      attese.set(codice, { ok, ko });
    });
  return { cerca, chieste, attese };
}

/**
 * A zero timer fires after the pending promise callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let d: DialogoCodiceController | null = null;
afterEach(() => {
  d?.dispose();
  snackBars.clear();
});

describe('the code entry dialog', () => {
  it('looks up "K7M2-QA2O" as k7m2qa2o and keeps what was typed; a blank more sends nothing', async () => {
    const r = ricerche();
    d = new DialogoCodiceController(r.cerca, () => Promise.resolve());
    d.campo.applyUserEdit('K7M2-QA2O', { start: 9, end: 9 });
    expect(r.chieste).toEqual(['k7m2qa2o']);
    expect(d.campo.text).toBe('K7M2-QA2O');
    r.attese.get('k7m2qa2o')!.ok({ nome: 'bea', avatar: null });
    await flush();
    expect([d.trovato, d.info]).toEqual([true, tk('chat.codice_di').replace('{0}', 'bea')]);
    // The blank is dropped by the normalisation, the code equals the last one, and the owner
    // already found stays.
    d.campo.applyUserEdit('K7M2-QA2O ', { start: 10, end: 10 });
    expect(r.chieste).toHaveLength(1);
    expect(d.trovato).toBe(true);
  });

  it.each([
    ['seven', 'abcdefg', false],
    ['eight', 'abcdefgh', true],
    ['nine', 'abcdefghi', false],
  ])('%s characters: looked up only at eight', (_n, testo, cercato) => {
    const r = ricerche();
    d = new DialogoCodiceController(r.cerca, () => Promise.resolve());
    // This first edit leaves a lookup pending. The row of eight repeats the same text and counts
    // on this request; the other two must clear the state without asking.
    d.campo.applyUserEdit('abcdefgh', { start: 8, end: 8 });
    d.campo.applyUserEdit(testo, { start: testo.length, end: testo.length });
    expect(r.chieste.includes(testo)).toBe(cercato);
    expect([d.trovato, d.info, d.persona]).toEqual([false, '', null]);
  });

  it('drops a slow reply for an older code, and shows the refusal of the current one', async () => {
    const r = ricerche();
    d = new DialogoCodiceController(r.cerca, () => Promise.resolve());
    d.campo.applyUserEdit('aaaaaaaa', { start: 8, end: 8 });
    d.campo.applyUserEdit('bbbbbbbb', { start: 8, end: 8 });
    r.attese.get('bbbbbbbb')!.ko(new ApiException('Codice non trovato.'));
    await flush();
    // The older reply arrives last, and successful, yet must not replace the refusal on show.
    r.attese.get('aaaaaaaa')!.ok({ nome: 'vecchio', avatar: null });
    await flush();
    expect([d.trovato, d.info, d.persona]).toEqual([false, 'Codice non trovato.', null]);
  });

  it('starts filled in and looked up; confirming runs once at a time and a failure leaves it open', async () => {
    const r = ricerche();
    let chiamate = 0;
    let fallisci = true;
    d = new DialogoCodiceController(
      r.cerca,
      async () => {
        chiamate++;
        await flush();
        if (fallisci) throw new Error('boom');
      },
      'k7m2qa2o',
    );
    expect([d.campo.text, r.chieste]).toEqual(['k7m2qa2o', ['k7m2qa2o']]);
    r.attese.get('k7m2qa2o')!.ok({ nome: 'bea', avatar: 'a.png' });
    await flush();
    // Both calls start before either is awaited: the first sets attesa before its first pause, so
    // the second returns false without running the action.
    const [a, b] = [d.conferma(), d.conferma()];
    expect(await b).toBe(false);
    expect(await a).toBe(false);
    expect(chiamate).toBe(1);
    expect(d.attesa).toBe(false);
    // Not the exception's own text: the connection sentence, as every other action shows.
    expect(snackBars.current?.text).toBe('Impossibile contattare il server. Controlla la connessione.');
    // The failure kept the owner found, so a second attempt needs no new lookup.
    fallisci = false;
    expect(await d.conferma()).toBe(true);
  });
});
