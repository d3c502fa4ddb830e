import { create } from 'qrcode';
import { useMemo } from 'react';

/** Dark runs of each row of the symbol, as [row, first column, length]. */
export function righeQr(testo: string): { lato: number; tratti: [number, number, number][] } {
  const { size, data } = create(testo).modules;
  const tratti: [number, number, number][] = [];
  for (let r = 0; r < size; r++) {
    let c = 0;
    while (c < size) {
      if (!data[r * size + c]) {
        c++;
        continue;
      }
      const inizio = c;
      while (c < size && data[r * size + c]) c++;
      tratti.push([r, inizio, c - inizio]);
    }
  }
  return { lato: size, tratti };
}

/**
 * A QR code of a text, drawn as SVG: one rectangle per dark run of a row, on white with the quiet zone
 * of the symbol's standard (four modules), scaled to `size` px.
 */
export function QmCodiceQr({ testo, size, etichetta }: { testo: string; size: number; etichetta?: string }) {
  const { lato, tratti } = useMemo(() => righeQr(testo), [testo]);
  const bordo = 4;
  const tutto = lato + 2 * bordo;
  return (
    <svg
      data-testid="qm-codice-qr"
      data-testo={testo}
      role="img"
      aria-label={etichetta}
      width={size}
      height={size}
      viewBox={`0 0 ${tutto} ${tutto}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={tutto} height={tutto} fill="#ffffff" />
      {tratti.map(([r, c, n]) => (
        <rect key={`${r}-${c}`} x={c + bordo} y={r + bordo} width={n} height={1} fill="#000000" />
      ))}
    </svg>
  );
}
