import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QmTooltip } from './qm_tooltip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const passa = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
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

describe('QmTooltip', () => {
  it.each<[string, (el: HTMLElement) => void, number, (el: HTMLElement) => void, number]>([
    ['a pointer resting on it', (el) => fireEvent.mouseOver(el), 100, (el) => fireEvent.mouseLeave(el), 0],
    ['a long press', (el) => fireEvent.touchStart(el), 700, (el) => fireEvent.touchEnd(el), 1500],
  ])('shows after %s and hides after it ends', (_nome, inizia, attesa, finisce, resta) => {
    const el = mostra();
    inizia(el);
    passa(attesa - 1);
    expect(tip()).toBeNull();
    passa(1);
    expect(tip()).toHaveTextContent('Number of paragraphs');
    finisce(el);
    if (resta > 0) {
      passa(resta - 1);
      expect(tip()).not.toBeNull();
      passa(1);
    }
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
    passa(300);
    poi(el);
    // The mouse events a browser sends after a touch do not count as a resting pointer.
    fireEvent.mouseOver(el);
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
    passa(0);
    expect(tip()).toHaveTextContent('Number of paragraphs');
    act(() => el.blur());
    passa(1000);
    expect(tip()).toBeNull();
  });

  it('a focus on the control inside a wrapper shows the tip too, on the side asked for', () => {
    render(
      <QmTooltip title="Send" placement="left">
        <span data-testid="involucro">
          <button type="button">→</button>
        </span>
      </QmTooltip>,
    );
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
    expect(screen.getByRole('button')).toHaveAccessibleName('Restore');
  });
});
