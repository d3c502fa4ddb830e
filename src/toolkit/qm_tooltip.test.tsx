/*
 * Drives tips with DOM events and a fake clock, for both ways a control can get one: wrapped in
 * QmTooltip, or marked with propsSuggerimento inside an element that carries the shared handlers.
 * One group of tests runs against both forms through FORME; the later groups cover what is
 * particular to each. The render helpers return the control, the tests fire events at it and move
 * time on with passa, and tip then tells whether a tooltip is in the document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { propsSuggerimento, QmTooltip, useSuggerimentiDelegati } from './qm_tooltip';

// The tip's delays are setTimeout calls, so the fake clock must be in place before a test fires
// its first event.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Runs the timers inside act, so that the state they set is rendered before the next check.
 */
const passa = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Gives null when there is no tip instead of throwing, so the same call serves checks for shown
 * and for hidden.
 */
const tip = () => screen.queryByRole('tooltip');

function mostra(onClick = () => {}) {
  render(
    <QmTooltip title="Number of paragraphs">
      <button type="button" data-testid="figlio" onClick={onClick}>
        12
      </button>
    </QmTooltip>,
  );
  return screen.getByTestId('figlio');
}

/** A list whose controls share one tip, as a screen with many of them has it. */
function Condivisi({ children }: { children: ReactNode }) {
  // The handlers go on the container and work on events that bubble up from the controls, so the
  // controls must be drawn inside it.
  const { gestori, vista } = useSuggerimentiDelegati();
  return (
    <div data-testid="elenco" {...gestori}>
      {children}
      {vista}
    </div>
  );
}

/**
 * The first button has the same text and test id as the one in mostra, which lets the common tests
 * run on either. The inner span, the second button and the plain span are there for the tests of
 * the shared tip.
 */
function mostraCondiviso(onClick = () => {}) {
  render(
    <Condivisi>
      <button
        type="button"
        data-testid="figlio"
        onClick={onClick}
        {...propsSuggerimento('Number of paragraphs')}
      >
        <span data-testid="dentro">12</span>
      </button>
      <button type="button" data-testid="altro" {...propsSuggerimento('Delete', 'left')}>
        x
      </button>
      <span data-testid="fuori">plain</span>
    </Condivisi>,
  );
  return screen.getByTestId('figlio');
}

// The same behaviour whether a control has its own tip or shares the screen's.
const FORME: [string, (onClick?: () => void) => HTMLElement][] = [
  ['its own tip', mostra],
  ['the shared tip', mostraCondiviso],
];

// Inside this group mostra is the render function of the current row, hiding the helper of the
// same name.
describe.each(FORME)('a control with %s', (_forma, mostra) => {
  // Each row holds a name, the gesture that starts, the milliseconds until the tip shows, the
  // gesture that ends, and the milliseconds the tip stays after that.
  it.each<[string, (el: HTMLElement) => void, number, (el: HTMLElement) => void, number]>([
    [
      'a pointer resting on it',
      (el) => fireEvent.mouseOver(el),
      100,
      // A pointer leaving sends both.
      (el) => {
        // QmTooltip closes on mouseLeave and the shared handlers on mouseOut, so a row that serves
        // both forms needs the two events.
        fireEvent.mouseOut(el, { relatedTarget: document.body });
        fireEvent.mouseLeave(el, { relatedTarget: document.body });
      },
      0,
    ],
    ['a long press', (el) => fireEvent.touchStart(el), 700, (el) => fireEvent.touchEnd(el), 1500],
  ])('shows after %s and hides after it ends', (_nome, inizia, attesa, finisce, resta) => {
    const el = mostra();
    inizia(el);
    // Stopping one millisecond short pins the delay exactly: a pointer shows nothing at 99 and the
    // tip at 100, a press nothing at 699 and the tip at 700.
    passa(attesa - 1);
    expect(tip()).toBeNull();
    passa(1);
    expect(tip()).toHaveTextContent('Number of paragraphs');
    finisce(el);
    // A lifted finger leaves the tip up for 1500 ms, so it must still be there at 1499. A pointer
    // has no such stay.
    if (resta > 0) {
      passa(resta - 1);
      expect(tip()).not.toBeNull();
      passa(1);
    }
    // Closing plays a transition, and the tooltip stays in the document until that is over.
    passa(1000);
    expect(tip()).toBeNull();
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ['a short tap', (el) => fireEvent.touchEnd(el)],
    ['a finger that moves away to scroll', (el) => fireEvent.touchMove(el)],
    ['a touch the page took for itself', (el) => fireEvent.touchCancel(el)],
  ])('stays hidden after %s', (_nome, poi) => {
    const el = mostra();
    fireEvent.touchStart(el);
    // 300 ms is short of the 700 a press needs, so the opening timer is still pending and the next
    // event has to cancel it.
    passa(300);
    poi(el);
    // The mouse events a browser sends after a touch do not count as a resting pointer.
    fireEvent.mouseOver(el);
    // Longer than both opening delays, so a timer left running would have shown the tip by now.
    passa(2000);
    expect(tip()).toBeNull();
  });

  it('keeps the child element, its name and its own handlers; Escape closes the tip', () => {
    const tocco = vi.fn();
    const el = mostra(tocco);
    expect(el).toHaveAccessibleName('Number of paragraphs');
    fireEvent.mouseOver(el);
    passa(100);
    expect(tip()).not.toBeNull();
    // The same DOM node as before the tip was mounted, so the child was not recreated.
    expect(screen.getByTestId('figlio')).toBe(el);
    fireEvent.click(el);
    expect(tocco).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: 'Escape' });
    passa(500);
    expect(tip()).toBeNull();
  });

  it('a keyboard focus shows it at once, and leaving hides it', () => {
    const el = mostra();
    act(() => el.focus());
    // Focus opens the tip through a timer of 0 ms, which still needs the fake clock to run it.
    passa(0);
    expect(tip()).toHaveTextContent('Number of paragraphs');
    act(() => el.blur());
    passa(1000);
    expect(tip()).toBeNull();
  });
});

describe('QmTooltip', () => {
  it('a focus on the control inside a wrapper shows the tip too, on the side asked for', () => {
    render(
      <QmTooltip title="Send" placement="left">
        <span data-testid="involucro">
          <button type="button">→</button>
        </span>
      </QmTooltip>,
    );
    // The button takes the focus while the handler sits on the span around it, reached because
    // React's focus events bubble.
    act(() => screen.getByRole('button').focus());
    passa(0);
    expect(tip()).toHaveTextContent('Send');
    expect(tip()).toHaveAttribute('data-popper-placement', 'left');
    expect(screen.getByTestId('involucro')).toHaveAccessibleName('Send');
    act(() => screen.getByRole('button').blur());
    passa(1000);
    expect(tip()).toBeNull();
  });

  it('an empty title leaves the child as it is', () => {
    render(
      <QmTooltip title="">
        <button type="button" aria-label="Restore">
          x
        </button>
      </QmTooltip>,
    );
    fireEvent.mouseOver(screen.getByRole('button'));
    passa(500);
    expect(tip()).toBeNull();
    // With an empty title the child is returned untouched, so its own label stays.
    expect(screen.getByRole('button')).toHaveAccessibleName('Restore');
  });
});

describe('the shared tip', () => {
  it("follows the pointer from one control to the next, with each one's text and side", () => {
    mostraCondiviso();
    // The event starts on a span inside the button; the control is found by searching upwards for
    // the attribute.
    fireEvent.mouseOver(screen.getByTestId('dentro'));
    passa(100);
    expect(tip()).toHaveTextContent('Number of paragraphs');
    // Moving between the control's own parts is not leaving it.
    fireEvent.mouseOut(screen.getByTestId('dentro'), { relatedTarget: screen.getByTestId('figlio') });
    passa(500);
    expect(tip()).toHaveTextContent('Number of paragraphs');
    fireEvent.mouseOut(screen.getByTestId('figlio'), { relatedTarget: screen.getByTestId('altro') });
    fireEvent.mouseOver(screen.getByTestId('altro'));
    passa(100);
    // The one tip has moved to the second control; a second tooltip was not added.
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);
    expect(tip()).toHaveTextContent('Delete');
    expect(tip()).toHaveAttribute('data-popper-placement', 'left');
    expect(screen.getByTestId('altro')).toHaveAccessibleName('Delete');
  });

  it('stays hidden over what has no tip', () => {
    mostraCondiviso();
    fireEvent.mouseOver(screen.getByTestId('fuori'));
    fireEvent.touchStart(screen.getByTestId('fuori'));
    passa(2000);
    expect(tip()).toBeNull();
  });

  it('goes when its control leaves the page while it shows', () => {
    const { rerender } = render(
      <Condivisi>
        <button type="button" data-testid="figlio" {...propsSuggerimento('Edit')} />
      </Condivisi>,
    );
    fireEvent.touchStart(screen.getByTestId('figlio'));
    passa(700);
    fireEvent.touchEnd(screen.getByTestId('figlio'));
    expect(tip()).toHaveTextContent('Edit');
    rerender(<Condivisi>{null}</Condivisi>);
    fireEvent.scroll(window);
    // Well under the 1500 ms that the lifted finger allows, so it is the scroll that closed the
    // tip and not that timer.
    passa(500);
    expect(tip()).toBeNull();
  });
});
