// The bare baseline of bench/reader.bench.ts: plain React with no MUI, no virtual list and no app code. A
// tall column of plain rows to scroll, and a grid of ten plain cards that a button refilters, so that the
// benchmark shows, in the same run and at the same slow-down, what the machine alone costs.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const LIBRI = Array.from({ length: 40 }, (_, i) => ({
  id: i,
  titolo: `Libro ${i}`,
  autore: `Autore ${i % 7}`,
  tipo: i % 3 === 0 ? 'classico' : 'romanzo',
}));

function Carta({ titolo, autore }: { titolo: string; autore: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', aspectRatio: '0.62' }}>
      <div style={{ flex: 1, border: '1px solid #ccc', borderRadius: 8 }} />
      <div style={{ fontWeight: 700, fontSize: 13 }}>{titolo}</div>
      <div style={{ fontSize: 12, color: '#777' }}>{autore}</div>
      <div style={{ fontSize: 11 }}>★★★★☆ 4.0</div>
    </div>
  );
}

function Pagina() {
  const [soloRomanzi, setSoloRomanzi] = useState(false);
  const libri = LIBRI.filter((l) => !soloRomanzi || l.tipo === 'romanzo').slice(0, 10);
  return (
    <div>
      <button data-testid="chip-nudo" onClick={() => setSoloRomanzi((v) => !v)}>
        filtro
      </button>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16, padding: 16 }}>
        {libri.map((l, i) => (
          <Carta key={i} titolo={l.titolo} autore={l.autore} />
        ))}
      </div>
      <div data-testid="colonna-nuda" style={{ height: 915, overflowY: 'auto' }}>
        {Array.from({ length: 400 }, (_, i) => (
          <div key={i} style={{ height: 309 }}>
            riga {i}
          </div>
        ))}
      </div>
    </div>
  );
}

// The script runs from the head, before the body exists.
const radice = document.createElement('div');
document.documentElement.appendChild(radice);
createRoot(radice).render(<Pagina />);
