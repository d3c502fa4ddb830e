import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMemo, type MouseEvent } from 'react';
import { sanificaHtml, type ProfiloHtml } from '../utils/html_sicuro';

export interface QmHtmlSicuroProps {
  /** Markup from outside: it is sanitised here, whatever the caller did with it before. */
  html: string;
  /** "libro" for the blocks of a library book (the default), "pagina" for pages from the server. */
  profilo?: ProfiloHtml;
  /** Styles of the content, scoped to this container ("& p", "& hr", ...). */
  sx?: SxProps<Theme>;
  className?: string;
  /** Called with the target of a tapped link; the page itself never follows a link. */
  onLink?: (href: string) => void;
}

const _contenitore = {
  // The content lays out and paints inside its own box and cannot cover the screens around it.
  contain: 'content',
  isolation: 'isolate',
  overflowWrap: 'anywhere',
  '& img': { maxWidth: '100%', height: 'auto' },
};

/** The one view that puts outside HTML into the page, through the allow-list of its profile. */
export function QmHtmlSicuro({ html, profilo = 'libro', sx, className, onLink }: QmHtmlSicuroProps) {
  const sicuro = useMemo(() => sanificaHtml(html, profilo), [html, profilo]);

  const tocco = (evento: MouseEvent<HTMLDivElement>) => {
    const bersaglio = evento.target;
    const link = bersaglio instanceof Element ? bersaglio.closest('a') : null;
    if (!link || !evento.currentTarget.contains(link)) return;
    evento.preventDefault();
    const href = link.getAttribute('href');
    if (href && onLink) onLink(href);
  };

  const altri: readonly unknown[] = Array.isArray(sx) ? sx : [sx];

  return (
    <Box
      className={className}
      sx={[_contenitore, ...altri] as SxProps<Theme>}
      onClick={tocco}
      dangerouslySetInnerHTML={{ __html: sicuro }}
    />
  );
}
