import type { CSSProperties, ReactElement, ReactNode } from 'react';

/** Bold between double asterisks, else italic between single ones; runs may span lines. */
const _enfasi = /\*\*(.+?)\*\*|\*(.+?)\*/gs;

/**
 * A story text with asterisk emphasis as one styled span: bold and italic runs with their markers
 * dropped, everything else as written. Any pair of asterisks makes an italic run, even across lines.
 */
export function spanEnfasi(testo: string, stile?: CSSProperties): ReactElement {
  const figli: ReactNode[] = [];
  let da = 0;
  for (const m of testo.matchAll(_enfasi)) {
    if (m.index > da) figli.push(testo.slice(da, m.index));
    if (m[1] !== undefined) {
      figli.push(
        <span key={m.index} style={{ fontWeight: 700 }}>
          {m[1]}
        </span>,
      );
    } else {
      figli.push(
        <span key={m.index} style={{ fontStyle: 'italic' }}>
          {m[2]}
        </span>,
      );
    }
    da = m.index + m[0].length;
  }
  if (da < testo.length) figli.push(testo.slice(da));
  return <span style={stile}>{figli}</span>;
}
