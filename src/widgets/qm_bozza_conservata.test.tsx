/*
 * Runs a small editor screen inside the started app and follows its text through a site block:
 * typed, closed by the block, put back on reopening, then gone on the opening after that. The key
 * passed to the hook is what links one opening to the next, because each opening creates a new
 * controller.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from '../screens/testing/auth_harness';
import { BozzeConservate } from '../services/bozze_conservate';
import { qmNavigatorKey } from '../toolkit/navigator';
import { QmTextField } from '../toolkit/qm_text_field';
import { useDisposable } from '../toolkit/timers';
import { TextController } from '../toolkit/text_controller';
import { useBozzaConservata } from './qm_bozza_conservata';

/**
 * No restore callback is passed, so a kept draft goes straight into the controller through
 * setText.
 */
function Editor({ chiave }: { chiave: string }) {
  const c = useDisposable(() => new TextController(), []);
  useBozzaConservata(chiave, c);
  return <QmTextField controller={c} label="paragrafo" />;
}

let app: AppDiProva;

beforeEach(async () => {
  app = await avviaApp();
});

// The drafts are kept outside the app instance, so they are emptied here to keep one test's text
// out of the next.
afterEach(() => {
  chiudiTutto();
  BozzeConservate.svuota();
  app.avvisi.dispose();
});

describe('useBozzaConservata', () => {
  it('a screen closed by a site block gets its unsaved text back when opened again', async () => {
    // `void` drops the value returned by push, so act receives undefined and stays synchronous.
    act(() => void qmNavigatorKey.push(<Editor chiave="editor:9:3" />));
    fireEvent.change(screen.getByLabelText('paragrafo'), { target: { value: 'Era una notte buia' } });
    act(() => app.avvisi.mostraBloccoSito('Chiuso.'));
    await attendi();
    expect(screen.queryByLabelText('paragrafo')).toBeNull();

    act(() => void qmNavigatorKey.push(<Editor chiave="editor:9:3" />));
    expect(screen.getByLabelText('paragrafo')).toHaveValue('Era una notte buia');
    // Handed over once: the next opening starts from what the screen itself loads.
    act(() => void qmNavigatorKey.pop());
    act(() => void qmNavigatorKey.push(<Editor chiave="editor:9:3" />));
    expect(screen.getByLabelText('paragrafo')).toHaveValue('');
  });
});
