import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { externalLinks } from '../platform/external_links';
import { css, type Colore } from '../theme/colore';
import { areaTocco } from '../toolkit/tocco';

/** A text cut around its first mail anchor: the anchor's label becomes the one tappable part. */
export interface TestoConMail {
  prima: string;
  etichetta: string;
  indirizzo: string;
  dopo: string;
}

const ANCORA_MAIL = /<a href="mailto:([^"]+)">(.+?)<\/a>/;

/**
 * Finds the first `<a href="mailto:…">label</a>` of a catalogue text. Nothing of the text is read as
 * markup: the parts around the anchor (a second anchor too) stay as written.
 */
export function dividiLinkMail(testo: string): TestoConMail | null {
  const m = ANCORA_MAIL.exec(testo);
  if (!m) return null;
  return {
    prima: testo.slice(0, m.index),
    etichetta: m[2]!,
    indirizzo: m[1]!,
    dopo: testo.slice(m.index + m[0].length),
  };
}

/** A note whose mail anchor is drawn as a link that opens the mail app. */
export function TestoConLinkMail({
  testo,
  stile,
  colore,
}: {
  testo: string;
  stile: CSSProperties;
  colore: Colore;
}) {
  const parti = dividiLinkMail(testo);
  if (!parti) return <span style={{ ...stile, display: 'block' }}>{testo}</span>;
  const apri = () => {
    // A phone without a mail app has nothing to open; the address stays readable on screen.
    void externalLinks()
      .apriMail(parti.indirizzo)
      .catch(() => false);
  };
  return (
    <span style={{ ...stile, display: 'block' }} data-testid="account-nota-mail">
      {parti.prima}
      <Box
        component="a"
        href={`mailto:${parti.indirizzo}`}
        onClick={(e) => {
          e.preventDefault();
          apri();
        }}
        sx={{ ...areaTocco, color: css(colore), textDecoration: 'underline', cursor: 'pointer' }}
      >
        {parti.etichetta}
      </Box>
      {parti.dopo}
    </span>
  );
}
