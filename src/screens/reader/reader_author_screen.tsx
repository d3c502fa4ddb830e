/*
 * Draws an author's page from the state of a ReaderAuthorController, which is built for the given
 * author id and asked to load as soon as the page mounts. The controller's flags choose one of
 * four bodies: waiting, error with retry, not found, or the page itself. On the user's own page,
 * clicks go back to the controller through a wrapper that turns a rejected promise into a notice.
 * The avatar and the withdrawn-book card hold no controller; they get their data and callbacks
 * from the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import { imagePicker } from '../../platform/image_picker';
import { messaggioConnessione } from '../../services/errore_api';
import { ts, tk, useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNavigator } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { qmConferma } from '../../toolkit/overlays';
import { QmTextField } from '../../toolkit/qm_text_field';
import { useRead, useWatch } from '../../toolkit/registry';
import { useDisposable } from '../../toolkit/timers';
import { QmAuthImage } from '../../widgets/qm_auth_image';
import { QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import { ReaderBookCard } from '../../widgets/reader_book_card';
import { lineaGrazia, ReaderAuthorController, type LibroRitirato } from './reader_author_controller';
import { AttesaReader, CorniceReader, ErroreReader } from './reader_cornice';

/**
 * A platform author: avatar, name, biography and published books. On the signed-in user's own page the
 * biography and avatar can be changed, a book withdrawn and a withdrawn one published again.
 */
export function ReaderAuthorScreen({ autoreId }: { autoreId: number }) {
  const { t } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  const api = useRead(ApiClientKey);
  const auth = useWatch(AuthServiceKey);
  // The controller depends on the api, the auth service and the author id, so a change of any of
  // them calls for a new one instead of reusing the state loaded for another author.
  const c = useNotifier(
    useDisposable(() => new ReaderAuthorController(api, auth, autoreId, qmAvviso), [api, auth, autoreId]),
  );
  // An effect may return nothing or a cleanup function, so void drops the promise that carica
  // gives.
  useEffect(() => void c.carica(), [c]);
  const mio = c.mioProfilo;
  // Handed to c.ritira as a function, so the controller decides when to ask and the screen
  // supplies the dialog and the navigator it opens on.
  const conferma = (domanda: string) =>
    qmConferma(domanda, { no: tk('auth.no'), si: ts('Sì') }, { navigator: nav });
  // Turns an async action into a click handler. The action starts on the click, not while drawing,
  // and a rejection of whatever kind ends in the connection message instead of an unhandled
  // promise.
  const fallito = (fn: () => Promise<void>) => () => {
    fn().catch(() => qmAvviso(messaggioConnessione()));
  };

  let corpo;
  // The order of the tests matters: loading hides an older error or result, and an error is looked
  // at before "not found". The page in the last branch is reached when none of the three holds.
  if (c.caricamento) {
    corpo = <AttesaReader />;
  } else if (c.errore !== null) {
    // The error is held as a function that gives the text, so it is called here, at drawing time.
    corpo = <ErroreReader testid="autore-errore" testo={c.errore()} onRiprova={() => c.riprova()} />;
  } else if (c.nonTrovato) {
    corpo = (
      <Box
        data-testid="autore-non-trovato"
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: css(p.coloreTenue),
        }}
      >
        {t('autore.non_trovato')}
      </Box>
    );
  } else {
    // A biography that is missing or not a string becomes an empty text, and for other readers an
    // empty text leaves the paragraph out altogether.
    const bioTesto = typeof c.autore?.bio === 'string' ? c.autore.bio : '';
    // The owner edits c.bio, the controller's own text field, while other readers see the
    // biography of the loaded author. In the same way the owner's book cards carry the withdraw
    // action and other readers' cards have none. The list of withdrawn books needs both the owner
    // and at least one entry.
    corpo = (
      <Box
        data-testid="autore-pagina"
        data-mio={String(mio)}
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: 2, color: css(p.coloreCarattere) }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
          <Avatar
            url={c.avatarUrl}
            palette={p}
            mio={mio}
            onModifica={fallito(() => c.cambiaAvatar(imagePicker()))}
          />
          <Typography component="h2" sx={{ flex: 1, fontSize: rem(22), fontWeight: 700 }}>
            {typeof c.autore?.username === 'string' ? c.autore.username : ''}
          </Typography>
        </Box>
        {mio ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
            <QmTextField
              controller={c.bio}
              multiline
              minRows={4}
              maxRows={8}
              fullWidth
              placeholder={t('autore.scheda_placeholder')}
              slotProps={{ htmlInput: { 'data-testid': 'autore-bio-campo' } }}
            />
            <Button variant="outlined" data-testid="autore-salva-bio" onClick={fallito(() => c.salvaBio())}>
              {t('autore.salva_scheda')}
            </Button>
          </Box>
        ) : (
          bioTesto !== '' && (
            <Typography
              data-testid="autore-bio"
              sx={{ fontSize: rem(15), lineHeight: 1.5, whiteSpace: 'pre-wrap' }}
            >
              {bioTesto}
            </Typography>
          )
        )}
        <Typography component="h3" sx={{ fontSize: rem(17.6), fontWeight: 700 }}>
          {t('autore.libri_pubblicati')}
        </Typography>
        {c.libri.length > 0 ? (
          <Box
            data-testid="autore-libri"
            sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: '12px', rowGap: '16px' }}
          >
            {c.libri.map((l) => (
              <Box key={l.projectId} sx={{ aspectRatio: '0.52' }}>
                {mio ? (
                  <ReaderBookCard
                    libro={l}
                    palette={p}
                    iconaAzione="trash"
                    tooltipAzione={t('pubblica.ritira')}
                    azione={fallito(() => c.ritira(l, conferma))}
                  />
                ) : (
                  <ReaderBookCard libro={l} palette={p} />
                )}
              </Box>
            ))}
          </Box>
        ) : (
          <Typography sx={{ color: css(p.coloreTenue) }}>{t('autore.nessun_libro')}</Typography>
        )}
        {mio && c.ritirati.length > 0 && (
          <Box data-testid="autore-ritirati">
            <Typography component="h3" sx={{ fontSize: rem(17.6), fontWeight: 700, mb: 1 }}>
              {t('autore.libri_ritirati')}
            </Typography>
            {c.ritirati.map((l) => (
              <CartaRitirato
                key={l.projectId}
                libro={l}
                palette={p}
                onRipubblica={fallito(() => c.ripubblica(l.projectId))}
              />
            ))}
          </Box>
        )}
      </Box>
    );
  }

  // The frame is drawn around all four bodies, so the title has to cope with an author not loaded
  // yet: until a string username is there it stays empty.
  return (
    <CorniceReader
      titolo={typeof c.autore?.username === 'string' ? c.autore.username : ''}
      attributi={{ 'data-testid': 'reader-author-screen' }}
    >
      {corpo}
    </CorniceReader>
  );
}

/**
 * The picture is cut to a circle by the inner box, and the edit button sits outside that box so
 * that it is not cut as well. The button is 44 pixels wide for the finger and hangs 12 past the
 * edge, covering 40 to 84 across, while its visible disc is 26 wide and covers 49 to 75 of a 72
 * pixel avatar.
 */
function Avatar({
  url,
  palette: p,
  mio,
  onModifica,
}: {
  /**
   * Null means there is no picture to show, and the person icon is drawn instead.
   */
  url: string | null;
  palette: QmPalette;
  mio: boolean;
  /**
   * Called straight from the click with its result ignored, so the caller has to deal with
   * failures; the page passes a handler that already does.
   */
  onModifica: () => void;
}) {
  // Holds the address that failed, not a plain yes or no. If "a" fails the icon shows; when the
  // url becomes "b" after a change of avatar, "a" differs from "b" and the new picture is tried
  // without any reset.
  const [fallito, setFallito] = useState<string | null>(null);
  const mostra = url !== null && fallito !== url;
  return (
    <Box sx={{ position: 'relative', width: 72, height: 72, flex: 'none' }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          overflow: 'hidden',
          backgroundColor: css(p.coloreContenitore),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {mostra ? (
          <img
            data-testid="autore-avatar"
            src={url}
            alt=""
            onError={() => setFallito(url)}
            style={{ width: 72, height: 72, objectFit: 'cover' }}
          />
        ) : (
          <Box data-testid="autore-avatar-vuoto">
            <QmIcon nome="persone" size={36} colore={p.coloreTenue} />
          </Box>
        )}
      </Box>
      {mio && (
        <IconButton
          data-testid="autore-avatar-modifica"
          aria-label={tk('autore.salva_scheda')}
          onClick={onModifica}
          sx={{ position: 'absolute', right: -12, bottom: -12, width: 44, height: 44, p: 0 }}
        >
          <Box
            sx={{
              width: 26,
              height: 26,
              borderRadius: '50%',
              backgroundColor: css(p.coloreSfondo),
              border: `1px solid ${css(p.coloreBordo)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <QmIcon nome="edit" size={14} colore={p.coloreAccento} />
          </Box>
        </IconButton>
      )}
    </Box>
  );
}

/**
 * A withdrawn book with its cover, title, grace line and the button that publishes it again. The
 * cover's file name goes out together with the project id, and a null cover leaves out the whole
 * box, margin included, so the text moves to the left edge.
 */
function CartaRitirato({
  libro: l,
  palette: p,
  onRipubblica,
}: {
  libro: LibroRitirato;
  palette: QmPalette;
  /**
   * The card neither waits for the result nor shows a failure; both are left to the handler the
   * page passes in.
   */
  onRipubblica: () => void;
}) {
  const { t } = useTesti();
  return (
    <Box
      data-testid="autore-ritirato"
      data-project-id={l.projectId}
      sx={{
        border: `1px solid ${css(p.coloreBordo)}`,
        borderRadius: '8px',
        p: 1.5,
        mb: '12px',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      {l.copertina !== null && (
        <Box
          data-testid="ritirato-copertina"
          sx={{ mr: '12px', borderRadius: '4px', overflow: 'hidden', flex: 'none' }}
        >
          <QmAuthImage
            path="/writer/api/cover-file.php"
            query={{ project_id: l.projectId, file: l.copertina }}
            width={44}
            height={66}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px' }}>
        <Typography sx={{ fontWeight: 700 }}>{l.titolo}</Typography>
        <Typography data-testid="ritirato-grazia" sx={{ fontSize: rem(12), color: css(p.coloreTenue) }}>
          {lineaGrazia(l)}
        </Typography>
        <Button variant="outlined" data-testid="autore-ripubblica" onClick={onRipubblica}>
          {t('autore.ripubblica')}
        </Button>
      </Box>
    </Box>
  );
}
