/*
 * Tests the snack bar queue alone, then together with the host that draws it. Without a host,
 * hiding a text finishes its exit at once and the next one follows in the same step. With a host
 * mounted, the queue waits for the report that the exit transition has ended. Fake timers drive
 * both the display times and the transitions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import { NavigatorController, QmNavigator } from './navigator';
import { showModalBottomSheet } from './overlays';
import { SnackBarQueue, snackBars } from './snack_bar';
import { SnackBarHost } from './snack_bar_host';

describe('SnackBarQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queues a shown text behind the current one, each for its own time', () => {
    const q = new SnackBarQueue();
    q.show('first', { durationMs: 1000 });
    q.show('second');
    expect(q.current?.text).toBe('first');
    expect(q.waiting).toEqual(['second']);

    vi.advanceTimersByTime(999);
    expect(q.current?.text).toBe('first');
    // At 1000 ms the first one leaves and the second starts its own default 4000 ms, so it goes at
    // 5000 ms in total.
    vi.advanceTimersByTime(1);
    expect(q.current?.text).toBe('second');
    vi.advanceTimersByTime(4000);
    expect(q.current).toBeNull();
  });

  it('replace hides the current one at once, and twice in a row leaves only the second', () => {
    const q = new SnackBarQueue();
    q.show('old');
    // Hiding empties the current place before the new text is queued, so A finds it free and shows
    // at once.
    q.replace('A');
    expect(q.current?.text).toBe('A');
    q.replace('B');
    expect(q.current?.text).toBe('B');
    expect(q.waiting).toEqual([]);
  });

  it('replace still lets those already waiting go first', () => {
    const q = new SnackBarQueue();
    q.show('showing');
    q.show('waiting');
    // Hiding the current one already moves the waiting text up, and only then does the new one
    // join the queue.
    q.replace('new');
    expect(q.current?.text).toBe('waiting');
    expect(q.waiting).toEqual(['new']);
  });

  it('clear drops the waiting ones', () => {
    const q = new SnackBarQueue();
    q.show('a');
    q.show('b');
    // The waiting list is emptied before the hide; in the other order b would move up and show.
    q.clear();
    expect(q.current).toBeNull();
    expect(q.waiting).toEqual([]);
  });
});

describe('SnackBarHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The void keeps the callback from returning a value, so act runs synchronously and flushes what
  // the timers changed.
  const passes = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('shows the next text only after the current one has played its exit', () => {
    const q = new SnackBarQueue();
    render(<SnackBarHost queue={q} />);
    act(() => q.show('Salvato'));
    expect(screen.getByText('Salvato')).toBeInTheDocument();

    // The mounted host makes the queue hold the new text back until the exit is reported.
    act(() => q.replace('Eliminato'));
    // Leaving: still drawn, not yet replaced.
    expect(screen.getByText('Salvato')).toBeInTheDocument();
    expect(screen.queryByText('Eliminato')).toBeNull();
    // Long enough for the exit, yet short of the 4000 ms after which the new text would leave too.
    passes(1000);
    expect(screen.queryByText('Salvato')).toBeNull();
    expect(screen.getByText('Eliminato')).toBeInTheDocument();
  });

  it('runs the action and hides the snack bar', () => {
    const q = new SnackBarQueue();
    const undo = vi.fn();
    render(<SnackBarHost queue={q} />);
    act(() => q.show('Eliminato', { action: { label: 'Annulla', onClick: undo } }));
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(undo).toHaveBeenCalledOnce();
    // The queue closes at the click, while the text stays drawn until the transition ends.
    expect(q.open).toBe(false);
    passes(1000);
    expect(screen.queryByText('Eliminato')).toBeNull();
  });

  it('stands above an open sheet, clear of its buttons, and comes down when the sheet closes', () => {
    // jsdom lays nothing out: the sheet is 300 px high.
    const alto = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Elements without the sheet's class measure 0, so the height the host finds can come only
      // from the sheet.
      return this.classList.contains('qm-foglio') ? 300 : 0;
    });
    const nav = new NavigatorController();
    render(
      <>
        <QmNavigator controller={nav} home={<p>home</p>} browserHistory={false} />
        <SnackBarHost />
      </>,
    );
    const radice = () => screen.getByText('Salvato').closest<HTMLElement>('.MuiSnackbar-root')!;
    // The 60 s outlast the 1.5 s advanced below, so the bar is still there at each check.
    act(() => snackBars.show('Salvato', { durationMs: 60_000 }));
    // With nothing to stand above, the host sets no inline position and the stylesheet's own
    // applies.
    expect(radice().style.bottom).toBe('');

    act(() => {
      void showModalBottomSheet((close) => <Button onClick={() => close()}>fatto</Button>, {
        navigator: nav,
      });
    });
    // Lets the sheet open and be measured: 300 px plus the 8 px margin gives the 308px matched
    // below.
    passes(500);
    // Above the sheet's 300 px, but never off the top of the page.
    expect(radice().style.bottom).toMatch(/^min\(308px\b.*calc\(100% - \d+px\)/);

    fireEvent.click(screen.getByText('fatto'));
    passes(1000);
    expect(radice().style.bottom).toBe('');
    expect(alto).toHaveBeenCalled();
    // This queue belongs to the module, so its entry and running timer would otherwise outlive the
    // case.
    act(() => snackBars.clear());
  });
});
