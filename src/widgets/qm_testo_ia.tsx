import Box from '@mui/material/Box';
import DOMPurify, { type Config, type DOMPurify as Purificatore } from 'dompurify';
import katex from 'katex';
import 'katex/dist/katex.min.css';
import { useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { rem } from '../theme/misure';

/**
 * TeX formulas within one line: $$…$$ and \[…\] in display style, \(…\) and $…$ inline. A single-dollar
 * formula may not begin or end with a blank, and its closing "$" may not be followed by a digit, so
 * "$5 and $6" stays a sentence about prices.
 */
const _formula =
  /\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\]|\\\(([\s\S]+?)\\\)|\$(?!\s)([^$\n]+?)(?<!\s)\$(?!\d)/g;
const _grassetto = /\*\*(.+?)\*\*/g;
/** A single "*" that is not part of "**" nor glued to a word: "2*3*4" is not emphasis. */
const _corsivo = /(?<![*\w])\*(?!\s)([^*\n]+?)(?<!\s)\*(?![*\w])/g;
const _punto = /^\s*[-•]\s+(.*)$/;

type Stile = CSSProperties;

function conCorsivo(testo: string, stile: Stile, chiave: string): ReactNode[] {
  const out: ReactNode[] = [];
  let da = 0;
  let n = 0;
  const semplice = (s: string) => {
    if (s !== '')
      out.push(
        <span key={`${chiave}t${n++}`} style={stile}>
          {s}
        </span>,
      );
  };
  for (const m of testo.matchAll(_corsivo)) {
    semplice(testo.slice(da, m.index));
    out.push(
      <span key={`${chiave}i${n++}`} style={{ ...stile, fontStyle: 'italic' }}>
        {m[1]}
      </span>,
    );
    da = m.index + m[0].length;
  }
  semplice(testo.slice(da));
  return out;
}

function conGrassetto(testo: string, stile: Stile, chiave: string): ReactNode[] {
  const out: ReactNode[] = [];
  let da = 0;
  let n = 0;
  for (const m of testo.matchAll(_grassetto)) {
    out.push(...conCorsivo(testo.slice(da, m.index), stile, `${chiave}p${n++}`));
    out.push(...conCorsivo(m[1]!, { ...stile, fontWeight: 700 }, `${chiave}b${n++}`));
    da = m.index + m[0].length;
  }
  out.push(...conCorsivo(testo.slice(da), stile, `${chiave}p${n}`));
  return out;
}

const _configFormula: Config = {
  USE_PROFILES: { html: true, svg: true, mathMl: true },
  FORBID_TAGS: ['a', 'img', 'image', 'use', 'foreignObject', 'style', 'form', 'input', 'button', 'iframe'],
  FORBID_ATTR: ['href', 'xlink:href', 'src', 'srcset', 'action', 'formaction', 'id', 'name'],
  ALLOW_DATA_ATTR: false,
};

let _purificatore: Purificatore | null = null;

/** The renderer's own markup, still passed through an allow-list: nothing that links, loads or runs. */
function purificatore(): Purificatore {
  if (_purificatore) return _purificatore;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_nodo, evento) => {
    if (
      evento.attrName === 'style' &&
      /url\s*\(|expression\s*\(|@import|javascript:/i.test(evento.attrValue)
    ) {
      evento.keepAttr = false;
    }
  });
  _purificatore = p;
  return p;
}

/** The formula as sanitised nodes, or null when the renderer rejects its source. */
function renderFormula(sorgente: string, display: boolean): DocumentFragment | null {
  let html: string;
  try {
    html = katex.renderToString(sorgente, {
      displayMode: display,
      throwOnError: true,
      // No \href, \url, \includegraphics, \htmlClass…: the source comes from the server.
      trust: false,
      strict: 'ignore',
      output: 'htmlAndMathml',
    });
  } catch {
    return null;
  }
  return purificatore().sanitize(html, { ..._configFormula, RETURN_DOM_FRAGMENT: true });
}

function Formula({ sorgente, display, stile }: { sorgente: string; display: boolean; stile: Stile }) {
  const nodi = useMemo(() => renderFormula(sorgente, display), [sorgente, display]);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && nodi) el.replaceChildren(nodi.cloneNode(true));
  }, [nodi]);
  if (!nodi) return <span style={{ ...stile, fontFamily: 'monospace' }}>{sorgente}</span>;
  return (
    <Box
      component="span"
      ref={ref}
      data-qm-formula=""
      sx={{ display: 'inline-block', verticalAlign: 'middle', '& .katex-display': { m: 0 } }}
    />
  );
}

/** One line: formulas, and bold and italic runs around them. */
function _riga(riga: string, stile: Stile): ReactNode[] {
  const out: ReactNode[] = [];
  let da = 0;
  let n = 0;
  for (const m of riga.matchAll(_formula)) {
    out.push(...conGrassetto(riga.slice(da, m.index), stile, `s${n++}`));
    const sorgente = m[1] ?? m[2] ?? m[3] ?? m[4] ?? '';
    const display = m[1] !== undefined || m[2] !== undefined;
    out.push(<Formula key={`f${n++}`} sorgente={sorgente} display={display} stile={stile} />);
    da = m.index + m[0].length;
  }
  out.push(...conGrassetto(riga.slice(da), stile, `s${n}`));
  return out;
}

/**
 * An AI answer as the AI writes it: one line per row, "-" or "•" lines as bullets, blank lines as
 * gaps, **bold**, *italic* and TeX formulas. The text is only ever shown as text.
 */
export function QmTestoIa({ testo }: { testo: string }) {
  const base: Stile = { fontSize: rem(17.6) };
  const righe = testo.split('\n');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', ...base }}>
      {righe.map((riga, i) => {
        const punto = _punto.exec(riga);
        if (punto) {
          return (
            <Box
              key={i}
              data-riga="punto"
              sx={{ display: 'flex', alignItems: 'flex-start', pl: '8px', pb: '2px', width: '100%' }}
            >
              <span style={{ ...base, whiteSpace: 'pre' }}>{'•  '}</span>
              <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}>{_riga(punto[1]!, base)}</Box>
            </Box>
          );
        }
        if (riga.trim() === '') return <Box key={i} data-riga="vuota" sx={{ height: '8px' }} />;
        return (
          <Box key={i} data-riga="testo" sx={{ whiteSpace: 'pre-wrap', width: '100%' }}>
            {_riga(riga, base)}
          </Box>
        );
      })}
    </Box>
  );
}
