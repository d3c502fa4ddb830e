import type { CSSProperties, ReactNode } from 'react';
import type { QmPalette } from '../theme/app_theme';
import { fontStack } from '../theme/app_theme';
import { css } from '../theme/colore';
import { analizzaRiga, dimensioneTitolo } from './prosa_markup';

// The prose field's text as its editor draws it, in plain elements: what a field made after its first frame
// shows in that frame. Every measure here is the editor theme's (`tema` in qm_prose_field.tsx): a change
// to one is a change to both, or the field jumps when its editor takes the place of this.

const MARCATORE: CSSProperties = { fontSize: '0.01px', color: 'transparent', letterSpacing: '0' };

function riga(testo: string, base: number | undefined, chiave: number): ReactNode {
  const a = analizzaRiga(testo);
  const parti: ReactNode[] = [];
  let da = 0;
  const marcatore = (fine: number) => {
    parti.push(
      <span key={parti.length} style={MARCATORE}>
        {testo.slice(da, fine)}
      </span>,
    );
    da = fine;
  };
  const piano = (fine: number) => {
    if (fine > da) parti.push(testo.slice(da, fine));
    da = fine;
  };
  if (a.titolo > 0) marcatore(a.titolo);
  for (const t of a.tratti) {
    const k = t.tipo.length;
    piano(t.inizio);
    marcatore(t.inizio + k);
    parti.push(
      <span
        key={parti.length}
        style={{
          fontWeight: t.tipo === '*' ? undefined : 700,
          fontStyle: t.tipo === '**' ? undefined : 'italic',
        }}
      >
        {testo.slice(da, t.fine - k)}
      </span>,
    );
    da = t.fine - k;
    marcatore(t.fine);
  }
  piano(testo.length);
  return (
    <div
      key={chiave}
      style={a.titolo > 0 ? { fontWeight: 700, fontSize: `${dimensioneTitolo(base)}px` } : undefined}
    >
      {parti.length > 0 ? parti : <br />}
    </div>
  );
}

/**
 * The field's text, styled as in its editor, in a box of the editor's size; neither focusable nor
 * editable. With no text, the hint in its place.
 */
export function ProsaProvvisoria({
  testo,
  palette,
  stile,
  allineamento,
  minRighe,
  hint,
}: {
  testo: string;
  palette: QmPalette;
  stile: CSSProperties | undefined;
  allineamento: CSSProperties['textAlign'];
  minRighe: number;
  hint: string | undefined;
}) {
  const base = typeof stile?.fontSize === 'number' ? stile.fontSize : undefined;
  const { fontSize, ...resto } = stile ?? {};
  return (
    <div
      data-testid="prosa-provvisoria"
      style={{
        color: css(palette.coloreCarattere),
        fontFamily: fontStack(palette),
        fontSize: fontSize === undefined ? '16px' : typeof fontSize === 'number' ? `${fontSize}px` : fontSize,
        ...resto,
      }}
    >
      <div
        style={{
          fontFamily: 'inherit',
          lineHeight: '1.5',
          minHeight: minRighe > 0 ? `${minRighe * 1.5}em` : '0',
          textAlign: allineamento ?? 'start',
          whiteSpace: 'break-spaces',
          wordBreak: 'break-word',
          overflowWrap: 'anywhere',
        }}
      >
        {testo === '' && hint ? (
          <div>
            <span style={{ color: css(palette.coloreTenue), display: 'inline-block', verticalAlign: 'top' }}>
              {hint}
            </span>
          </div>
        ) : (
          testo.split('\n').map((r, i) => riga(r, base, i))
        )}
      </div>
    </div>
  );
}
