/*
 * Shows the spoken exchange and turns taps on the round button into session starts and stops. The
 * screen component builds one controller from the app's services and hands it to the picture, the
 * text and the button, which read its state and never set it. Two streams come back: the
 * controller's own notifications, for state and live transcript, cause renders, while the typed
 * reply travels through the separate `mostrato` notifier and is written straight into a DOM node.
 * Keeping them apart lets a long reply type itself out without rendering the screen again.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes } from '@mui/system';
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ApiClientKey, AuthServiceKey, TtsKey } from '../../app_services';
import { uidArchivio } from '../../services/archivio_quillmora';
import type { QmPalette } from '../../theme/app_theme';
import { useTesti } from '../../theme/app_strings';
import { conOpacita, css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNotifier } from '../../toolkit/notifier';
import { useRead } from '../../toolkit/registry';
import { snackBars } from '../../toolkit/snack_bar';
import { useDisposable } from '../../toolkit/timers';
import { QmAppBar, QmTastoIndietro } from '../../widgets/qm_app_bar';
import { QmIcon } from '../../widgets/qm_componenti';
import { NOME_TIBO } from '../../widgets/tibo_avatar';
import tiboUrl from '../../../assets/tibo/tibo.svg';
import tiboAscoltaUrl from '../../../assets/tibo/tibo_ascolta.svg';
import tiboParlaUrl from '../../../assets/tibo/tibo_parla.svg';
import { AssistenteController, type StatoAssistente } from './assistente_controller';
import { mostraSceltaVoce } from './scelta_voce_sheet';

/** The listening pulse: the button grows by 12 % and glows, back and forth. */
function pulsa(bagliore: string) {
  return keyframes`
    from { transform: scale(1); box-shadow: 0 0 4px 0 ${bagliore}; }
    to { transform: scale(1.12); box-shadow: 0 0 22px 4px ${bagliore}; }
  `;
}

/**
 * Idle and thinking share one picture, so the four states give three distinct URLs. The image list
 * is built through a Set for that reason: without it, two `img` elements would carry the same
 * React key.
 */
const FIGURE: Record<StatoAssistente, string> = {
  fermo: tiboUrl,
  ascolto: tiboAscoltaUrl,
  pensiero: tiboUrl,
  parlo: tiboParlaUrl,
};

/**
 * Serves two places: it stands in for the main text when idle, and it is the hint below while a
 * running session has nothing typed or heard to show.
 */
function etichetta(stato: StatoAssistente, ts: (f: string) => string): string {
  switch (stato) {
    case 'fermo':
      return ts('Tocca il microfono per parlare.');
    case 'ascolto':
      return ts('Ti ascolto…');
    case 'pensiero':
      return ts('Ci penso…');
    case 'parlo':
      return ts('Ti rispondo…');
  }
}

/**
 * The persona for the state. All three pictures are in the page from the start and only the current one
 * is visible, so a change of state never shows an empty square while a picture loads.
 */
function ImmagineTibo({ stato, p }: { stato: StatoAssistente; p: QmPalette }) {
  // URLs that failed to load. Only a failure of the current state's picture brings up the
  // microphone icon: if the speaking picture fails, the other states still show theirs. The
  // handler adds to a copy of the set, because React skips the update when it gets the same object
  // back.
  const [guaste, setGuaste] = useState<ReadonlySet<string>>(() => new Set());
  const url = FIGURE[stato];
  const lato = 'clamp(160px, 60vmin, 320px)';
  return (
    <Box
      data-testid="tibo-figura"
      data-figura={stato === 'ascolto' ? 'tibo_ascolta' : stato === 'parlo' ? 'tibo_parla' : 'tibo'}
      sx={{ position: 'relative', width: lato, height: lato, flex: 'none' }}
    >
      {guaste.has(url) ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <QmIcon nome="mic" size={64} colore={p.coloreAccento} />
        </Box>
      ) : (
        [...new Set(Object.values(FIGURE))].map((u) => (
          <img
            key={u}
            src={u}
            alt=""
            draggable={false}
            onError={() => setGuaste((g) => new Set(g).add(u))}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              imageRendering: 'pixelated',
              visibility: u === url ? 'visible' : 'hidden',
            }}
          />
        ))
      )}
    </Box>
  );
}

/** The main text and the hint: the only part that follows the typewriter, so it alone redraws per frame. */
export function TestoPrincipale({ c, p }: { c: AssistenteController; p: QmPalette }) {
  const { ts } = useTesti();
  // Only whether something is typed decides what is shown; the typed text itself goes straight to its node.
  const vuoto = useSyncExternalStore(
    (cb) => {
      c.mostrato.addListener(cb);
      return () => c.mostrato.removeListener(cb);
    },
    () => c.mostrato.value === '',
  );
  // Covers state and live transcript, which the subscription to `mostrato` above does not report.
  useNotifier(c);
  const stato = c.stato;
  const parziale = c.parziale;
  // The live transcript takes the place of the typed text only once words have been heard. Until
  // then a listening turn keeps the previous reply on screen, since the controller does not clear
  // `mostrato` when it starts listening again.
  const inAscolto = stato === 'ascolto' && parziale !== '';
  const scritto = !inAscolto && (stato !== 'fermo' || !vuoto);
  // Example: while thinking, `mostrato` and `parziale` are both empty, so the main paragraph is
  // blank and the hint reads "Ci penso…". With the first typed character `vuoto` turns false and
  // the hint goes. When idle the label is already the main text, so no hint repeats it.
  const suggerimento = stato !== 'fermo' && vuoto && parziale === '';
  const stile = useMemo(
    () => ({
      testo: { ...STILE_TESTO, color: css(p.coloreCarattere) },
      parziale: { ...STILE_TESTO, fontStyle: 'italic', color: css(p.coloreTenue) },
      suggerimento: { margin: 0, fontSize: rem(15), textAlign: 'center', color: css(p.coloreTenue) } as const,
    }),
    [p],
  );
  return (
    <>
      <p data-testid="tibo-testo" style={inAscolto ? stile.parziale : stile.testo}>
        {scritto ? <TestoBattuto c={c} /> : inAscolto ? parziale : etichetta(stato, ts)}
      </p>
      {suggerimento && (
        <p data-testid="tibo-suggerimento" style={stile.suggerimento}>
          {etichetta(stato, ts)}
        </p>
      )}
    </>
  );
}

/**
 * The typewriter's output as one text node that grows by the characters typed since the last frame:
 * a long reply costs neither a render nor a new node per frame, and the text is never markup.
 */
function TestoBattuto({ c }: { c: AssistenteController }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect fills the span before the browser paints, so text typed before this component
  // mounted appears without a blank frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Holds what the node currently contains. Each update is compared with it, so it must be
    // brought up to date after every write.
    let mostrato = c.mostrato.value;
    el.textContent = mostrato;
    const segui = () => {
      const v = c.mostrato.value;
      const nodo = el.firstChild;
      // Going from "Cia" to "Ciao" appends just "o". A new reply first resets the value to "",
      // which does not start with "Ciao", so the content is replaced. That leaves the span with no
      // child, and the next characters take the `else` branch too, which creates a fresh text
      // node.
      if (nodo instanceof Text && v.startsWith(mostrato)) nodo.appendData(v.slice(mostrato.length));
      else el.textContent = v;
      mostrato = v;
    };
    c.mostrato.addListener(segui);
    return () => c.mostrato.removeListener(segui);
  }, [c]);
  // The span has no React children on purpose: React would otherwise manage the same content that
  // the effect writes by hand.
  return <span ref={ref} />;
}

/**
 * `pre-wrap` keeps the line breaks of a reply, and `anywhere` lets a very long word wrap instead
 * of widening the column.
 */
const STILE_TESTO = {
  margin: 0,
  fontSize: rem(18),
  lineHeight: 1.4,
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;

/**
 * The border grows from 2 to 5 px while listening, but `border-box` keeps the button at 92 px, so
 * the layout around it does not move. The pulse uses transform and shadow, which do not shift the
 * layout either. With `alternate`, each direction takes 1100 ms.
 */
function Microfono({ c, p }: { c: AssistenteController; p: QmPalette }) {
  useNotifier(c);
  const stato = c.stato;
  const attivo = stato !== 'fermo';
  const ascolto = stato === 'ascolto';
  const accento = css(p.coloreAccento);
  return (
    <ButtonBase
      data-testid="tibo-microfono"
      data-stato={stato}
      aria-label={NOME_TIBO}
      onClick={() => void c.alterna()}
      sx={{
        width: 92,
        height: 92,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `${ascolto ? 5 : 2}px solid ${accento}`,
        backgroundColor: css(attivo ? p.colorePulsante : p.coloreSfondo),
        ...(ascolto
          ? {
              animation: `${pulsa(css(conOpacita(p.coloreAccento, 0.35)))} 1100ms ease-in-out infinite alternate`,
            }
          : {}),
      }}
    >
      <QmIcon nome="mic" size={40} colore={attivo ? p.coloreSuPulsante : p.coloreAccento} />
    </ButtonBase>
  );
}

/** The hands-free voice conversation with Tibo. */
export function AssistenteScreen() {
  const p = usePalette();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  const tts = useRead(TtsKey);
  const c = useDisposable(
    () =>
      new AssistenteController({
        api,
        tts,
        // Read at each call rather than once, so a conversation is saved under whoever is signed
        // in at that moment.
        uid: () => uidArchivio(auth.user),
        avviso: (testo) => snackBars.replace(testo),
        mostraSceltaVoce: (s) => mostraSceltaVoce(tts, s),
      }),
    [api, auth, tts],
  );
  // Needed for the picture, which gets `c.stato` as a plain prop and does not subscribe by itself.
  useNotifier(c);
  return (
    <Box
      data-testid="assistente-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar leading={<QmTastoIndietro />} title={NOME_TIBO} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          px: '24px',
          py: '16px',
        }}
      >
        <Box sx={{ my: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
          <ImmagineTibo stato={c.stato} p={p} />
          <TestoPrincipale c={c} p={p} />
        </Box>
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          pt: '12px',
          pb: 'calc(28px + env(safe-area-inset-bottom))',
        }}
      >
        <Microfono c={c} p={p} />
      </Box>
    </Box>
  );
}
