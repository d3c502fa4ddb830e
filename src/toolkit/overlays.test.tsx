import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { NavigatorController, QmNavigator, qmNavigatorKey } from './navigator';
import { qmConferma, showDialog, showModalBottomSheet } from './overlays';

function mount(nav: NavigatorController) {
  render(<QmNavigator controller={nav} home={<p>home</p>} browserHistory={false} />);
}

/** A tap on the dimmed area around a dialog (MUI checks that the press started there too). */
function tapOutsideDialog() {
  const container = document.querySelector<HTMLElement>('.MuiDialog-container')!;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

function tapBackdrop() {
  fireEvent.click(document.querySelector<HTMLElement>('.MuiBackdrop-root')!);
}

describe('showDialog', () => {
  it('resolves with the value the dialog closes with, and undefined when tapped away', async () => {
    const nav = new NavigatorController();
    mount(nav);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>(
        (close) => (
          <DialogActions>
            <Button onClick={() => close('ok')}>confirm</Button>
          </DialogActions>
        ),
        { navigator: nav },
      );
    });
    fireEvent.click(await screen.findByText('confirm'));
    await expect(answer).resolves.toBe('ok');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    act(() => {
      answer = showDialog<string>(() => <p>tap away</p>, { navigator: nav });
    });
    await screen.findByText('tap away');
    tapOutsideDialog();
    await expect(answer).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it.each([
    { name: 'a tap outside', act: tapOutsideDialog, opts: { dismissible: false }, stays: true },
    {
      name: 'Escape',
      act: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
      opts: {},
      stays: false,
    },
    {
      name: 'Escape when back may not close it',
      act: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
      opts: { closeOnBack: false },
      stays: true,
    },
  ])('$name leaves it open: $stays', async ({ act: close, opts, stays }) => {
    const nav = new NavigatorController();
    mount(nav);
    act(() => {
      void showDialog(() => <p>body</p>, { navigator: nav, ...opts });
    });
    await screen.findByText('body');
    close();
    expect(nav.depth).toBe(stays ? 2 : 1);
  });

  it('uses the root navigator when none is given', async () => {
    render(<QmNavigator controller={qmNavigatorKey} home={<p>home</p>} browserHistory={false} />);
    let shown!: Promise<unknown>;
    act(() => {
      shown = showDialog(() => <p>root dialog</p>);
    });
    await screen.findByText('root dialog');
    act(() => qmNavigatorKey.popUntilFirst());
    await expect(shown).resolves.toBeUndefined();
  });
});

describe('qmConferma', () => {
  it.each([
    { tap: 'Sì', expected: true },
    { tap: 'No', expected: false },
    { tap: null, expected: false },
  ])('answers $expected for $tap', async ({ tap, expected }) => {
    const nav = new NavigatorController();
    mount(nav);
    let answer!: Promise<boolean>;
    act(() => {
      answer = qmConferma('Eliminare il progetto?', { no: 'No', si: 'Sì' }, { navigator: nav });
    });
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveAccessibleDescription('Eliminare il progetto?');
    if (tap) fireEvent.click(screen.getByRole('button', { name: tap }));
    else tapOutsideDialog();
    await expect(answer).resolves.toBe(expected);
  });
});

describe('showModalBottomSheet', () => {
  it('resolves with the sheet value, undefined when tapped away, and stays when not dismissible', async () => {
    const nav = new NavigatorController();
    mount(nav);
    let sheet!: Promise<number | undefined>;
    act(() => {
      sheet = showModalBottomSheet<number>((close) => <Button onClick={() => close(3)}>pick</Button>, {
        navigator: nav,
        scrollControlled: true,
      });
    });
    fireEvent.click(await screen.findByText('pick'));
    await expect(sheet).resolves.toBe(3);
    await waitFor(() => expect(screen.queryByText('pick')).toBeNull());

    act(() => {
      sheet = showModalBottomSheet<number>(() => <p>swipe me</p>, { navigator: nav });
    });
    await screen.findByText('swipe me');
    tapBackdrop();
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('swipe me')).toBeNull());

    act(() => {
      sheet = showModalBottomSheet<number>(() => <p>held</p>, { navigator: nav, dismissible: false });
    });
    await screen.findByText('held');
    tapBackdrop();
    expect(nav.depth).toBe(2);
    // The system back still closes it unless told otherwise.
    act(() => void nav.back());
    await expect(sheet).resolves.toBeUndefined();
  });
});
