/*
 * Renders the field around a real TextController and checks the binding in both directions: DOM
 * events must reach the controller, and controller calls must reach the DOM input. Each test makes
 * its own controller, so no text or selection carries over. Direct controller calls and focus
 * changes run inside act, so that React has rendered their effect before the input is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { controllerDi, elementoDi } from './campi_noti';
import { QmTextField } from './qm_text_field';
import { focusTracker, TextController } from './text_controller';

/**
 * The element is found through its label, so the label given here and the one looked up must stay
 * the same. The HTMLInputElement type is only a compile-time view; with multiline the element is a
 * textarea.
 */
function field(c: TextController, props: { multiline?: boolean; type?: string; readOnly?: boolean } = {}) {
  render(<QmTextField controller={c} label="Titolo" {...props} />);
  return screen.getByLabelText<HTMLInputElement>('Titolo');
}

describe('QmTextField', () => {
  it('turns typing into user edits and shows program edits without running the change callbacks', async () => {
    const c = new TextController();
    const typed = vi.fn();
    c.onUserChange(typed);
    const input = field(c);

    await userEvent.type(input, 'ciao');
    expect(c.text).toBe('ciao');
    expect(c.selection).toEqual({ start: 4, end: 4 });
    expect(typed).toHaveBeenLastCalledWith('ciao');
    // Typing has already run the callback, so the count is kept here and compared after setText:
    // an unchanged number proves the program edit added no call.
    const typedCount = typed.mock.calls.length;

    act(() => c.setText('buongiorno'));
    expect(input.value).toBe('buongiorno');
    expect(typed).toHaveBeenCalledTimes(typedCount);
  });

  it('puts the caret where the program edit left it in the focused field', () => {
    const c = new TextController('uno tre');
    const input = field(c);
    act(() => input.focus());
    input.setSelectionRange(4, 4);
    // Fired by hand so that the field's select handler passes the new caret on before the
    // controller is checked.
    fireEvent.select(input);
    expect(c.selection).toEqual({ start: 4, end: 4 });

    act(() => c.insertAtSelection('due ', false));
    expect(input.value).toBe('uno due tre');
    // Four characters went in at offset 4, so the caret belongs at 4 + 4 = 8, just before "tre".
    expect([input.selectionStart, input.selectionEnd]).toEqual([8, 8]);

    act(() => c.setSelection(0, 3));
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
  });

  it('leaves a composition alone and shows a program edit made meanwhile when it ends', () => {
    const c = new TextController('ab');
    const input = field(c);
    act(() => input.focus());
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'abか' } });
    expect(c.text).toBe('abか');

    act(() => c.setText('dettato'));
    // Writing into the field now would break the IME's composition.
    expect(input.value).toBe('abか');
    // The composition goes on after the program edit; its later text must not replace "dettato" in
    // the controller.
    fireEvent.change(input, { target: { value: 'abかな' } });
    expect(c.text).toBe('dettato');

    fireEvent.compositionEnd(input);
    expect(input.value).toBe('dettato');
  });

  it('registers itself: its element from the start, what kind of field it is, and whether it has the focus', () => {
    const c = new TextController();
    const input = field(c, { multiline: true, readOnly: true });
    // Checked before any focus, since the element must be found without it.
    expect(elementoDi(c)).toBe(input);
    expect(controllerDi(input)).toBe(c);
    expect(c.multiline).toBe(true);
    expect(c.readOnly).toBe(true);
    expect(input).toHaveAttribute('readonly');

    act(() => input.focus());
    expect(focusTracker.current?.controller).toBe(c);
    expect(focusTracker.current?.element).toBe(input);
    act(() => input.blur());
    expect(focusTracker.current).toBeNull();
  });

  it('marks a password field as obscured', () => {
    const c = new TextController();
    render(<QmTextField controller={c} label="Password" type="password" />);
    expect(c.obscured).toBe(true);
  });
});
