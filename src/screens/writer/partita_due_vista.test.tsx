/*
 * Checks that the poll for the other player's move stays single although StrictMode mounts the
 * screen twice: one project request per waiting interval, none after closing. The demo's novel is
 * put out of turn before the editor opens, and the request log is emptied once the waiting view
 * shows, so only the poll's looks are counted.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { AREA_WRITER, type AreaWriter } from '../../../standin/seed/writer_progetti';
import { chiudiTutto } from '../testing/auth_harness';
import { apri, avviaDemo, chiudiCima } from '../testing/progetti_harness';
import { ATTESA_TURNO_MS } from './partita_due_turni';
import { WriterEditorScreen } from './writer_editor_screen';

afterEach(() => {
  chiudiTutto();
  vi.useRealTimers();
});

it('waiting under StrictMode: one look every 20 s, and none once the screen is closed', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const app = await avviaDemo();
  const p = [...app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
    (x) => x.config.titolo === 'A quattro mani',
  )!;
  Object.assign(p.altro.partita_due as object, { mio_turno: false });
  await apri(
    <StrictMode>
      <WriterEditorScreen projectId={String(p.id)} />
    </StrictMode>,
  );
  await waitFor(() =>
    expect(screen.getByTestId('partita-turno-di')).toHaveTextContent("It's seconda's turn"),
  );
  app.standin.control.clear();
  const sguardi = () => app.standin.control.requests('get-project').length;
  for (const atteso of [1, 2]) {
    await act(() => vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS));
    await waitFor(() => expect(sguardi()).toBe(atteso));
  }
  await chiudiCima();
  // Three intervals pass at once, so a timer left armed would push the count above 2.
  await act(() => vi.advanceTimersByTimeAsync(ATTESA_TURNO_MS * 3));
  expect(sguardi()).toBe(2);
});
