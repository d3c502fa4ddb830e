import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMemo, type CSSProperties, type MouseEvent } from 'react';
import { sanificaHtml, type ProfiloHtml } from '../utils/html_sicuro';

export interface QmHtmlSicuroProps {
  /** Markup from outside: it is sanitised here, whatever the caller did with it before. */
  html: string;
  /** "libro" for the blocks of a library book (the default), "pagina" for pages from the server. */
  profilo?: ProfiloHtml;
  /** Styles of the content, scoped to this container ("& p", "& hr", ...). */
  sx?: SxProps<Theme>;
  className?: string;
  /** Inline styles of the container: with `className` and no `sx`, the view draws with no styling work. */
  style?: CSSProperties;
  /** Called with the target of a tapped link; the page itself never follows a link. */
  onLink?: (href: string) => void;
}

// The content lays out and paints inside its own box and cannot cover the screens around it. A static
// sheet: a book draws many of these views at once.
const STILE = `
.qm-html-sicuro { contain: content; isolation: isolate; overflow-wrap: anywhere; }
.qm-html-sicuro img { max-width: 100%; height: auto; }
`;

/** The one view that puts outside HTML into the page, through the allow-list of its profile. */
export function QmHtmlSicuro({ html, profilo = 'libro', sx, className, style, onLink }: QmHtmlSicuroProps) {
  const sicuro = useMemo(() => sanificaHtml(html, profilo), [html, profilo]);

  const tocco = (evento: MouseEvent<HTMLDivElement>) => {
    const bersaglio = evento.target;
    const link = bersaglio instanceof Element ? bersaglio.closest('a') : null;
    if (!link || !evento.currentTarget.contains(link)) return;
    evento.preventDefault();
    const href = link.getAttribute('href');
    if (href && onLink) onLink(href);
  };

  const classi = className ? `qm-html-sicuro ${className}` : 'qm-html-sicuro';
  const foglio = (
    <style href="qm-html-sicuro" precedence="qm">
      {STILE}
    </style>
  );
  // The sheet goes to the document's head: beside the view, it leaves the view's own markup alone.
  return (
    <>
      {foglio}
      {sx === undefined ? (
        <div className={classi} style={style} onClick={tocco} dangerouslySetInnerHTML={{ __html: sicuro }} />
      ) : (
        <Box
          className={classi}
          sx={sx}
          style={style}
          onClick={tocco}
          dangerouslySetInnerHTML={{ __html: sicuro }}
        />
      )}
    </>
  );
}
