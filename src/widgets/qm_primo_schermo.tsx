// The few shared pieces the home's first frame draws, apart from the MUI-based widgets and the icon set
// of qm_componenti, which reach the page only with the first screen that needs them.
import { usePalette } from '../theme/use_palette';
import { snackBars } from '../toolkit/snack_bar';
import logoUrl from '../../assets/images/logo_quillmora.png';

/** Shows a text in a snack bar, replacing the one now shown, for `durataMs` or the usual time. */
export function qmAvviso(testo: string, durataMs?: number): void {
  snackBars.replace(testo, { durationMs: durataMs });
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
