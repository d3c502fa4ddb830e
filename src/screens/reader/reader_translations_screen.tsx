/*
 * Draws the card of a translation and carries out the two things a user can do with it, opening
 * and deleting. The card keeps no data of its own beyond whether the cover failed to load: taps go
 * out through onApri and onElimina. The two exported functions take what they need as arguments,
 * so a screen can connect them to those callbacks. The translation's own id is used to open and
 * delete it, while the cover is looked up by the id of its source book.
 */
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import type { ApiClient } from '../../services/api_client';
import { testoDiErrore } from '../../services/errore_api';
import { ReaderApiService, type MiaTraduzione } from '../../services/reader_api';
import { tk, ts, useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import type { NavigatorController } from '../../toolkit/navigator';
import { qmConferma } from '../../toolkit/overlays';
import { apriSchermo } from '../../toolkit/schermi';
import { QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import { ReaderStelleMedia, TradottoBadge } from '../../widgets/reader_book_card';
import { QmTooltip } from '../../toolkit/qm_tooltip';

// The user's translations of published books: their card in the library, opening and deleting one.

function Copertina({ traduzione: tr, palette: p }: { traduzione: MiaTraduzione; palette: QmPalette }) {
  // Null means there is no address to load, and the book icon is drawn without trying an image.
  const indirizzo = ReaderApiService.copertinaUrl(tr.sourceProjectId, tr.copertinaFinale);
  // Set by the image's onError, so an address that does not load ends in the same icon as a
  // missing one.
  const [fallita, setFallita] = useState(false);
  // The box has a fixed size and flex none, so a long title cannot squeeze it and the text does
  // not shift when the image arrives or fails. The hidden overflow cuts the image to the rounded
  // corners.
  const box = {
    width: 60,
    height: 90,
    flex: 'none',
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: css(p.coloreContenitore),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <span data-testid="traduzione-copertina" style={box}>
      {indirizzo !== null && !fallita ? (
        <img
          src={indirizzo}
          alt=""
          onError={() => setFallita(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <QmIcon nome="book" size={28} colore={p.coloreTenue} />
      )}
    </span>
  );
}

/** One translation: its book's cover, title, language, rating and size; the whole card opens it. */
export function TraduzioneCard({
  traduzione: tr,
  palette: p,
  onApri,
  onElimina,
}: {
  traduzione: MiaTraduzione;
  palette: QmPalette;
  onApri: () => void;
  /**
   * The card merely reports the tap; the question and the request belong to eliminaTraduzione.
   */
  onElimina: () => void;
}) {
  const { t } = useTesti();
  // The card is a div because it holds the delete button, and HTML does not allow a button inside
  // a button; ButtonBase gives the div the button role and its keyboard handling. The stars are
  // left out when mediaStelle is null, while an average of 0 would still draw them. An empty title
  // is replaced by a fixed text, so the card keeps its first line.
  return (
    <ButtonBase
      component="div"
      data-testid="traduzione-card"
      data-id={tr.id}
      onClick={onApri}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        p: '12px',
        boxSizing: 'border-box',
        border: `2px solid ${css(p.coloreAccento)}`,
        borderRadius: '8px',
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <Copertina traduzione={tr} palette={p} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span
          data-testid="traduzione-titolo"
          style={{
            fontWeight: 700,
            fontSize: rem(17.4),
            color: css(p.coloreCarattere),
            wordBreak: 'break-word',
          }}
        >
          {tr.titolo === '' ? ts('(senza titolo)') : tr.titolo}
        </span>
        <span style={{ fontSize: rem(13), color: css(p.coloreTenue) }}>{tr.lingua}</span>
        {tr.mediaStelle !== null && <ReaderStelleMedia media={tr.mediaStelle} palette={p} />}
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontSize: rem(12),
            color: css(p.coloreTenue),
          }}
        >
          <QmIcon nome="document" size={13} colore={p.coloreTenue} />
          {tr.numeroParagrafi}
        </span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
        <TradottoBadge palette={p} />
        <QmTooltip title={t('libreria.elimina')}>
          <IconButton
            data-testid="traduzione-elimina"
            aria-label={t('libreria.elimina')}
            onClick={(e) => {
              // The button lies inside the card, so without this the click would bubble up to
              // onApri and open the translation being deleted. Mouse down and touch start are
              // stopped below for the same reason: they would start the card's ripple.
              e.stopPropagation();
              onElimina();
            }}
            onMouseDown={(e) => e.stopPropagation()}
            onTouchStart={(e) => e.stopPropagation()}
          >
            <QmIcon nome="trash" size={20} colore={p.coloreAccento} />
          </IconButton>
        </QmTooltip>
      </span>
    </ButtonBase>
  );
}

/** Opens a translation in the online reader; completes when the reader closes. */
export async function apriTraduzione(navigator: NavigatorController, tr: MiaTraduzione): Promise<void> {
  // The reader is given the translation's own id as projectId, not sourceProjectId, which belongs
  // to the book it was made from.
  await apriSchermo('ReaderReadingScreen', { projectId: tr.id, titolo: tr.titolo }, { navigator });
}

/**
 * Deletes a translation after a question: true when it was deleted. A refusal shows the server's
 * message; every failure ends in a message, never in an error for the caller.
 */
export async function eliminaTraduzione(
  ctx: { api: ApiClient; navigator: NavigatorController; montato: () => boolean },
  tr: MiaTraduzione,
): Promise<boolean> {
  const si = await qmConferma(
    tk('libreria.conferma_elimina'),
    { no: ts('Annulla'), si: tk('libreria.elimina') },
    { navigator: ctx.navigator },
  );
  // The screen may have gone while the question was open; then nothing is sent, even after a yes.
  if (!si || !ctx.montato()) return false;
  try {
    // Once the server has accepted, the result is true even if the screen has closed meanwhile,
    // because the translation is gone either way.
    await new ReaderApiService(ctx.api).eliminaTraduzione(tr.id);
    return true;
  } catch (e) {
    // The message is shown only while the screen is still there; the false returned below does not
    // depend on that.
    if (ctx.montato()) qmAvviso(testoDiErrore(e));
    return false;
  }
}
