/*
 * Drives TextController through its public calls and checks mapSelection on its own. Edits made by
 * the program and edits made as the user end in the same stored text and selection, but only the
 * latter reach the onUserChange callbacks. The remaining cases pin where offsets land: clamped to
 * the text, outside surrogate pairs and moved along with the text around a change.
 */
import { mapSelection, TextController } from './text_controller';

describe('TextController', () => {
  it('runs the change callbacks for user edits only, and notifies listeners for both kinds', () => {
    const c = new TextController('ciao');
    const typed = vi.fn();
    const notified = vi.fn();
    const stop = c.onUserChange(typed);
    c.addListener(notified);

    c.setText('ciao mondo');
    c.setSelection(0, 4);
    c.insertAtSelection('salve', false);
    expect(typed).not.toHaveBeenCalled();
    expect(notified).toHaveBeenCalledTimes(3);
    expect(c.text).toBe('salve mondo');

    c.applyUserEdit('salve mondo!', { start: 12, end: 12 });
    c.insertAtSelection('?', true);
    expect(typed.mock.calls).toEqual([['salve mondo!'], ['salve mondo!?']]);

    // A user "edit" that changes nothing is no change.
    c.applyUserEdit('salve mondo!?', { start: 0, end: 0 });
    // The caret did move to 0, but the callbacks depend on the text alone, so the count stays at
    // two.
    expect(typed).toHaveBeenCalledTimes(2);

    stop();
    c.applyUserEdit('x', { start: 1, end: 1 });
    expect(typed).toHaveBeenCalledTimes(2);
  });

  it('replaces the selection and puts the caret after what it inserted', () => {
    const c = new TextController('uno tre');
    c.setSelection(4, 4);
    c.insertAtSelection('due ', true);
    expect(c.text).toBe('uno due tre');
    expect(c.selection).toEqual({ start: 8, end: 8 });
  });

  it('keeps every offset inside the text and off the middle of a surrogate pair', () => {
    const c = new TextController('a😀b');
    c.setSelection(2, 99);
    // The emoji fills offsets 1 and 2, so 2 falls between its halves and steps back to 1, while 99
    // is clamped to the length, 4.
    expect(c.selection).toEqual({ start: 1, end: 4 });
    c.setText('😀', { start: 1, end: -3 });
    expect(c.selection).toEqual({ start: 0, end: 0 });
  });
});

describe('mapSelection after a program edit', () => {
  it.each([
    { name: 'text added after the caret', before: 'abc', after: 'abcdef', caret: 1, expected: 1 },
    { name: 'text added before the caret', before: 'abc', after: 'XYabc', caret: 2, expected: 4 },
    { name: 'text inserted at the caret', before: 'ab', after: 'aXXb', caret: 1, expected: 3 },
    { name: 'a deletion around the caret', before: 'abcdef', after: 'af', caret: 3, expected: 1 },
    { name: 'the whole text replaced', before: 'vecchio', after: 'nuovo testi', caret: 3, expected: 11 },
    { name: 'an emoji changed next to the caret', before: 'x😀', after: 'x😁', caret: 1, expected: 1 },
    { name: 'an emoji changed before the caret', before: '😀y', after: '😁y', caret: 2, expected: 2 },
  ])('$name', ({ before, after, caret, expected }) => {
    // For 'ab' to 'aXXb' the common prefix and suffix are one unit each, so the old stretch ends
    // at 1 and the new one at 3. Caret 1 counts as after the change and becomes 3.
    expect(mapSelection(before, after, { start: caret, end: caret })).toEqual({
      start: expected,
      end: expected,
    });
  });

  it('never lands inside a surrogate pair', () => {
    // A pair whose high half matches: the changed stretch starts at the pair, not inside it.
    const r = mapSelection('a😀', 'a😁😁', { start: 2, end: 2 });
    // Offset 2 lies inside the changed stretch, 1 to 3 in the old text, so it goes to the end of
    // the new one, 5.
    expect(r.start).not.toBe(2);
    expect(r).toEqual({ start: 5, end: 5 });
  });
});
