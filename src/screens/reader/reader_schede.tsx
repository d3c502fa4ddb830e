/*
 * Two tab screens each build a controller from the API client and the auth service, start its
 * first load, and pass it to one shared body that decides what to draw. The screens differ in
 * their controller, empty text and card. The body narrows the loaded list by search text and type
 * filter, both read from notifiers declared outside the component, so the two tabs follow the same
 * values. A null list means nothing has loaded yet, while an empty one is a real result.
 */
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import type { ReaderBook } from '../../models/reader_book';
import { useTesti } from '../../theme/app_strings';
import { usePalette } from '../../theme/use_palette';
import { useNavigator } from '../../toolkit/navigator';
import { useNotifier, useValue } from '../../toolkit/notifier';
import { useRead, useWatch } from '../../toolkit/registry';
import { apriSchermo } from '../../toolkit/schermi';
import { useDisposable } from '../../toolkit/timers';
import { qmAvviso } from '../../widgets/qm_componenti';
import { ReaderBookCard } from '../../widgets/reader_book_card';
import { Attesa, GrigliaLibri, VistaCentrata } from './griglia_libri';
import { ACCESSORI_LIBRO, filtraLibriReader, readerFiltroTipi, readerRicerca } from './reader_filtro_tipi';
import { ArchivioController, PubblicatiController } from './reader_schede_controller';

// The two optional tabs of the reader home: the user's own published books, and the archive.

type Controller = PubblicatiController | ArchivioController;

/** What both tabs show, in this order: the sign-in prompt, the error, the spinner, the grid, the empty text. */
function CorpoScheda({
  c,
  vuoto,
  testId,
  carta,
}: {
  c: Controller;
  vuoto: string;
  testId: string;
  carta: (l: ReaderBook) => ReactNode;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const auth = useWatch(AuthServiceKey);
  const nav = useNavigator();
  const sezioni = useValue(readerFiltroTipi);
  const ricerca = useValue(readerRicerca);
  // Lets the sign-in flow, which awaits another screen, find out whether this component is still
  // mounted. The effect sets it to true again because React may run cleanup and setup more than
  // once on the same instance.
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  const libri = c.libri;
  // Hooks must run on every render, so this sits above the early returns and has to accept a null
  // list.
  const filtrati = useMemo(
    () => (libri === null ? [] : filtraLibriReader(libri, ACCESSORI_LIBRO, ricerca, sezioni)),
    [libri, ricerca, sezioni],
  );
  const gruppi = useMemo(() => [{ chiave: testId, libri: filtrati }], [filtrati, testId]);

  if (!auth.isLoggedIn) {
    // Login status is checked again after the screen closes, so backing out without signing in
    // loads nothing.
    const accedi = async () => {
      await apriSchermo('LoginScreen', {}, { navigator: nav });
      if (vivo.current && auth.isLoggedIn) void c.carica();
    };
    return (
      <VistaCentrata
        testId={`${testId}-accedi`}
        testo={t('reader.accedi_per_vedere')}
        tenue
        palette={p}
        pulsante={{
          etichetta: t('auth.accedi'),
          onTap: () => void accedi(),
          pieno: true,
          testId: 'scheda-accedi',
        }}
      />
    );
  }
  // Tested before the null list: if a first load fails with no list, the spinner would otherwise
  // hide the retry button.
  if (c.errore !== null) {
    return (
      <VistaCentrata
        testId={`${testId}-errore`}
        testo={c.errore()}
        palette={p}
        pulsante={{ etichetta: t('corso.riprova'), onTap: () => void c.carica(), testId: 'scheda-riprova' }}
      />
    );
  }
  if (libri === null) return <Attesa />;
  // Counts books after filtering, so 12 loaded books with no match show the same text as an empty
  // list.
  if (filtrati.length === 0)
    return <VistaCentrata testId={`${testId}-vuoto`} testo={vuoto} tenue palette={p} />;
  return (
    <GrigliaLibri gruppi={gruppi} carta={carta} palette={p} onAggiorna={() => c.carica()} testId={testId} />
  );
}

/** Loads when the tab first shows with somebody signed in. */
function useAvvio(c: Controller): void {
  const auth = useRead(AuthServiceKey);
  // Signing in later does not rerun this effect, since only the identity of `auth` and `c` is
  // compared; `accedi` does that load itself.
  useEffect(() => {
    if (auth.isLoggedIn && c.libri === null) void c.carica();
  }, [auth, c]);
}

export function ReaderPublishedScreen() {
  const { t } = useTesti();
  const p = usePalette();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  const c = useNotifier(useDisposable(() => new PubblicatiController(api, auth), [api, auth]));
  useAvvio(c);
  const carta = useCallback((l: ReaderBook) => <ReaderBookCard libro={l} palette={p} />, [p]);
  return <CorpoScheda c={c} vuoto={t('reader.nessun_pubblicato')} testId="scheda-pubblicati" carta={carta} />;
}

export function ReaderArchiveScreen({ onCambiato }: { onCambiato: () => void }) {
  const { t } = useTesti();
  const p = usePalette();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  // The controller calls through this ref, so a new `onCambiato` from the parent is picked up
  // without rebuilding the controller and losing its list.
  const cambiato = useRef(onCambiato);
  useEffect(() => {
    cambiato.current = onCambiato;
  });
  const c = useNotifier(
    useDisposable(() => new ArchivioController(api, auth, () => cambiato.current()), [api, auth]),
  );
  useAvvio(c);
  const carta = useCallback(
    (l: ReaderBook) => (
      <ReaderBookCard
        libro={l}
        palette={p}

        iconaAzione="unarchive"
        tooltipAzione={t('reader.ripristina')}
        azione={() =>
          void c.ripristina(l).then((errore) => {
            // `ripristina` resolves to null or to a function that yields the message. No notice
            // appears if the controller was disposed while the request ran.
            if (errore !== null && !c.disposed) qmAvviso(errore());
          })
        }
      />
    ),
    [p, t, c],
  );
  return <CorpoScheda c={c} vuoto={t('reader.archivio_vuoto')} testId="scheda-archivio" carta={carta} />;
}
