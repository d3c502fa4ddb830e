import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AuthServiceKey, AvvisoSitoKey, TextScaleKey, ThemeKey } from '../app_services';
import { useAssicuraAccesso } from '../services/accesso';
import { ApiException } from '../services/api_client';
import { messaggioConnessione } from '../services/errore_api';
import { useTesti } from '../theme/app_strings';
import { fontStack, type QmPalette } from '../theme/app_theme';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { useNavigator, type NavigatorController } from '../toolkit/navigator';
import { useWatch } from '../toolkit/registry';
import { apriSchermo, chiamaAzione } from '../toolkit/schermi';
import { areaTocco } from '../toolkit/tocco';
import { QmFooterMenu } from '../widgets/qm_footer_menu';
import { QmIcon, QmLogoImage, qmAvviso } from '../widgets/qm_componenti';
import appuntiUrl from '../../assets/images/home/appunti.svg';
import chatUrl from '../../assets/images/home/chat.svg';
import focusUrl from '../../assets/images/home/focustimer.svg';
import giocaUrl from '../../assets/images/home/gioca.svg';
import imparaUrl from '../../assets/images/home/impara.svg';
import impostazioniUrl from '../../assets/images/home/impostazioni.svg';
import leggiUrl from '../../assets/images/home/leggi.svg';
import scriviUrl from '../../assets/images/home/scrivi.svg';
import tiboUrl from '../../assets/images/tibo.svg';

/** The persona's name, the same in every language. */
const TIBO = 'Tibo';
const BADGE = 0xffd32f2f;

/** The settings sheet, fetched on first use. */
export async function apriImpostazioni(nav: NavigatorController): Promise<void> {
  await chiamaAzione('showSettingsSheet', nav);
}

/** Opens the reader home without a login check; returns without waiting for it to close. */
export function apriReader(nav: NavigatorController): void {
  void apriSchermo('ReaderCatalogScreen', {}, { navigator: nav });
}

/** The height of one tile for a body `h` pixels high: four rows share it, within 110 to 200. */
export function altezzaTessera(h: number): number {
  return Math.min(200, Math.max(110, (h - 32 - 36 - 90) / 4));
}

/** The side of a tile's picture. */
export function latoIcona(altezza: number): number {
  return Math.min(96, Math.max(48, altezza * 0.5));
}

/** The chat tile's dot: unread messages while the chat is on for this device. */
export function mostraBadgeChat(chatAttiva: boolean, nonLetti: number): boolean {
  return (chatAttiva ? nonLetti : 0) >= 1;
}

export interface VoceHome {
  id: string;
  icona: ReactNode;
  etichetta: string;
  badge: boolean;
  /** Opens without the login gate. */
  libera: boolean;
  azione: () => Promise<void> | void;
}

function IconaImmagine({ src, inverti }: { src: string; inverti: boolean }) {
  return (
    <img
      src={src}
      alt=""
      data-invertita={inverti || undefined}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        display: 'block',
        // Each channel becomes 255 minus itself, alpha kept.
        filter: inverti ? 'invert(1)' : undefined,
      }}
    />
  );
}

function IconaTibo() {
  return (
    <img
      src={tiboUrl}
      alt=""
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        display: 'block',
        imageRendering: 'pixelated',
      }}
    />
  );
}

/** The label on one line, scaled down when it is wider than the tile. */
function EtichettaAdattata({ testo, colore, font }: { testo: string; colore: string; font: string }) {
  const esterno = useRef<HTMLDivElement>(null);
  const interno = useRef<HTMLSpanElement>(null);
  const [scala, setScala] = useState(1);
  useLayoutEffect(() => {
    const a = esterno.current;
    const b = interno.current;
    if (!a || !b) return;
    const misura = () => {
      const w = b.scrollWidth;
      setScala(w > a.clientWidth && a.clientWidth > 0 ? a.clientWidth / w : 1);
    };
    misura();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(misura);
    ro.observe(a);
    return () => ro.disconnect();
  }, [testo]);
  return (
    <Box ref={esterno} sx={{ width: '100%', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      <span
        ref={interno}
        style={{
          whiteSpace: 'nowrap',
          fontWeight: 700,
          color: colore,
          fontFamily: font,
          fontSize: rem(16),
          transform: scala < 1 ? `scale(${scala})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {testo}
      </span>
    </Box>
  );
}

function CellaHome({
  voce,
  altezza,
  p,
  onTap,
}: {
  voce: VoceHome;
  altezza: number;
  p: QmPalette;
  onTap: () => void;
}) {
  const lato = latoIcona(altezza);
  return (
    <ButtonBase
      data-testid={`home-tile-${voce.id}`}
      data-badge={voce.badge || undefined}
      aria-label={voce.etichetta}
      onClick={onTap}
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        height: altezza,
        borderRadius: '12px',
        border: `1px solid ${css(p.coloreBordo)}`,
        backgroundColor: css(p.coloreContenitore),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: '8px',
      }}
    >
      <Box sx={{ width: lato, height: lato, flex: 'none' }}>{voce.icona}</Box>
      <Box sx={{ height: 10, flex: 'none' }} />
      <EtichettaAdattata testo={voce.etichetta} colore={css(p.coloreCarattere)} font={fontStack(p)} />
      {voce.badge && (
        <Box
          data-testid="home-badge-chat"
          aria-hidden
          sx={{
            position: 'absolute',
            top: 10,
            right: 18,
            width: 12,
            height: 12,
            borderRadius: '50%',
            backgroundColor: css(BADGE),
          }}
        />
      )}
    </ButtonBase>
  );
}

function PulsanteTesto({
  etichetta,
  onTap,
  p,
  testId,
}: {
  etichetta: string;
  onTap: () => void;
  p: QmPalette;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        ...areaTocco,
        minWidth: 36,
        height: 32,
        px: '6px',
        borderRadius: '8px',
        border: `1px solid ${css(p.coloreBordo)}`,
        color: css(p.coloreCarattere),
        fontSize: rem(14),
        fontWeight: 700,
      }}
    >
      {etichetta}
    </ButtonBase>
  );
}

/** The body's height, measured, so that four rows of tiles share it. */
function useAltezza(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [h, setH] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const misura = () => setH(el.clientHeight);
    misura();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(misura);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, h];
}

/** The app's first screen: eight tiles, two to a row, that lead to its areas. */
export function HomeScreen() {
  const { t, ts } = useTesti();
  const tema = useWatch(ThemeKey);
  const auth = useWatch(AuthServiceKey);
  const scala = useWatch(TextScaleKey);
  const avvisi = useWatch(AvvisoSitoKey);
  const nav = useNavigator();
  const accesso = useAssicuraAccesso();
  const [corpo, altezzaCorpo] = useAltezza();
  const montato = useRef(true);
  useEffect(() => {
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  const p = tema.palette;
  const scuro = p.id === 'dark';
  const altezza = altezzaTessera(altezzaCorpo);

  const vai = async (azione: () => Promise<void> | void) => {
    if (!(await accesso()) || !montato.current) return;
    await azione();
  };

  const area = (nome: string) => async () => {
    await apriSchermo('AreaScreen', { area: nome }, { navigator: nav });
  };

  const voci: VoceHome[] = [
    auth.usaChiaveOpenRouter
      ? {
          id: 'diario',
          icona: <IconaImmagine src={appuntiUrl} inverti={scuro} />,
          etichetta: t('home.diario'),
          badge: false,
          libera: false,
          azione: area('diario'),
        }
      : {
          id: 'tibo',
          icona: <IconaTibo />,
          etichetta: TIBO,
          badge: false,
          libera: false,
          azione: async () => {
            await apriSchermo('AssistenteScreen', {}, { navigator: nav });
          },
        },
    {
      id: 'chat',
      icona: <IconaImmagine src={chatUrl} inverti={scuro} />,
      etichetta: t('chat.titolo'),
      badge: mostraBadgeChat(avvisi.chatAttiva, avvisi.chatNonLetti),
      libera: false,
      azione: () => chiamaAzione('apriChat', nav),
    },
    {
      id: 'scrivi',
      icona: <IconaImmagine src={scriviUrl} inverti={scuro} />,
      etichetta: t('home.scrivi'),
      badge: false,
      libera: false,
      azione: area('scrivi'),
    },
    {
      id: 'leggi',
      icona: <IconaImmagine src={leggiUrl} inverti={scuro} />,
      etichetta: t('home.leggi'),
      badge: false,
      libera: true,
      azione: () => apriReader(nav),
    },
    {
      id: 'gioca',
      icona: <IconaImmagine src={giocaUrl} inverti={scuro} />,
      etichetta: t('home.gioca'),
      badge: false,
      libera: false,
      azione: area('gioca'),
    },
    {
      id: 'impara',
      icona: <IconaImmagine src={imparaUrl} inverti={scuro} />,
      etichetta: t('home.impara'),
      badge: false,
      libera: false,
      azione: area('impara'),
    },
    {
      id: 'focus',
      icona: <IconaImmagine src={focusUrl} inverti={scuro} />,
      etichetta: t('focus.titolo'),
      badge: false,
      libera: false,
      azione: async () => {
        await apriSchermo('FocusScreen', {}, { navigator: nav });
      },
    },
    {
      id: 'impostazioni',
      icona: <IconaImmagine src={impostazioniUrl} inverti={scuro} />,
      etichetta: t('settings.titolo'),
      badge: false,
      libera: true,
      azione: () => apriImpostazioni(nav),
    },
  ];

  const tocca = (v: VoceHome) => {
    const fatto = v.libera ? Promise.resolve(v.azione()) : vai(v.azione);
    fatto.catch(() => {
      // Only fetching a screen's code can fail here: there is no connection to tell about beyond it.
      qmAvviso(messaggioConnessione());
    });
  };

  const scegliTema = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    const centro = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    import('../widgets/qm_app_bar')
      .then(({ QmBarraStile }) =>
        QmBarraStile.scegliTema(tema, centro, { navigator: nav, ancoraMontato: () => montato.current }),
      )
      .catch(() => {
        // Without the menu's code the palette simply stays.
      });
  };

  const esci = () => {
    auth.logout().catch((e: unknown) => {
      qmAvviso(
        e instanceof ApiException
          ? e.messaggio
          : ts('Impossibile contattare il server. Controlla la connessione.'),
      );
    });
  };

  const righe: VoceHome[][] = [];
  for (let i = 0; i < voci.length; i += 2) righe.push(voci.slice(i, i + 2));

  return (
    <Box
      data-testid="home-pronta"
      data-scala={scala.scale}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <AppBar position="static" sx={{ pt: 'var(--qm-inset-top)', flex: 'none' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: '12px', gap: '8px' }}>
          <QmLogoImage width={30} height={30} />
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px' }}>
            <PulsanteTesto
              etichetta={'A\u2212'}
              onTap={() => scala.decrease()}
              p={p}
              testId="home-font-minore"
            />
            <PulsanteTesto etichetta="A+" onTap={() => scala.increase()} p={p} testId="home-font-maggiore" />
            <IconButton
              data-testid="home-tema"
              aria-label={t('nav.tema_papiro')}
              onClick={(e) => scegliTema(e.currentTarget)}
              // Drawn at 36 px like the text buttons beside it; the hit area makes up the rest.
              sx={{
                ...areaTocco,
                width: 36,
                height: 36,
                minWidth: 0,
                minHeight: 0,
                border: `1px solid ${css(p.coloreBordo)}`,
              }}
            >
              <Box
                sx={{
                  width: 16,
                  height: 16,
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  backgroundColor: css(p.coloreSfondo),
                  border: `2px solid ${css(p.coloreAccento)}`,
                }}
              />
            </IconButton>
          </Box>
          <IconButton
            data-testid="home-impostazioni"
            aria-label={t('settings.titolo')}
            onClick={() => tocca(voci[7]!)}
          >
            <QmIcon nome="settings" size={22} colore={p.coloreAccento} />
          </IconButton>
        </Box>
        <Box sx={{ height: '1px', backgroundColor: css(p.coloreBordo) }} />
      </AppBar>
      <Box ref={corpo} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            p: '16px',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {righe.map((riga) => (
            <Box key={riga.map((v) => v.id).join('-')} sx={{ display: 'flex', gap: '12px' }}>
              {riga.map((v) => (
                <CellaHome key={v.id} voce={v} altezza={altezza} p={p} onTap={() => tocca(v)} />
              ))}
            </Box>
          ))}
          {auth.isLoggedIn ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
              <Button
                variant="text"
                data-testid="home-esci"
                onClick={esci}
                sx={{ color: css(p.coloreTenue) }}
              >
                {t('auth.esci')}
              </Button>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
              <Button
                variant="outlined"
                data-testid="home-accedi"
                onClick={() => void apriSchermo('LoginScreen', {}, { navigator: nav })}
              >
                {t('auth.accedi')}
              </Button>
            </Box>
          )}
          <Box sx={{ mt: '4px' }}>
            <QmFooterMenu />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
