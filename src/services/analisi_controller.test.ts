/*
 * Runs a real AnalisiController on a real WriterApiService, with only the HTTP client replaced,
 * and checks its runs, its state loads and its style decisions. A test queues replies by script
 * name, calls the controller, then compares its public fields, the recorded requests and the
 * progress texts gathered by a listener. Replies given as functions can hold a request open, which
 * lets a test look at the controller or start another call in the middle of a run. The expected
 * error texts are Italian, so those tests set the active language first; a hook puts it back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../globali';
import { AnalisiSegnalazione } from '../models/analisi_manoscritto';
import { AnalisiController, testoProgresso } from './analisi_controller';
import { ApiClient, ApiException, type Json } from './api_client';
import { WriterApiService } from './writer_api';
import { PASSI_SENZA_AVANZAMENTO } from '../toolkit/lavoro_a_passi';

/**
 * A function is called when its request arrives, so it can return a promise that the test settles
 * later. An Error, given directly or returned by the function, becomes a rejection.
 */
type Risposta = Json | Error | (() => Json | Error | Promise<Json>);

/** An ApiClient answering each script from a queue (the last answer repeats), recording the requests. */
class ClienteFinto extends ApiClient {
  readonly chiamate: { path: string; body: Json }[] = [];
  /**
   * Keyed by script name without folder or ".php", the form that post() derives from the path.
   */
  private readonly _code = new Map<string, Risposta[]>();

  /**
   * Replaces the queue of the script rather than adding to it, so a test can change the answers
   * between two runs. The recorded requests are kept.
   */
  risposte(script: string, ...r: Risposta[]): this {
    this._code.set(script, r);
    return this;
  }

  quante(script: string): number {
    return this.chiamate.filter((c) => c.path.endsWith(`/${script}.php`)).length;
  }

  override post(path: string, body: Json = {}): Promise<Json> {
    // The copy keeps the body as it was when sent, even if the caller changes the object
    // afterwards.
    this.chiamate.push({ path, body: structuredClone(body) });
    const nome = path.slice(path.lastIndexOf('/') + 1).replace(/\.php$/, '');
    // A script with no queue answers an empty object, so tests need not script the state reload
    // that ends a run.
    const coda = this._code.get(nome) ?? [{}];
    // Shifting stops at one entry: with answers a and b, three calls get a, b, b.
    const r = coda.length > 1 ? coda.shift()! : coda[0]!;
    const v = typeof r === 'function' ? (r as () => Json | Error | Promise<Json>)() : r;
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }
}

function controller(cliente = new ClienteFinto()) {
  const c = new AnalisiController(new WriterApiService(cliente), '42');
  const progressi: string[] = [];
  c.addListener(() => {
    // Notifications that leave the text as it was add nothing. The first entry of a run is the
    // empty text, because the controller clears it and notifies before it asks the server for
    // anything.
    if (progressi.at(-1) !== c.progresso) progressi.push(c.progresso);
  });
  return { c, cliente, progressi };
}

afterEach(() => impostaLinguaAttiva('en_US'));

describe('AnalisiController runs', () => {
  // The text names the block being worked on, one past those done and capped at the total: 3 done
  // of 12 reads "4 / 12", while 20 of 12 stays at "12 / 12".
  it.each([
    [0, 12, '1 / 12'],
    [3, 12, '4 / 12'],
    [12, 12, '12 / 12'],
    [20, 12, '12 / 12'],
  ])('progress text of %i done of %i', (fatti, totale, atteso) => {
    expect(testoProgresso(fatti, totale)).toBe(atteso);
  });

  it('starts in the UI language, steps until "finito" and reloads the state', async () => {
    impostaLinguaAttiva('fr_FR');
    const { c, cliente, progressi } = controller();
    // The total 3.7 is truncated to 3, hence "1 / 3" before the first step reply.
    cliente
      .risposte('analisi-struttura-inizia', { totale_blocchi: 3.7 })
      .risposte(
        'analisi-struttura-passo',
        { blocco_completato: 1, totale_blocchi: 3 },
        {},
        { blocco_completato: 2, totale_blocchi: 5 },
        { finito: true },
      )
      .risposte('analisi-manoscritto-stato', { numero_paragrafi: 9 });
    await c.esegui('struttura');
    expect(cliente.chiamate[0]).toEqual({
      path: '/writer/api/analisi-struttura-inizia.php',
      body: { project_id: '42', lingua_output: 'fr_FR', solo_modificati: false },
    });
    // Three block replies and the finishing one. The last adds no block of its own: after block 2
    // of 5 the text goes from "3 / 5" straight to "5 / 5", set once the loop has ended.
    expect(cliente.quante('analisi-struttura-passo')).toBe(4);
    expect(cliente.chiamate[1]?.body).toEqual({ project_id: '42' });
    // The reply without "blocco_completato" advances by one; a larger total shows at once.
    expect(progressi).toEqual(['', '1 / 3', '2 / 3', '3 / 3', '3 / 5', '5 / 5']);
    expect(c.tipoInCorso).toBeNull();
    expect(c.errore).toBeNull();
    expect(c.stato?.numeroParagrafi).toBe(9);
  });

  it('makes no step call when the start gives no blocks', async () => {
    const { c, cliente } = controller();
    // A start reply without a total counts as no blocks: the step loop is skipped, but the closing
    // reload still happens.
    cliente.risposte('analisi-stile-inizia', {});
    await c.esegui('stile', { soloModificati: true });
    expect(cliente.chiamate.map((x) => x.path)).toEqual([
      '/writer/api/analisi-stile-inizia.php',
      '/writer/api/analisi-manoscritto-stato.php',
    ]);
    expect(cliente.chiamate[0]?.body.solo_modificati).toBe(true);
  });

  it('resumes from the state without a start call, from 1 / 1 when there is no record', async () => {
    const { c, cliente, progressi } = controller();
    cliente.risposte('analisi-stile-passo', { finito: true });
    // No state has been loaded yet, so the run falls back to a total of 1 with 0 done.
    await c.esegui('stile', { riprendi: true });
    expect(cliente.quante('analisi-stile-inizia')).toBe(0);
    expect(progressi.slice(0, 2)).toEqual(['', '1 / 1']);

    cliente
      .risposte('analisi-manoscritto-stato', { struttura_in_corso: { totale: 8, fatti: 5 } })
      .risposte('analisi-struttura-passo', { finito: true });
    await c.carica();
    // Emptied in place, because the listener pushes to this same array.
    progressi.length = 0;
    await c.esegui('struttura', { riprendi: true });
    // The loaded record says 5 done of 8, so the run takes up at block 6.
    expect(progressi).toContain('6 / 8');
  });

  // Three origins of failure: a server message shown as it is, a transport error replaced by the
  // connection text, and a counter that is not a number, which the controller itself turns into
  // the unexpected-reply error.
  it.each<[string, Risposta, string]>([
    ['a server error', new ApiException('Analisi non disponibile.'), 'Analisi non disponibile.'],
    [
      'no connection',
      new TypeError('fetch failed'),
      'Impossibile contattare il server. Controlla la connessione.',
    ],
    ['a non-number block', { blocco_completato: 'tre' }, 'Risposta inattesa dal server.'],
  ])('keeps the error of %s and still reloads', async (_, risposta, atteso) => {
    impostaLinguaAttiva('it_IT');
    const { c, cliente } = controller();
    cliente
      .risposte('analisi-struttura-inizia', { totale_blocchi: 4 })
      .risposte('analisi-struttura-passo', risposta);
    await expect(c.esegui('struttura')).resolves.toBeUndefined();
    // The reload that closes the run must not wipe this text: carica() writes its own outcome to
    // `erroreCarica` and leaves `errore` alone.
    expect(c.errore).toBe(atteso);
    expect(c.tipoInCorso).toBeNull();
    expect(cliente.quante('analisi-manoscritto-stato')).toBe(1);
  });

  it('stops a run whose replies repeat themselves, with or without counters', async () => {
    impostaLinguaAttiva('it_IT');
    const { c, cliente } = controller();
    cliente
      .risposte('analisi-stile-inizia', { totale_blocchi: 2 })
      .risposte('analisi-stile-passo', { blocco_completato: 1 });
    await c.esegui('stile');
    expect(c.errore).toBe('Il lavoro sul server non avanza. Riprova più tardi.');
    // The first reply is new; the run ends after PASSI_SENZA_AVANZAMENTO repeats of it.
    expect(cliente.quante('analisi-stile-passo')).toBe(PASSI_SENZA_AVANZAMENTO + 1);

    // Replies without "blocco_completato" count a block each, but the same reply again and again is a
    // server going round in circles.
    cliente.risposte('analisi-stile-passo', {});
    await c.esegui('stile');
    expect(c.errore).toBe('Il lavoro sul server non avanza. Riprova più tardi.');
    // The client has counted the steps of both runs, hence the factor 2.
    expect(cliente.quante('analisi-stile-passo')).toBe(2 * (PASSI_SENZA_AVANZAMENTO + 1));
  });

  it('follows a resumed run whose total was underestimated while its blocks advance', async () => {
    const { c, cliente, progressi } = controller();
    // Three times the limit on repeats, so a limit that counted steps past the total, instead of
    // repeated replies, would end this run too early.
    const blocchi = 3 * PASSI_SENZA_AVANZAMENTO;
    cliente
      .risposte('analisi-manoscritto-stato', { struttura_in_corso: { totale: 3, fatti: 2 } })
      .risposte(
        'analisi-struttura-passo',
        ...Array.from({ length: blocchi }, (_, i) => ({ blocco_completato: 3 + i })),
        { finito: true },
      );
    await c.carica();
    await c.esegui('struttura', { riprendi: true });
    expect(c.errore).toBeNull();
    expect(cliente.quante('analisi-struttura-passo')).toBe(blocchi + 1);
    // The text never shows a first number larger than the second.
    expect(progressi).toContain('3 / 3');
    // With 2 done of 3 the text already starts at "3 / 3". Blocks 3, 4, 5 and so on stay capped
    // there, because these replies bring no new total.
    expect(progressi.at(-1)).toBe('3 / 3');
  });

  it('gives a second call of a running kind the same run, and runs the other kind beside it', async () => {
    const { c, cliente } = controller();
    // Becomes the resolver of the held step once that request is made; until then calling it does
    // nothing.
    let libera: (j: Json) => void = () => {};
    cliente
      .risposte('analisi-struttura-inizia', { totale_blocchi: 1 })
      .risposte('analisi-struttura-passo', () => new Promise<Json>((r) => (libera = r)))
      .risposte('analisi-stile-inizia', {});
    const prima = c.esegui('struttura');
    await Promise.resolve();
    const seconda = c.esegui('struttura');
    // The same promise object, not just an equal outcome: both callers wait on a single loop.
    expect(seconda).toBe(prima);
    expect(c.inCorso('struttura')).toBe(true);
    // Its start gives no blocks, so this run ends while the structure step is still held open.
    await c.esegui('stile');
    // The style run ended; the structure run is still the one going.
    expect(c.tipoInCorso).toBe('struttura');
    // Gives pending microtasks time to run, so that the step request is out. Calling `libera`
    // before that would do nothing, and `prima` would never settle.
    await new Promise((r) => setTimeout(r, 0));
    libera({ finito: true });
    // This promise settles after the cleanup in finally(), so the kind has already left the map of
    // runs when the checks below read it.
    await prima;
    expect(cliente.quante('analisi-struttura-inizia')).toBe(1);
    expect(c.inCorso('struttura')).toBe(false);
    expect(c.tipoInCorso).toBeNull();
  });

  it('goes on after dispose without notifying or reloading', async () => {
    const { c, cliente } = controller();
    let libera: (j: Json) => void = () => {};
    cliente
      .risposte('analisi-struttura-inizia', { totale_blocchi: 2 })
      .risposte('analisi-struttura-passo', () => new Promise<Json>((r) => (libera = r)), { finito: true });
    let notifiche = 0;
    const corsa = c.esegui('struttura');
    await new Promise((r) => setTimeout(r, 0));
    // Added only now, so the notifications from the start of the run are not counted.
    c.addListener(() => notifiche++);
    c.dispose();
    libera({ blocco_completato: 1 });
    await corsa;
    expect(cliente.quante('analisi-struttura-passo')).toBe(2);
    // The run returns on `disposed` just before its closing carica().
    expect(cliente.quante('analisi-manoscritto-stato')).toBe(0);
    expect(notifiche).toBe(0);
  });
});

describe('AnalisiController state and style findings', () => {
  it('shows a failed load as an error that a retry clears, instead of loading for ever', async () => {
    impostaLinguaAttiva('it_IT');
    const { c, cliente } = controller();
    cliente.risposte('analisi-manoscritto-stato', new ApiException('Servizio occupato.'), {
      numero_paragrafi: 3,
    });
    // Not awaited yet, so that the loading flag can be read while the request is in flight.
    const p = c.carica();
    expect(c.caricando).toBe(true);
    await p;
    // After the failure `stato` is still null; it is the text in `erroreCarica` that ends the
    // loading.
    expect(c.caricando).toBe(false);
    expect(c.stato).toBeNull();
    expect(c.erroreCarica).toBe('Servizio occupato.');
    await c.carica();
    expect(c.erroreCarica).toBeNull();
    expect(c.stato?.numeroParagrafi).toBe(3);
  });

  it('keeps the reply of the latest load when an earlier one answers last', async () => {
    const { c, cliente } = controller();
    let lenta: (j: Json) => void = () => {};
    cliente.risposte('analisi-manoscritto-stato', () => new Promise<Json>((r) => (lenta = r)), {
      numero_paragrafi: 2,
    });
    const prima = c.carica();
    await c.carica();
    // The first load answers after the second. Its ticket is no longer valid, so the 1 is dropped
    // and the 2 stays.
    lenta({ numero_paragrafi: 1 });
    await prima;
    expect(c.stato?.numeroParagrafi).toBe(2);
  });

  const segnalazione = (categoria: string, patternId = '') =>
    AnalisiSegnalazione.fromJson({ id: categoria, numero: 1, categoria, pattern_id: patternId });

  it('hides minor findings unless asked, and findings of a muted pattern always', async () => {
    const { c, cliente } = controller();
    const s = (cat: string, pat = '') => ({ id: cat + pat, numero: 1, categoria: cat, pattern_id: pat });
    cliente.risposte('analisi-manoscritto-stato', {
      stile: {
        segnalazioni: { '1': [s('errore'), s('certa', 'zitto'), s('soggettiva'), s('certa', 'ignoto')] },
        pattern: { zitto: { silenziato: true } },
      },
    });
    // With no style result loaded, even a finding of category "errore" is hidden.
    expect(c.visibile(segnalazione('errore'))).toBe(false);
    await c.carica();
    // Pattern "zitto" is silenced, so its finding is dropped. "ignoto" has no entry in the pattern
    // table, which counts as not silenced.
    expect(c.segnalazioniVisibili(1).map((x) => x.id)).toEqual(['errore', 'certaignoto']);
    c.impostaMostraMinori(true);
    // The switch brings back only the "soggettiva" finding, in its place in the server's order;
    // the silenced one stays out.
    expect(c.segnalazioniVisibili(1).map((x) => x.id)).toEqual(['errore', 'soggettiva', 'certaignoto']);
    expect(c.segnalazioniVisibili(2)).toEqual([]);
  });

  it('applies a style decision, runs the text callback when a paragraph changed, reports errors', async () => {
    impostaLinguaAttiva('it_IT');
    const { c, cliente } = controller();
    let cambiati = 0;
    c.onTestoCambiato = () => cambiati++;
    cliente.risposte('analisi-stile-azione', { stile: { da_rianalizzare: 4 }, paragrafo: { numero: 1 } });
    expect(await c.azioneStile('applica', { numero: 1, id: 's1' })).toBeNull();
    // toEqual ignores undefined properties, so this check does not tell whether the unset
    // `etichetta` and `patternId` are left out or passed as undefined.
    expect(cliente.chiamate[0]?.body).toEqual({ project_id: '42', azione: 'applica', numero: 1, id: 's1' });
    // The style result is merged only into a state that is already loaded; an action does not
    // create one.
    expect(c.stato).toBeNull();
    expect(cambiati).toBe(1);

    cliente.risposte('analisi-manoscritto-stato', { stile: { da_rianalizzare: 1 } });
    await c.carica();
    cliente.risposte('analisi-stile-azione', {});
    expect(await c.azioneStile('ignora', { numero: 1, id: 's1' })).toBeNull();
    // A reply without `stile` clears the style result. Since a null state would give undefined
    // here, toBeNull also shows that the state object itself is still there.
    expect(c.stato?.stile).toBeNull();
    expect(cambiati).toBe(1);

    cliente.risposte('analisi-stile-azione', new TypeError('offline'));
    // The failure comes back as the return value; `errore` belongs to the runs and is not written.
    expect(await c.azioneStile('riattiva', { patternId: 'p' })).toBe(
      'Impossibile contattare il server. Controlla la connessione.',
    );
  });
});
