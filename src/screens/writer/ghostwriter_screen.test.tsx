/*
 * Renders the ghostwriter screen inside the demo app and drives it as a user would, through keys,
 * clicks and the text shown. It checks what only the screen decides: which parts appear, what
 * Enter does, and when the way back is offered. Timing and save order are left to the controller's
 * tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { apriSchermo } from '../../toolkit/schermi';
import { attendi, type AppDiProva } from '../testing/auth_harness';
import { avviaDemo, chiudiESistema } from '../testing/progetti_harness';
import { senzaSuggerimentoInvio } from './ghostwriter_screen';

let app: AppDiProva;
let progetto: ProgettoStandin;

beforeEach(async () => {
  app = await avviaDemo();
  progetto = [...app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
    (p) => p.config.titolo === 'Lettera all’editore',
  )!;
});

afterEach(chiudiESistema);

async function apri(): Promise<HTMLElement> {
  act(() => void apriSchermo('GhostwriterScreen', { projectId: String(progetto.id) }));
  // The list is rendered only once loading has succeeded, so finding it means the document is
  // there.
  const s = await screen.findByTestId('gw-lista');
  await attendi(10);
  return s;
}

describe('GhostwriterScreen', () => {
  it('shows the title, the 13 controls, the document and the chat with a send key', async () => {
    const lista = await apri();
    expect(within(lista).getByTestId('gw-titolo')).toHaveTextContent('Lettera all’editore');
    // The count covers the whole toolbar, so adding or removing a formatting button means changing
    // it here.
    expect(within(within(lista).getByRole('toolbar')).getAllByRole('button')).toHaveLength(13);
    expect(within(lista).getByTestId('ghostwriter-editor').textContent).toContain('Gentile dottoressa Ferri');
    const input = within(lista).getByTestId('gw-chat-input');
    expect(input).toHaveAttribute('enterkeyhint', 'send');
    expect(input.getAttribute('placeholder')).not.toMatch(/\(/);
  });

  it('Enter sends the message and Shift+Enter only breaks the line', async () => {
    await apri();
    const input = screen.getByTestId('gw-chat-input');
    fireEvent.change(input, { target: { value: 'Come la chiudo?' } });
    // The key handler sees this event too and must leave it alone; the plain Enter below goes
    // through the same handler and sends.
    fireEvent.keyDown(input, { key: 'Enter', shiftKey: true });
    expect(app.standin.control.requests('ghostwriter-chat')).toHaveLength(0);
    fireEvent.keyDown(input, { key: 'Enter' });
    // One bubble is the user's message, the other the reply.
    await waitFor(() => expect(screen.getAllByTestId('gw-bolla')).toHaveLength(2));
    // No edit was made, yet the state appears: the message carries the document, so its success
    // counts as a save.
    expect(screen.getByTestId('gw-stato')).toHaveAttribute('data-stato', 'salvato');
  });

  it('a rewrite replaces the document and offers one way back to the version sent', async () => {
    await apri();
    fireEvent.change(screen.getByTestId('gw-chat-input'), { target: { value: 'Please rewrite it' } });
    fireEvent.click(screen.getByTestId('gw-chat-invia'));
    await screen.findByTestId('gw-torna-indietro');
    expect(screen.getByTestId('ghostwriter-editor').textContent).toContain('Revised version');
    fireEvent.click(screen.getByTestId('gw-torna-indietro'));
    // Checked without waiting, since going back is local: the controller swaps the document and
    // clears the kept version in the same call.
    expect(screen.queryByTestId('gw-torna-indietro')).toBeNull();
    expect(screen.getByTestId('ghostwriter-editor').textContent).not.toContain('Revised version');
  });

  it('a read-only document has no toolbar and no chat input', async () => {
    // Must precede opening, as the flag arrives with the loaded document.
    progetto.altro.sola_lettura = true;
    const lista = await apri();
    expect(within(lista).queryByRole('toolbar')).toBeNull();
    expect(within(lista).queryByTestId('gw-chat-input')).toBeNull();
    // The editor is still rendered to show the text, but nothing in it may be editable.
    expect(
      within(lista).getByTestId('ghostwriter-editor').querySelector('[contenteditable="true"]'),
    ).toBeNull();
  });

  it('drops the "press Enter" hint from the input’s placeholder', () => {
    expect(senzaSuggerimentoInvio('Scrivi un messaggio (Invio per inviare)')).toBe('Scrivi un messaggio');
  });
});
