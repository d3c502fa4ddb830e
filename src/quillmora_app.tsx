import { ThemeProvider, type Theme } from '@mui/material/styles';
import {
  lazy,
  Suspense,
  useState,
  useEffect,
  useInsertionEffect,
  useMemo,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  ApiClientKey,
  AuthServiceKey,
  AvvisoSitoKey,
  LocaleKey,
  TextScaleKey,
  ThemeKey,
  TtsKey,
} from './app_services';
import { HomeScreen } from './screens/home_screen';
import type { ApiClient } from './services/api_client';
import type { AuthService } from './services/auth_service';
import type { AvvisoSitoController } from './services/avviso_sito_controller';
import { TtsService } from './services/tts_service';
import { AppTheme, type QmPalette } from './theme/app_theme';
import { css } from './theme/colore';
import { LocaleController } from './theme/locale_controller';
import { TextScaleController } from './theme/text_scale_controller';
import { ThemeController } from './theme/theme_controller';
import { QmNavigator, qmNavigatorKey } from './toolkit/navigator';
import { provideLazy, provideNotifier, provideValue, ServiceRegistry, useWatch } from './toolkit/registry';
import { useTesti } from './theme/app_strings';
import { nomeProdotto } from './config/app_config';

// The notice overlays, the floating microphone and the snack bars draw nothing on the first frame (no
// notice, no user, no field and no message are known yet), so they are rendered, and their code, MUI's
// tooltip, snack bar and button and the dictation service fetched, just after it. A message shown before
// waits in its queue and appears when the host is drawn.
const overlayGlobali = () => import('./widgets/qm_overlay_globali');
const microfono = () => import('./widgets/qm_microfono_flottante');
const ospiteSnack = () => import('./toolkit/snack_bar_host');
const QmAvvisoSito = lazy(() => overlayGlobali().then((m) => ({ default: m.QmAvvisoSito })));
const QmAvvisoAccount = lazy(() => overlayGlobali().then((m) => ({ default: m.QmAvvisoAccount })));
const QmAvvisoAttesa = lazy(() => overlayGlobali().then((m) => ({ default: m.QmAvvisoAttesa })));
const QmPromemoriaBlocchi = lazy(() => overlayGlobali().then((m) => ({ default: m.QmPromemoriaBlocchi })));
const QmBloccoSito = lazy(() => overlayGlobali().then((m) => ({ default: m.QmBloccoSito })));
const QmMicrofonoFlottante = lazy(() => microfono().then((m) => ({ default: m.QmMicrofonoFlottante })));
const SnackBarHost = lazy(() => ospiteSnack().then((m) => ({ default: m.SnackBarHost })));

/** Runs `fatto` once the frame being drawn now is on screen: after the next animation frame's task. */
export function dopoIlFotogramma(fatto: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const raf = requestAnimationFrame(() => (timer = setTimeout(fatto, 0)));
  return () => {
    cancelAnimationFrame(raf);
    clearTimeout(timer);
  };
}

/**
 * Resolves once the root's overlays have their code and a frame has passed, so they are drawn (tests wait
 * for it before looking for them).
 */
export async function overlayPronti(): Promise<void> {
  await Promise.all([overlayGlobali(), microfono(), ospiteSnack()]);
  await new Promise<void>((fatto) => dopoIlFotogramma(fatto));
}

/** The service registry at the root, outermost first. */
export function RegistroRadice(props: {
  api: ApiClient;
  auth: AuthService;
  avvisi: AvvisoSitoController;
  children: ReactNode;
}) {
  const entries = useMemo(
    () => [
      provideValue(ApiClientKey, props.api),
      provideNotifier(AuthServiceKey, props.auth),
      provideNotifier(AvvisoSitoKey, props.avvisi),
      provideLazy(TextScaleKey, () => new TextScaleController()),
      provideLazy(ThemeKey, () => {
        const c = new ThemeController();
        c.palette = ThemeController._iniziale;
        return c;
      }),
      provideLazy(LocaleKey, () => new LocaleController()),
      provideLazy(TtsKey, () => new TtsService()),
    ],
    [props.api, props.auth, props.avvisi],
  );
  return <ServiceRegistry entries={entries}>{props.children}</ServiceRegistry>;
}

const TRANSIZIONE = 'background-color 200ms linear, color 200ms linear, border-color 200ms linear';

/**
 * The page-wide rules: the theme's baseline (MUI's, with the theme's overrides) and the app's own, written
 * out for the palette rather than worked out by Emotion on the first frame.
 */
function regoleDiPagina(th: Theme, p: QmPalette): string {
  const b = th.typography.body1;
  const sfondo = th.palette.background.default;
  const base = th.components?.MuiCssBaseline?.styleOverrides as
    { body?: { backgroundColor?: string; color?: string } } | undefined;
  return `
html { -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; box-sizing: border-box;
  -webkit-text-size-adjust: 100%; }
*, *::before, *::after { box-sizing: inherit; }
strong, b { font-weight: ${th.typography.fontWeightBold}; }
body { margin: 0; color: ${th.palette.text.primary}; font-family: ${b.fontFamily}; font-weight: ${b.fontWeight};
  font-size: ${b.fontSize}; line-height: ${b.lineHeight}; letter-spacing: ${b.letterSpacing};
  background-color: ${sfondo}; }
@media print { body { background-color: ${th.palette.common.white}; } }
body::backdrop { background-color: ${sfondo}; }
body { background-color: ${base?.body?.backgroundColor ?? sfondo}; color: ${base?.body?.color ?? th.palette.text.primary}; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body, .MuiPaper-root, .MuiButton-root, .MuiAppBar-root, .MuiCard-root { transition: ${TRANSIZIONE}; }
body { background-color: ${css(p.coloreSfondo)}; }
#root { height: 100dvh; overflow: hidden; }
/* Screens pad their tops with this; under the site-block bar the bar already covers the status bar. */
:root { --qm-inset-top: env(safe-area-inset-top, 0px); }
`;
}

/**
 * The page-wide rules in one sheet at the head's start, before every component's rules, which win over
 * them where both set a property; a new palette replaces the sheet.
 */
function RegoleDiPagina({ theme, palette }: { theme: Theme; palette: QmPalette }) {
  useInsertionEffect(() => {
    const el = document.createElement('style');
    el.dataset.qmPagina = '';
    el.textContent = regoleDiPagina(theme, palette);
    document.head.prepend(el);
    return () => el.remove();
  }, [theme, palette]);
  return null;
}

/** The root view: theme, text scale, the navigator and the notice overlays over every screen. */
export function QuillmoraApp() {
  const scala = useWatch(TextScaleKey).scale;
  const palette = useWatch(ThemeKey).palette;
  useWatch(LocaleKey);
  const theme = useMemo(() => AppTheme.build(palette), [palette]);
  const { lingua } = useTesti();
  // Drawn once the first frame is on screen.
  const [sovrapposti, setSovrapposti] = useState(false);
  useEffect(() => dopoIlFotogramma(() => setSovrapposti(true)), []);

  useEffect(() => {
    document.title = nomeProdotto;
  }, []);
  useEffect(() => {
    // The app's own scale replaces the device's font-size setting: every size is in rem.
    document.documentElement.style.fontSize = `${16 * scala}px`;
  }, [scala]);
  useEffect(() => {
    // The language changes the texts, never the layout direction.
    document.documentElement.lang = lingua.replace('_', '-');
    document.documentElement.dir = 'ltr';
  }, [lingua]);

  return (
    <ThemeProvider theme={theme}>
      <RegoleDiPagina theme={theme} palette={palette} />
      <ColonnaBlocco>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <QmNavigator controller={qmNavigatorKey} home={<HomeScreen />} />
          {sovrapposti && (
            <Suspense fallback={null}>
              <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1400 }}>
                <QmAvvisoSito />
              </div>
              <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1401 }}>
                <QmAvvisoAccount />
              </div>
              <QmAvvisoAttesa />
              <QmPromemoriaBlocchi />
              <QmMicrofonoFlottante />
              <SnackBarHost />
            </Suspense>
          )}
        </div>
      </ColonnaBlocco>
    </ThemeProvider>
  );
}

/** While the site is blocked the block bar stands above the screen, which keeps working below it. */
function ColonnaBlocco({ children }: { children: ReactNode }) {
  const blocco = useWatch(AvvisoSitoKey).bloccoSito;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {blocco !== null && (
        <Suspense fallback={null}>
          <QmBloccoSito />
        </Suspense>
      )}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          ...(blocco !== null ? ({ '--qm-inset-top': '0px' } as CSSProperties) : {}),
        }}
      >
        {children}
      </div>
    </div>
  );
}
