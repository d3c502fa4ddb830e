import { act, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { expect } from 'vitest';
import { DEMO, findUser } from '../../../standin/state';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from './auth_harness';

/** The whole app over a fresh stand-in with the demo account signed in (on an own AI key if asked). */
export async function avviaDemo({ chiaveOpenRouter = false } = {}): Promise<AppDiProva> {
  const app = await avviaApp();
  if (chiaveOpenRouter) findUser(app.standin.state, DEMO.email)!.extra.or_stato = 'attivo';
  await act(() => app.auth.login(DEMO.email, DEMO.password));
  app.standin.control.clear();
  return app;
}

/** Pushes a screen on the root navigator and lets its first loads answer. */
export async function apri(schermo: ReactElement): Promise<void> {
  act(() => {
    void qmNavigatorKey.push(schermo);
  });
  await attendi(10);
}

/** The placeholder screen on top, with the arguments it was opened with. */
export function segnapostoInCima(): { voce: string; argomenti: Record<string, string> } {
  const tutti = screen.getAllByTestId('segnaposto');
  const el = tutti[tutti.length - 1]!;
  const argomenti: Record<string, string> = {};
  for (const a of Array.from(el.querySelectorAll('[data-argomento]'))) {
    const k = a.getAttribute('data-argomento')!;
    argomenti[k] = (a.textContent ?? '').slice(k.length + 2);
  }
  return { voce: el.getAttribute('data-voce') ?? '', argomenti };
}

/** Closes the screen on top, as the back button does. */
export async function chiudiCima(): Promise<void> {
  act(() => void qmNavigatorKey.back());
  await attendi(10);
}

/** The card of the row with this title. */
export function card(titolo: string): HTMLElement {
  const c = screen.getAllByTestId('progetto-card').find((el) => within(el).queryByText(titolo) !== null);
  expect(c, `a card titled "${titolo}"`).toBeDefined();
  return c!;
}

/** The visible texts of the cards, in order. */
export function titoliCard(): string[] {
  return screen.getAllByTestId('card-titolo').map((el) => el.textContent ?? '');
}

/**
 * Closes every screen the test opened and lets the browser history settle: its back steps arrive as
 * later events, and one left over would close a screen of the next test.
 */
export async function chiudiESistema(): Promise<void> {
  chiudiTutto();
  await attendi(30);
}
