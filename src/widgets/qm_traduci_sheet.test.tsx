/*
 * Plays the translation sheet from language choice to running job, with calls answered by the test
 * itself, and checks how the bar follows the replies. The estimate and the start resolve at once,
 * while each step stays pending until its stored resolver is called, so the test decides how fast
 * steps arrive.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TraduzioneInizio, TraduzionePasso, TraduzioneStima } from '../models/traduzione';
import { attendi, avviaApp, chiudiTutto } from '../screens/testing/auth_harness';
import { showTraduciSheet } from './qm_traduci_sheet';

beforeEach(async () => {
  await avviaApp();
});

afterEach(() => chiudiTutto());

describe('the step bar', () => {
  it('steps that come in a burst redraw it once, and the last of them always shows', async () => {
    // Each step waits for the test to answer it.
    const risposte: ((r: TraduzionePasso) => void)[] = [];
    act(() => {
      void showTraduciSheet(
        undefined,
        {
          onStima: () => Promise.resolve(TraduzioneStima.fromJson({ stessa_lingua: false })),
          onInizia: () =>
            Promise.resolve(TraduzioneInizio.fromJson({ project_id: 70, finito: false, totale_passi: 10 })),
          onPasso: () => new Promise((r) => risposte.push(r)),
        },
        () => {},
      );
    });
    await screen.findByTestId('traduci-sheet');
    fireEvent.click(document.querySelector('[data-lingua="en_US"]')!);
    fireEvent.click(await screen.findByTestId('traduci-conferma'));
    const passo = () => screen.getByTestId('traduci-passo').textContent;
    await attendi();
    expect(passo()).toBe('Step 0 of 10');
    // Each pass answers the one pending step and lets its promise settle, so the job has queued
    // its next request before the following `shift`.
    for (let n = 1; n <= 5; n++) {
      await act(async () => {
        risposte.shift()!(TraduzionePasso.fromJson({ passo_completato: n, totale_passi: 10, finito: false }));
        await Promise.resolve();
      });
    }
    // Five replies are in and the sixth request waits, yet the text has not moved: the replies
    // fall within the 250 ms after the last drawing.
    expect([risposte.length, passo()]).toEqual([1, 'Step 0 of 10']);
    await attendi(300);
    expect(passo()).toBe('Step 5 of 10');
  });
});
