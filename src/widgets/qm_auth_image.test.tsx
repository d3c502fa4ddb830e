/*
 * Checks the private cover view, its cache key and the full-screen preview against a running app
 * with a logged-in user. Views are mounted by pushing them on the navigator and unmounted by
 * popping it. The tests then read `data-stato` from the page, count the `cover-file` requests the
 * app's `standin` recorded, and compare the object URLs created with those revoked. The cover
 * cache outlives a view, so many checks depend on whether a second mount causes a second request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { areaAvvisi } from '../../standin/routes/avvisi';
import { addUser, DEMO } from '../../standin/state';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from '../screens/testing/auth_harness';
import { cacheCopertine } from '../services/cache_immagini';
import { qmNavigatorKey } from '../toolkit/navigator';
import { apriAnteprimaCopertina, chiaveCache, QmAuthImage } from './qm_auth_image';
import { fingiUrlOggetto } from '../test_url_oggetto';

const PATH = '/writer/api/cover-file.php';
const PNG = [0x89, 0x50, 0x4e, 0x47];

let app: AppDiProva;
let creati: string[];
let revocati: string[];

// The object URL functions are replaced before anything renders, so `creati` and `revocati` cover
// the whole test. The cover cache belongs to its module and not to the app: left filled, it could
// make a view start as "pronta" and upset the request counts.
beforeEach(async () => {
  ({ creati, revocati } = fingiUrlOggetto());
  cacheCopertine.svuota();
  app = await avviaApp();
  await act(() => app.auth.login(DEMO.email, DEMO.password));
});

afterEach(() => {
  chiudiTutto();
  vi.unstubAllGlobals();
});

const richieste = () => app.standin.control.requests('cover-file').map((r) => r.query);
const viste = () => screen.getAllByTestId('immagine-privata');
/**
 * `void` drops what `push` returns, so `act` runs synchronously and the first state of a view can
 * be read right after.
 */
const mostra = (el: React.ReactNode) => act(() => void qmNavigatorKey.push(el));

describe('QmAuthImage', () => {
  it('loads a cover once per key, shared by views that start together, and keeps it after they close', async () => {
    const q = { project_id: '4', file: 'copertina.webp' };
    mostra(
      <>
        <QmAuthImage path={PATH} query={q} width={80} height={120} />
        <QmAuthImage path={PATH} query={{ ...q }} width={40} height={60} />
        <QmAuthImage path={PATH} query={{ ...q, w: '160' }} width={40} height={60} />
      </>,
    );
    expect(viste().map((v) => v.dataset.stato)).toEqual(['attesa', 'attesa', 'attesa']);
    await waitFor(() => expect(viste().map((v) => v.dataset.stato)).toEqual(['pronta', 'pronta', 'pronta']));
    // Three views but two requests: the first two have equal keys and share one load, while `w`
    // gives the third its own key.
    expect(richieste()).toEqual([q, { ...q, w: '160' }]);

    act(() => void qmNavigatorKey.pop());
    mostra(<QmAuthImage path={PATH} query={q} width={80} height={120} />);
    // Read without waiting: the view looks in the cache while it sets up its state, so a kept
    // cover is "pronta" from its first render.
    expect(viste()[0]!.dataset.stato).toBe('pronta');
    expect(richieste()).toHaveLength(2);
  });

  it('shows a failure, does not keep it, and never fires the tap before the bytes are there', async () => {
    // Entries are "project_id/file", matching the query below.
    areaAvvisi(app.standin.state).copertineMancanti.add('5/c.png');
    const onTap = vi.fn();
    const q = { project_id: '5', file: 'c.png' };
    mostra(<QmAuthImage path={PATH} query={q} width={80} height={120} onTap={onTap} />);
    // Still "attesa" here: the view attaches its click handler only once it has bytes, so this tap
    // must go nowhere.
    fireEvent.click(viste()[0]!);
    await waitFor(() => expect(viste()[0]!.dataset.stato).toBe('errore'));
    expect(viste()[0]!.querySelector('[data-icona="broken-image"]')).not.toBeNull();
    fireEvent.click(viste()[0]!);
    expect(onTap).not.toHaveBeenCalled();

    areaAvvisi(app.standin.state).copertineMancanti.clear();
    act(() => void qmNavigatorKey.pop());
    mostra(<QmAuthImage path={PATH} query={q} width={80} height={120} onTap={onTap} />);
    await waitFor(() => expect(viste()[0]!.dataset.stato).toBe('pronta'));
    // One failed request and one good one. Had the failure been kept, the second view would not
    // have reached "pronta".
    expect(richieste()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect([...(onTap.mock.calls[0]![0] as Uint8Array).slice(0, 4)]).toEqual(PNG);
  });

  it('shows the new picture when the same view gets another query, releasing the old object URL', async () => {
    // `Lista` puts its state setter here when it renders, which lets the test change the query
    // from outside the component.
    let cambia: (id: string) => void = () => {};
    function Lista() {
      const [id, setId] = useState('1');
      cambia = setId;
      return <QmAuthImage path={PATH} query={{ project_id: id, file: 'a.png' }} width={80} height={120} />;
    }
    const src = () => viste()[0]!.querySelector('img')?.getAttribute('src') ?? null;
    mostra(<Lista />);
    await waitFor(() => expect(src()).toMatch(/^blob:/));
    const primo = src();
    act(() => cambia('2'));
    // The new key mounts a new view, which has no `<img>` until its bytes arrive. `src()` is null
    // in between, so this wait cannot be met by the old URL.
    await waitFor(() => expect(src()).toMatch(/^blob:/));
    expect(richieste().map((q) => q.project_id)).toEqual(['1', '2']);
    expect(src()).not.toBe(primo);
    expect(revocati).toContain(primo);
    act(() => void qmNavigatorKey.pop());
    await attendi();
    // Closing the view runs the last effect cleanup, so every URL created must now be revoked.
    // Sets are compared because the order does not matter.
    expect(new Set(revocati)).toEqual(new Set(creati));
  });

  it('asks again after the signed-in user changed', async () => {
    const q = { project_id: '6', file: 'a.png' };
    mostra(<QmAuthImage path={PATH} query={q} width={80} height={120} />);
    await waitFor(() => expect(viste()[0]!.dataset.stato).toBe('pronta'));
    act(() => void qmNavigatorKey.pop());
    addUser(app.standin.state, { email: 'b@x.test', username: 'bianca', password: 'password-b' });
    await act(async () => {
      await app.auth.logout();
      await app.auth.login('bianca', 'password-b');
    });
    mostra(<QmAuthImage path={PATH} query={q} width={80} height={120} />);
    // Path and query are the same as before, so the key is too. Starting at "attesa" shows that
    // the first user's bytes were no longer in the cache.
    expect(viste()[0]!.dataset.stato).toBe('attesa');
    await waitFor(() => expect(viste()[0]!.dataset.stato).toBe('pronta'));
    expect(richieste()).toHaveLength(2);
  });
});

describe('apriAnteprimaCopertina', () => {
  it('opens the bytes full screen and closes on a tap, not on a pinch', async () => {
    // jsdom has no pointer events: mouse events with a pointer id stand in for them.
    class EventoPuntatore extends MouseEvent {
      readonly pointerId: number;
      constructor(tipo: string, init: PointerEventInit = {}) {
        super(tipo, init);
        this.pointerId = init.pointerId ?? 0;
      }
    }
    vi.stubGlobal('PointerEvent', EventoPuntatore);
    const bytes = new Uint8Array(PNG);
    let chiusa = false;
    // The promise resolves only when the preview closes, so it is not awaited here; `chiusa`
    // records that moment.
    act(() => void apriAnteprimaCopertina(bytes).then(() => (chiusa = true)));
    const vista = await screen.findByTestId('anteprima-copertina');
    expect(vista.querySelector('img')!.getAttribute('src')).toBe(creati.at(-1));

    fireEvent.pointerDown(vista, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(vista, { pointerId: 2, clientX: 200, clientY: 200 });
    // The distance between the pointers grows from about 141 to 226 px, a ratio of 1.6 and below
    // the maximum scale of 4.
    fireEvent.pointerMove(vista, { pointerId: 2, clientX: 260, clientY: 260 });
    fireEvent.pointerUp(vista, { pointerId: 2 });
    fireEvent.pointerUp(vista, { pointerId: 1 });
    await attendi();
    expect(chiusa).toBe(false);
    expect(vista.querySelector('img')!.style.transform).toMatch(/scale\(1\.[0-9]+\)/);

    fireEvent.pointerDown(vista, { pointerId: 3, clientX: 50, clientY: 50 });
    // A drift of 2 px and 1 px between down and up still counts as a tap.
    fireEvent.pointerUp(vista, { pointerId: 3, clientX: 52, clientY: 51 });
    await attendi();
    expect(chiusa).toBe(true);
  });
});

describe('chiaveCache', () => {
  it('lists the query in its order, so equal queries give one key and a thumbnail another', () => {
    expect(chiaveCache(PATH, { project_id: '1', file: 'a b.png' })).toBe(`${PATH}?project_id=1&file=a+b.png`);
    expect(chiaveCache(PATH, { project_id: '1', file: 'a.png' })).not.toBe(
      chiaveCache(PATH, { project_id: '1', file: 'a.png', w: '160' }),
    );
  });
});
