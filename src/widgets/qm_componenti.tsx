import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { nomeProdotto } from '../config/app_config';
import { tk, useTesti } from '../theme/app_strings';
import { AppTheme } from '../theme/app_theme';
import { css, type Colore } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { snackBars } from '../toolkit/snack_bar';
import logoUrl from '../../assets/images/logo_quillmora.png';

/** Shows a text in a snack bar, replacing the one now shown, for `durataMs` or the usual time. */
export function qmAvviso(testo: string, durataMs?: number): void {
  snackBars.replace(testo, { durationMs: durataMs });
}

/** A waiting message with its final ellipsis or full stop replaced by the "be patient" text. */
export function testoPazienza(messaggio: string, pazienza: string = tk('attesa.pazienza')): string {
  return messaggio.replace(/\s*(…|\.\.\.|\.|。)\s*$/, '') + pazienza;
}

const icone = import.meta.glob<string>('../../assets/icons/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
});

export function urlIcona(nome: string): string | undefined {
  return icone[`../../assets/icons/${nome}.svg`];
}

/** An icon of the app's own set, tinted with one colour (shape and transparency kept). */
export function QmIcon({ nome, size = 24, colore }: { nome: string; size?: number; colore?: Colore }) {
  const p = usePalette();
  const url = urlIcona(nome);
  const tinta = css(colore ?? p.coloreAccento);
  return (
    <span
      aria-hidden
      data-icona={nome}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: tinta,
        maskImage: url ? `url("${url}")` : undefined,
        WebkitMaskImage: url ? `url("${url}")` : undefined,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}

/** The product logo; on the dark palette it is drawn inverted so it stays visible. */
export function QmLogoImage({
  width,
  height,
  inverti = true,
}: {
  width: number;
  height: number;
  inverti?: boolean;
}) {
  const p = usePalette();
  return (
    <img
      src={logoUrl}
      width={width}
      height={height}
      alt=""
      style={{ filter: inverti && p.id === 'dark' ? 'invert(1)' : undefined, display: 'block' }}
    />
  );
}

/** The logo and the product name at the top of the login and registration screens. */
export function QmAuthLogo({ colore, onTap }: { colore: Colore; onTap?: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        p: '4px',
        borderRadius: '8px',
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        mx: 'auto',
      }}
    >
      <QmLogoImage width={38} height={38} />
      <span style={{ ...AppTheme.brandTextStyle(colore), fontSize: rem(19) }}>{nomeProdotto}</span>
    </Box>
  );
}

/** The title and introduction of a feature. */
export function QmIntroFunzione({ funzione, chiave }: { funzione: string; chiave?: string }) {
  const { t } = useTesti();
  const p = usePalette();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', color: css(p.coloreCarattere) }}>
      <Box sx={{ height: 8 }} />
      <Typography component="h2" sx={{ fontSize: rem(18.4), fontWeight: 700, textAlign: 'center' }}>
        {t(`intro.${funzione}_titolo`)}
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography sx={{ fontSize: rem(17.6), lineHeight: 1.4 }}>
        {t(chiave ?? `intro.${funzione}`)}
      </Typography>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

/** The question of one step of a step-by-step flow. */
export function QmDomanda({ testo }: { testo: string }) {
  const p = usePalette();
  return (
    <Typography sx={{ color: css(p.coloreCarattere), fontSize: rem(17.6), lineHeight: 1.4, mb: '14px' }}>
      {testo}
    </Typography>
  );
}

/** The back and next buttons of a step. */
export function QmIndietroAvanti(props: {
  onIndietro?: () => void;
  etichettaAvanti?: string;
  onAvanti?: () => void;
  occupato?: boolean;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const occupato = props.occupato ?? false;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pt: '12px' }}>
      {props.onIndietro && (
        <Button variant="outlined" disabled={occupato} onClick={props.onIndietro}>
          {t('onboarding.indietro')}
        </Button>
      )}
      <Box sx={{ flex: 1 }} />
      {props.etichettaAvanti !== undefined && (
        <Button
          variant="contained"
          disabled={occupato || !props.onAvanti}
          onClick={props.onAvanti}
          sx={{ backgroundColor: css(p.colorePulsante), color: css(p.coloreSuPulsante) }}
        >
          {occupato ? (
            <CircularProgress size={18} thickness={(2 / 18) * 44} sx={{ color: css(p.coloreSuPulsante) }} />
          ) : (
            props.etichettaAvanti
          )}
        </Button>
      )}
    </Box>
  );
}

/** A wait in progress: a small spinner and what is being waited for. */
export function QmAttesa({ testo }: { testo: string }) {
  const p = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '16px' }} role="status">
      <CircularProgress size={20} thickness={(2 / 20) * 44} />
      <Box sx={{ width: 12 }} />
      <Typography sx={{ flex: 1, color: css(p.coloreTenue) }}>{testo}</Typography>
    </Box>
  );
}

/** A child inside a dashed rounded border: dashes 4 px long every 7 px, 2 px wide, radius 6.4. */
export function QmDashedBox({
  children,
  colore,
  padding = 12,
}: {
  children: ReactNode;
  colore: Colore;
  padding?: number;
}) {
  return (
    <Box sx={{ position: 'relative', p: `${padding}px` }}>
      <svg
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
          overflow: 'visible',
        }}
      >
        <rect
          x={1}
          y={1}
          rx={6.4}
          ry={6.4}
          style={{ width: 'calc(100% - 2px)', height: 'calc(100% - 2px)' }}
          fill="none"
          stroke={css(colore)}
          strokeWidth={2}
          strokeDasharray="4 3"
        />
      </svg>
      {children}
    </Box>
  );
}
