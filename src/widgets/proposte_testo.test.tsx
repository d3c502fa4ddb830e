/*
 * Checks the proposals' state on its own and then the box that shows it, mounted in the app
 * harness. The second group shares the state object, a log of change requests and two replaceable
 * functions standing for the AI calls. Each test swaps those functions to choose a reply, a
 * failure or a delay, then reads both the screen and the state object.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attendi, avviaApp, chiudiTutto } from '../screens/testing/auth_harness';
import { ApiException } from '../services/api_client';
import { tk } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { snackBars } from '../toolkit/snack_bar';
import { CasellaProposte, ProposteTesto } from './proposte_testo';

/** A user edit of the text shown. */
function modifica(p: ProposteTesto, testo: string): void {
  p.testo.applyUserEdit(testo, { start: testo.length, end: testo.length });
  // No box is mounted in the first group, so the call its typing subscription would make is made
  // by hand.
  p.registraModifica();
}

describe('ProposteTesto', () => {
  it('keeps the edits of every proposal across paging and across a new one', () => {
    const p = new ProposteTesto();
    for (const s of ['uno', 'due', 'tre']) p.aggiungi(s);
    expect([p.indice, p.valore]).toEqual([2, 'tre']);
    p.mostra(1);
    modifica(p, 'due, rivisto');
    p.mostra(0);
    p.mostra(1);
    expect(p.valore).toBe('due, rivisto');
    p.mostra(0);
    modifica(p, 'uno, rivisto');
    // aggiungi shows the new entry through mostra, which first stores the text on screen in entry
    // 0; the edit survives without another call.
    p.aggiungi('quattro');
    expect(p.proposte).toEqual(['uno, rivisto', 'due, rivisto', 'tre', 'quattro']);
    expect(p.indice).toBe(3);
  });

  // The three values cover below the range, exactly the length, and a number inside the range that
  // is not an integer.
  it.each([-1, 3, 1.5])('mostra(%s) out of range changes nothing, not even the stored text', (i) => {
    const p = new ProposteTesto();
    for (const s of ['uno', 'due', 'tre']) p.aggiungi(s);
    // Written without registraModifica, so entry 2 still being 'tre' afterwards proves that mostra
    // returned before storing anything.
    p.testo.setText('modificato');
    p.mostra(i);
    expect(p.indice).toBe(2);
    expect(p.proposte[2]).toBe('tre');
  });

  it('never stores a blank proposal and keeps the spaces of another', () => {
    const p = new ProposteTesto();
    p.aggiungi('   ');
    expect([p.numero, p.indice]).toEqual([0, -1]);
    p.aggiungi('  con spazi  ');
    expect(p.proposte).toEqual(['  con spazi  ']);
    expect(p.valore).toBe('  con spazi  ');
  });

  it('azzera empties the proposals, the text and the request', () => {
    const p = new ProposteTesto();
    p.aggiungi('uno');
    p.richiesta.setText('più breve');
    p.azzera();
    expect([p.numero, p.indice, p.valore, p.richiesta.text]).toEqual([0, -1, '', '']);
    // Guards the reset of indice to -1. aggiungi pushes before it shows, so with indice left at 0
    // the emptied text would be stored over 'nuova'.
    p.aggiungi('nuova');
    expect(p.proposte).toEqual(['nuova']);
  });
});

describe('CasellaProposte', () => {
  let p: ProposteTesto;
  let richieste: [string, string][];
  let genera: () => Promise<string>;
  let cambia: (r: string, a: string) => Promise<string>;

  // Kept as a function so a test can open the box a second time on the same state. The arrow
  // functions read genera and cambia at call time, so reassigning them works after mounting.
  const apri = () =>
    act(() => {
      void qmNavigatorKey.push(
        <CasellaProposte
          proposte={p}
          suggerimento="hint"
          righeMinime={8}
          etichettaGenera="gioco.genera_trama"
          genera={() => genera()}
          modifica={(r, a) => cambia(r, a)}
        />,
      );
    });

  beforeEach(async () => {
    await avviaApp();
    p = new ProposteTesto();
    richieste = [];
    genera = () => Promise.resolve('Una proposta');
    // The reply is built from both arguments, so a stored result shows which text and request it
    // came from.
    cambia = (r, a) => {
      richieste.push([r, a]);
      return Promise.resolve(`${a} (${r})`);
    };
    apri();
  });

  afterEach(() => {
    // The box is closed before the controllers it uses are disposed of.
    chiudiTutto();
    p.dispose();
  });

  // Gives null for a missing button instead of throwing, so it serves the checks for absence too.
  const bottone = (id: string) => screen.queryByTestId(id);
  const invia = () => fireEvent.click(screen.getByTestId('tondo-freccia'));

  it('generates, pages and relabels its button', async () => {
    expect(bottone('proposte-genera')).toHaveTextContent(tk('gioco.genera_trama'));
    expect(bottone('proposte-precedente')).toBeNull();
    expect(bottone('proposte-successiva')).toBeNull();
    fireEvent.click(bottone('proposte-genera')!);
    await attendi();
    genera = () => Promise.resolve('Seconda');
    fireEvent.click(bottone('proposte-genera')!);
    await attendi();
    expect(bottone('proposte-genera')).toHaveTextContent(tk('gioco.idea_rigenera'));
    expect(screen.getByTestId('proposte-testo')).toHaveValue('Seconda');
    // The newest proposal is the last one, so there is nothing to page forward to.
    expect(bottone('proposte-successiva')).toBeNull();
    fireEvent.change(screen.getByTestId('proposte-testo'), { target: { value: 'Seconda, mia' } });
    fireEvent.click(bottone('proposte-precedente')!);
    expect(screen.getByTestId('proposte-testo')).toHaveValue('Una proposta');
    fireEvent.click(bottone('proposte-successiva')!);
    expect(screen.getByTestId('proposte-testo')).toHaveValue('Seconda, mia');
  });

  it('keeps every edited proposal, typed or dictated, across paging, new proposals and a reopened box', async () => {
    const campo = () => screen.getByTestId('proposte-testo');
    const vai = (id: string) => fireEvent.click(bottone(id)!);
    for (const risposta of ['Prima', 'Seconda']) {
      genera = () => Promise.resolve(risposta);
      fireEvent.click(bottone('proposte-genera')!);
      await attendi();
    }
    vai('proposte-precedente');
    fireEvent.change(campo(), { target: { value: 'Prima, mia' } });
    vai('proposte-successiva');
    // Dictation writes as the program: no typing callback runs, and the edit is kept all the same.
    act(() => p.testo.setText('Seconda, dettata'));
    genera = () => Promise.resolve('Terza');
    fireEvent.click(bottone('proposte-genera')!);
    await attendi();
    expect(campo()).toHaveValue('Terza');
    // A change request works on the proposal shown, as edited.
    vai('proposte-precedente');
    act(() => p.richiesta.setText('più breve'));
    invia();
    await attendi();
    expect(richieste).toEqual([['più breve', 'Seconda, dettata']]);
    // The result goes to the end of the list, although the proposal it came from was at index 1.
    expect(p.proposte).toEqual(['Prima, mia', 'Seconda, dettata', 'Terza', 'Seconda, dettata (più breve)']);

    // Closing discards the box but not p, which the test owns; the reopened box starts at index 3
    // with the edits intact.
    chiudiTutto();
    apri();
    expect(campo()).toHaveValue('Seconda, dettata (più breve)');
    for (const atteso of ['Terza', 'Seconda, dettata', 'Prima, mia']) {
      vai('proposte-precedente');
      expect(campo()).toHaveValue(atteso);
    }
    expect(bottone('proposte-precedente')).toBeNull();
  });

  it('sends a trimmed request with the trimmed text, adds the result and clears the request', async () => {
    p.aggiungi('  Il testo  ');
    act(() => p.richiesta.setText('  più cupo '));
    invia();
    await attendi();
    expect(richieste).toEqual([['più cupo', 'Il testo']]);
    // Trimming applies to what is sent: the stored proposal keeps its spaces.
    expect(p.proposte).toEqual(['  Il testo  ', 'Il testo (più cupo)']);
    expect(p.richiesta.text).toBe('');
  });

  // The two refusals differ: a blank request is ignored silently, while a blank text brings a
  // message. Neither reaches cambia.
  it('does nothing for a blank request and refuses a request on a blank text', async () => {
    act(() => p.richiesta.setText('   '));
    invia();
    await attendi();
    expect(snackBars.current).toBeNull();
    act(() => p.richiesta.setText('più breve'));
    invia();
    await attendi();
    expect(richieste).toEqual([]);
    expect(snackBars.current?.text).toBe(tk('gioco.errore_modifica_vuoto'));
  });

  it('reports a failure once and keeps the request, the text and the proposals', async () => {
    p.aggiungi('Il testo');
    cambia = () => Promise.reject(new ApiException('Troppe richieste.'));
    act(() => p.richiesta.setText('più breve'));
    invia();
    await attendi();
    expect(snackBars.current?.text).toBe('Troppe richieste.');
    // The request is cleared after a successful reply alone, so the user can send it again.
    expect(p.richiesta.text).toBe('più breve');
    expect(p.proposte).toEqual(['Il testo']);
    genera = () => Promise.reject(new TypeError('offline'));
    fireEvent.click(bottone('proposte-genera')!);
    await attendi();
    // Queued behind the one showing, not replacing it.
    expect(snackBars.waiting).toEqual(['Cannot reach the server. Check your connection.']);
  });

  it('adds nothing and shows nothing when it has gone before the reply', async () => {
    // Holds the promise's resolve function, so the reply can be made to arrive after the box has
    // closed.
    let rispondi: (s: string) => void = () => {};
    genera = () => new Promise<string>((r) => (rispondi = r));
    fireEvent.click(bottone('proposte-genera')!);
    expect(bottone('proposte-genera')).toBeDisabled();
    chiudiTutto();
    rispondi('tardi');
    await attendi();
    expect(p.numero).toBe(0);
    expect(snackBars.current).toBeNull();
  });
});
