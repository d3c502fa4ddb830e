import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiClientKey, LocaleKey, TextScaleKey, TtsKey } from '../app_services';
import { AppStrings, useTesti } from '../theme/app_strings';
import { fontStack, type QmPalette } from '../theme/app_theme';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useNavigator } from '../toolkit/navigator';
import { useRead, useWatch } from '../toolkit/registry';
import { QmFooterMenu } from '../widgets/qm_footer_menu';
import { QmIcon } from '../widgets/qm_componenti';
import { QmHtmlSicuro } from '../widgets/qm_html_sicuro';
import { showSettingsSheet } from './settings_sheet';
import { QmTastoIndietro } from '../widgets/qm_app_bar';
import { areaTocco } from '../toolkit/tocco';

/** One field of a page: its name and its text, in the server's order. */
export type CampoPagina = readonly [nome: string, testo: string];

/** The reply's "contenuto" when it is an object of texts; anything else counts as a failed load. */
export function leggiContenuto(risposta: Record<string, unknown>): CampoPagina[] | null {
  const c = risposta.contenuto;
  if (typeof c !== 'object' || c === null || Array.isArray(c)) return null;
  const campi: CampoPagina[] = [];
  for (const [k, v] of Object.entries(c as Record<string, unknown>)) {
    if (typeof v !== 'string') return null;
    campi.push([k, v]);
  }
  return campi;
}

export const eDomanda = (nome: string) => nome.startsWith('domanda');

/**
 * The fields to show: "titolo" never; an empty field takes the catalogue's text for "<page>.<field>",
 * and is left out when the catalogue has none.
 */
export function campiDaMostrare(
  contenuto: readonly CampoPagina[],
  pagina: string,
  traduci: (chiave: string) => string,
): CampoPagina[] {
  const out: CampoPagina[] = [];
  for (const [nome, valore] of contenuto) {
    if (nome === 'titolo') continue;
    let testo = valore;
    if (testo.trim() === '') {
      const chiave = `${pagina}.${nome}`;
      const dalCatalogo = traduci(chiave);
      testo = dalCatalogo === chiave ? '' : dalCatalogo;
    }
    if (testo.trim() === '') continue;
    out.push([nome, testo]);
  }
  return out;
}

/** What read-aloud reads: every field without its tags, joined by ". ". */
export function testoCompletoPerLettura(campi: readonly CampoPagina[]): string {
  return campi.map(([, testo]) => testo.replace(/<[^>]*>/g, ' ')).join('. ');
}

/** A 32 × 32 circular button of the page's bar. */
function CircoloTesto({
  etichetta,
  azione,
  palette,
  tooltip,
  children,
}: {
  etichetta?: string;
  azione: () => void;
  palette: QmPalette;
  tooltip: string;
  children?: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={tooltip}
      title={tooltip}
      onClick={azione}
      sx={{
        ...areaTocco,
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: '50%',
        border: `1px solid ${css(palette.coloreBordo)}`,
        color: css(palette.coloreCarattere),
        fontSize: rem(12),
      }}
    >
      {children ?? etichetta}
    </ButtonBase>
  );
}

/** One of the platform's informative pages ("about", "faq", "privacy", "termini"), in the UI language. */
export function StaticPageScreen({ pagina }: { pagina: string }) {
  const { t } = useTesti();
  const p = usePalette();
  const api = useRead(ApiClientKey);
  const lingua = useWatch(LocaleKey).lingua;
  const scala = useWatch(TextScaleKey);
  const tts = useWatch(TtsKey);
  const nav = useNavigator();
  const [contenuto, setContenuto] = useState<readonly CampoPagina[]>([]);
  /** Only the reply to the newest request may show: an older language must not win over a newer one. */
  const ultima = useRef(0);

  useEffect(() => {
    const mia = ++ultima.current;
    const annulla = new AbortController();
    api
      .get('/writer/api/pagina-contenuto.php', { query: { pagina, lingua }, signal: annulla.signal })
      .then((r) => {
        const campi = leggiContenuto(r);
        if (campi && mia === ultima.current) setContenuto(campi);
      })
      .catch(() => {
        // A page that cannot be loaded keeps what it showed; a language change or reopening tries again.
      });
    return () => annulla.abort();
  }, [api, pagina, lingua]);

  const campi = campiDaMostrare(contenuto, pagina, (k) => AppStrings.instance.traduci(lingua, k));
  const leggi = () => {
    tts.leggi(testoCompletoPerLettura(campi)).catch(() => {
      // A reading that fails has ended by itself.
    });
  };

  return (
    <Box
      data-testid="pagina-statica"
      data-pagina={pagina}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <AppBar position="static" sx={{ pt: 'var(--qm-inset-top)', flex: 'none' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: '4px' }}>
          <QmTastoIndietro />
          {/* 12 px apart: each circle's hit area reaches 6 px beyond its drawing. */}
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', gap: '12px' }}>
            <CircoloTesto
              etichetta={'A\u2212'}
              tooltip={t('nav.font_minore')}
              azione={() => scala.decrease()}
              palette={p}
            />
            <CircoloTesto
              etichetta="A+"
              tooltip={t('nav.font_maggiore')}
              azione={() => scala.increase()}
              palette={p}
            />
            <CircoloTesto tooltip={t('nav.leggi_voce')} azione={leggi} palette={p}>
              <QmIcon nome={tts.parlando ? 'audio-off' : 'audio'} size={16} colore={p.coloreCarattere} />
            </CircoloTesto>
          </Box>
          <IconButton
            aria-label={t('settings.titolo')}
            data-testid="pagina-impostazioni"
            onClick={() => showSettingsSheet(nav)}
          >
            <QmIcon nome="settings" size={22} colore={p.coloreAccento} />
          </IconButton>
        </Box>
        <Box sx={{ height: '1px', backgroundColor: css(p.coloreBordo) }} />
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '20px',
          pt: '20px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          color: css(p.coloreCarattere),
        }}
      >
        <Typography
          component="h1"
          sx={{ fontSize: rem(26), fontWeight: 700, mb: '12px', color: css(p.coloreCarattere) }}
        >
          {t(`${pagina}.titolo`)}
        </Typography>
        {campi.map(([nome, testo]) =>
          eDomanda(nome) ? (
            <Typography
              key={nome}
              data-campo={nome}
              sx={{ fontWeight: 700, fontSize: rem(17.6), mt: '14px', mb: '4px', whiteSpace: 'pre-wrap' }}
            >
              {testo}
            </Typography>
          ) : (
            <QmHtmlSicuro
              key={nome}
              profilo="pagina"
              html={testo}
              className="qm-pagina-campo"
              sx={{
                color: css(p.coloreCarattere),
                fontFamily: fontStack(p),
                fontSize: rem(17.6),
                lineHeight: 1.5,
                m: 0,
                p: 0,
                mb: '8px',
                '& a': { color: css(p.coloreAccento), cursor: 'default' },
              }}
            />
          ),
        )}
        <Box sx={{ mt: '24px' }}>
          <QmFooterMenu />
        </Box>
      </Box>
    </Box>
  );
}
