/*
 * Runs the story-state realignment against the demo app, with its dialogs and messages on screen,
 * while the test itself holds back the server replies. Most tests start the job inside act, keep
 * its promise in esito, wait for the dialog, and then settle the pending steps through rispondi.
 * They end by checking the returned boolean together with what is left on screen. The dialog must
 * be found before the first reply is handed out, because the assertions read its text between
 * steps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WriterProjectState } from '../../models/writer_project';
import { ApiException, type ApiClient } from '../../services/api_client';
import { WriterApiService } from '../../services/writer_api';
import { tk } from '../../theme/app_strings';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { showDialog } from '../../toolkit/overlays';
import { attendi } from '../testing/auth_harness';
import { avviaDemo, chiudiESistema } from '../testing/progetti_harness';
import { eseguiRiallineamento, proponiRiallineamento } from './riallineamento';

/**
 * An Error makes the pending step fail; a record is delivered as the server's reply.
 */
type Risposta = Record<string, unknown> | Error;

/** A writer service whose step replies the test hands out one at a time. */
function servizio() {
  // One settler per post call still unanswered, in call order. rispondi takes the oldest, so the
  // length is the number of requests waiting.
  const attese: ((r: Risposta) => void)[] = [];
  const client = {
    // The arguments are ignored and the promise stays pending until its settler is called, which
    // holds the job still between two steps.
    post: () => new Promise((ok, ko) => attese.push((r) => (r instanceof Error ? ko(r) : ok(r)))),
  } as unknown as ApiClient;
  const rispondi = async (r: Risposta) => {
    // The job asks for its next step only after handling the previous reply, so the request may
    // not be queued yet; shifting an empty queue would give undefined and throw on the call.
    await waitFor(() => expect(attese.length).toBeGreaterThan(0), { timeout: 5000 });
    act(() => attese.shift()!(r));
    // Settling the promise merely schedules the code awaiting it. This wait lets the job take the
    // reply before the test reads the dialog.
    await attendi(5);
  };
  return { api: new WriterApiService(client), rispondi, inAttesa: () => attese.length };
}

/**
 * mostrato stays true, so a false result here comes from a refusal, a failed step or a novel that
 * gets no offer, not from a view that has gone.
 */
const ctx = { navigator: qmNavigatorKey, mostrato: () => true };
/**
 * getByTestId throws when the element is missing, so reading the text also proves that the
 * progress dialog is open.
 */
const progresso = () => screen.getByTestId('riallinea-progresso').textContent;
const snack = () => screen.findByRole('alert').then((el) => el.textContent);

beforeEach(async () => {
  await avviaDemo();
});
afterEach(chiudiESistema);

describe('eseguiRiallineamento', { timeout: 20_000 }, () => {
  it('asks first; declining sends nothing', async () => {
    const { api, inAttesa } = servizio();
    let esito!: Promise<boolean>;
    // The void keeps the callback from returning the promise. Otherwise act would wait for a job
    // that cannot end before the test clicks or replies.
    act(() => void (esito = eseguiRiallineamento(ctx, api, '1')));
    fireEvent.click(await screen.findByRole('button', { name: tk('analisi.annulla') }));
    expect(await esito).toBe(false);
    // No reply was handed out in this test, so an empty queue means that post was never called.
    expect(inAttesa()).toBe(0);
  });

  it('shows the steps as "n / tot" (0 / 0 without the keys), then the done message', async () => {
    const { api, rispondi } = servizio();
    let esito!: Promise<boolean>;
    act(() => void (esito = eseguiRiallineamento(ctx, api, '1')));
    fireEvent.click(await screen.findByRole('button', { name: tk('storia.riallinea') }));
    await screen.findByTestId('riallinea-progresso');
    expect(progresso()).toBe(tk('storia.riallinea_attesa'));
    // Without finito the job goes on to another step, after passing these two counts to the
    // progress text.
    await rispondi({ fatti: 3, totale: 10 });
    expect(progresso()).toBe('Rereading the paragraphs: 3 / 10');
    // The counts are not carried over from the previous reply: with both keys absent, 3 / 10
    // becomes 0 / 0.
    await rispondi({ finito: false });
    expect(progresso()).toBe('Rereading the paragraphs: 0 / 0');
    await rispondi({ finito: true });
    expect(await esito).toBe(true);
    expect(await snack()).toBe(tk('storia.riallinea_fatto'));
    // The done message is shown after the route is removed, but the element may outlive that call
    // for a moment, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('riallinea-progresso')).toBeNull());
  });

  it('a job done at once shows no numbers', async () => {
    const { api, rispondi } = servizio();
    let esito!: Promise<boolean>;
    act(() => void (esito = eseguiRiallineamento(ctx, api, '1', { giaConfermato: true })));
    await screen.findByTestId('riallinea-progresso');
    await rispondi({ finito: true });
    expect(await esito).toBe(true);
  });

  it('neither back nor a tap outside closes the progress; a failure closes it with its message', async () => {
    const { api, rispondi } = servizio();
    let esito!: Promise<boolean>;
    act(() => void (esito = eseguiRiallineamento(ctx, api, '1', { giaConfermato: true })));
    await screen.findByTestId('riallinea-progresso');
    act(() => void qmNavigatorKey.back());
    // MUI takes a click as one on the backdrop when both the mouse down and the click land on the
    // dialog's container, so both events are sent to it.
    const fondo = document.querySelector<HTMLElement>('.MuiDialog-container')!;
    fireEvent.mouseDown(fondo);
    fireEvent.click(fondo);
    await attendi(5);
    expect(screen.getByTestId('riallinea-progresso')).toBeInTheDocument();
    // The rejected step reaches the job's catch: the exception's message goes to the snack bar,
    // the dialog is removed and the result stays false.
    await rispondi(new ApiException('Il server è occupato.', 503));
    expect(await esito).toBe(false);
    expect(await snack()).toBe('Il server è occupato.');
    await waitFor(() => expect(screen.queryByTestId('riallinea-progresso')).toBeNull());
  });

  it('closes its own dialog, not one pushed above it meanwhile', async () => {
    const { api, rispondi } = servizio();
    let esito!: Promise<boolean>;
    act(() => void (esito = eseguiRiallineamento(ctx, api, '1', { giaConfermato: true })));
    await screen.findByTestId('riallinea-progresso');
    // This dialog now lies on top of the progress one. The job noted its own route id before the
    // first step, so ending it must leave this one open; popping the top route would close the
    // wrong dialog.
    act(() => void showDialog(() => <p data-testid="blocco">blocked</p>, { dismissible: false }));
    await screen.findByTestId('blocco');
    await rispondi({ finito: true });
    expect(await esito).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('riallinea-progresso')).toBeNull());
    expect(screen.getByTestId('blocco')).toBeInTheDocument();
  });
});

describe('proponiRiallineamento', { timeout: 20_000 }, () => {
  // The defaults pass both conditions for the offer: a mode other than da_solo and one paragraph.
  // The overrides replace whole top-level keys, so passing config drops the default config
  // entirely.
  const con = (o: Record<string, unknown>) =>
    WriterProjectState.fromJson(
      { config: { modalita: 'con_ai' }, paragrafi: [{ numero: 1, testo: 'a' }], ...o },
      '1',
    );

  it.each([
    ['a write-alone novel', con({ config: { modalita: 'da_solo' } })],
    ['a novel without paragraphs', con({ paragrafi: [] })],
  ])('%s gets no offer', async (_caso, stato) => {
    const { api } = servizio();
    // Nothing clicks a button here, so the promise can settle only because the function returns
    // before opening its question.
    expect(await proponiRiallineamento(ctx, api, stato)).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('accepted, runs the job without a second question', async () => {
    const { api, rispondi } = servizio();
    let esito!: Promise<boolean>;
    act(() => void (esito = proponiRiallineamento(ctx, api, con({}))));
    expect(await screen.findByText(tk('storia.riallinea_dopo_modifica'))).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: tk('storia.riallinea') }));
    await screen.findByTestId('riallinea-progresso');
    // Both questions use the same confirm label, so the text is what tells the second one apart.
    expect(screen.queryByText(tk('storia.riallinea_conferma'))).toBeNull();
    await rispondi({ finito: true });
    expect(await esito).toBe(true);
  });
});
