/*
 * Runs the change-request box and the free-answer field inside the started app, driving them with
 * DOM events as a user would. Each test pushes one element through the shared navigator key, then
 * checks the result in the DOM, in the TextController it passed in, or in its callbacks. Typed
 * text goes from the change event to the controller, where the length limit may shorten it before
 * onChanged hears of it. The dictation test also swaps in fake speech and a fake keyboard, which
 * it must take out again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreenKeyboard } from '../platform/keyboard';
import { setSpeech } from '../platform/speech';
import { installFakeKeyboard } from '../platform/testing/fake_keyboard';
import { installFakeSpeech } from '../platform/testing/fake_speech';
import { avviaApp, attendi, chiudiTutto } from '../screens/testing/auth_harness';
import { DettaturaService } from '../services/dettatura_service';
import { tk } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { TextController } from '../toolkit/text_controller';
import { QmCampoInvia, QmRichiestaModifica } from './qm_richiesta_modifica';

beforeEach(async () => {
  await avviaApp();
});

afterEach(chiudiTutto);

/**
 * The void drops what push returns, so act receives a synchronous callback and need not be
 * awaited.
 */
const mostra = (el: ReactNode) => act(() => void qmNavigatorKey.push(el));
const freccia = () => screen.getByTestId('tondo-freccia');
/**
 * Throws unless exactly one textbox is present, so a test can show just one field at a time.
 */
const campo = () => screen.getByRole('textbox');

describe('QmRichiestaModifica', () => {
  it('while busy shows a spinner and ignores taps; the field stays editable', () => {
    const onInvia = vi.fn();
    const c = new TextController();
    mostra(
      <QmRichiestaModifica controller={c} chiaveSuggerimento="turno.applica" onInvia={onInvia} occupato />,
    );
    expect(freccia().querySelector('[role="progressbar"]')).not.toBeNull();
    // A send action is given here, so it is the busy state alone that makes the click handler do
    // nothing.
    fireEvent.click(freccia());
    expect(onInvia).not.toHaveBeenCalled();
    fireEvent.change(campo(), { target: { value: 'più corto' } });
    expect(c.text).toBe('più corto');
    expect(campo()).toHaveAttribute('placeholder', tk('turno.applica'));
  });

  it('without a send action shows a faded arrow that does nothing; with one the arrow sends', () => {
    const c = new TextController();
    const onInvia = vi.fn();
    mostra(<QmRichiestaModifica controller={c} chiaveSuggerimento="turno.applica" />);
    expect(freccia()).toHaveAttribute('aria-disabled', 'true');
    // The fading sits on the span around the icon, not on the button, hence the step up to the
    // parent.
    expect(freccia().querySelector('[data-icona="forward"]')!.parentElement).toHaveStyle({ opacity: '0.6' });
    // The first box goes before the second comes, since getByRole fails when two buttons share a
    // name.
    act(() => void qmNavigatorKey.pop());
    mostra(<QmRichiestaModifica controller={c} chiaveSuggerimento="turno.applica" onInvia={onInvia} />);
    fireEvent.click(screen.getByRole('button', { name: tk('turno.applica') }));
    expect(onInvia).toHaveBeenCalledTimes(1);
  });

  it('cuts a pasted text to the maximum length and reports the cut text', () => {
    const c = new TextController();
    const onChanged = vi.fn();
    mostra(
      <QmRichiestaModifica
        controller={c}
        chiaveSuggerimento="turno.applica"
        lunghezzaMassima={2000}
        onChanged={onChanged}
      />,
    );
    fireEvent.change(campo(), { target: { value: 'x'.repeat(2500) } });
    expect(c.text).toHaveLength(2000);
    expect(campo()).toHaveValue('x'.repeat(2000));
    expect(onChanged).toHaveBeenLastCalledWith('x'.repeat(2000));
  });

  // Three emoji held together by two zero-width joiners: eight code units, but one character to
  // the reader. After 1999 x's it is the 2000th character, although the string is then 2007 code
  // units long.
  const famiglia = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  it.each([
    ['exactly the maximum stays whole', 'x'.repeat(2000), 'x'.repeat(2000)],
    ['one past the maximum loses its last character', 'x'.repeat(2000) + 'y', 'x'.repeat(2000)],
    ['emoji count once each, however many code units', '😀'.repeat(2000), '😀'.repeat(2000)],
    ['a cut never splits an emoji', '😀'.repeat(2001), '😀'.repeat(2000)],
    [
      'a cut keeps or drops a joined emoji whole',
      'x'.repeat(1999) + famiglia + 'z',
      'x'.repeat(1999) + famiglia,
    ],
    [
      'a joined emoji as the 2000th character stays',
      'x'.repeat(1999) + famiglia,
      'x'.repeat(1999) + famiglia,
    ],
  ])('at the limit of 2000 characters: %s', (_caso, incollato, atteso) => {
    const c = new TextController();
    const onChanged = vi.fn();
    mostra(
      <QmRichiestaModifica
        controller={c}
        chiaveSuggerimento="turno.applica"
        lunghezzaMassima={2000}
        onChanged={onChanged}
      />,
    );
    fireEvent.change(campo(), { target: { value: incollato } });
    expect(c.text).toBe(atteso);
    expect(campo()).toHaveValue(atteso);
    // The cut writes back to the controller from inside its change listener; that write must not
    // count as a second typed change.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenLastCalledWith(atteso);
  });

  it('carries its own microphone, away from the send arrow that the floating one would cover', () => {
    mostra(<QmRichiestaModifica controller={new TextController()} chiaveSuggerimento="turno.applica" />);
    expect(campo().closest('[data-qm-senza-microfono]')).not.toBeNull();
    expect(screen.getAllByTestId('qm-microfono')).toHaveLength(1);
  });

  it('stops dictating when its screen closes, though the field never had the focus', async () => {
    const voce = installFakeSpeech();
    installFakeKeyboard();
    DettaturaService._reimposta();
    try {
      const c = new TextController('Ciao');
      mostra(<QmRichiestaModifica controller={c} chiaveSuggerimento="turno.applica" />);
      // The awaited promise lets the work queued by the click run before the checks that follow.
      await act(async () => {
        fireEvent.click(screen.getByTestId('qm-microfono'));
        await Promise.resolve();
      });
      // Without focus there is no blur to end the dictation, so closing the screen has to do it.
      expect(document.activeElement).not.toBe(campo());
      expect(DettaturaService.istanza.attivo).toBe(c);
      act(() => voce.partial('mondo'));
      expect(c.text).toBe('Ciao mondo');

      act(() => void qmNavigatorKey.pop());
      await attendi(500);
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(DettaturaService.istanza.attivo).toBeNull();
      expect(voce.listening).toBe(false);
      // Words that arrive after the stop must leave the text as it was.
      act(() => voce.partial('mondo crudele'));
      expect(c.text).toBe('Ciao mondo');
    } finally {
      // Done in finally so that a failed check cannot leave the fakes in place for later tests.
      setSpeech(null);
      setScreenKeyboard(null);
      DettaturaService._reimposta();
    }
  });

  it('puts the vote pill beside the field only when given', () => {
    const c = new TextController();
    mostra(
      <QmRichiestaModifica controller={c} chiaveSuggerimento="turno.applica" voto={<span>pillola</span>} />,
    );
    expect(screen.getByText('pillola')).toBeInTheDocument();
  });
});

describe('QmCampoInvia', () => {
  // Each row holds the minimum lines and the sends expected from Enter: one line sends at once,
  // three lines leave Enter to break the line.
  it.each([
    [1, 1],
    [3, 0],
  ])('with %i line(s) Enter sends %i time(s)', (righe, invii) => {
    const onInvia = vi.fn();
    mostra(
      <QmCampoInvia
        controller={new TextController('ciao')}
        suggerimento="Rispondi"
        tooltip="Invia"
        onInvia={onInvia}
        righeMinime={righe}
      />,
    );
    fireEvent.keyDown(campo(), { key: 'Enter' });
    expect(onInvia).toHaveBeenCalledTimes(invii);
    expect(campo()).toHaveAttribute('placeholder', 'Rispondi');
    fireEvent.click(screen.getByRole('button', { name: 'Invia' }));
    // The arrow sends in both layouts, adding one call: 1 becomes 2, and 0 becomes 1.
    expect(onInvia).toHaveBeenCalledTimes(invii + 1);
  });
});
