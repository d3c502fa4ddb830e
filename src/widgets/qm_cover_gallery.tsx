/*
 * Draws a project's covers with their upload, AI, final cover and delete controls, while the state
 * and the service calls live in a GalleriaCopertine built on the first render. A press calls one
 * of its methods; the method changes its lists or flags and notifies, and the component,
 * subscribed to it, draws again from the same object. Props therefore split in two: those copied
 * into the gallery count once, those read while drawing follow the parent. Changes travel back up
 * through onCopertine.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef } from 'react';
import { ApiClientKey } from '../app_services';
import type { WriterCoverEntry } from '../models/writer_project';
import { imagePicker } from '../platform/image_picker';
import { WriterApiService, type CopertineAggiornate } from '../services/writer_api';
import { tk, useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useNavigator } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/notifier';
import { qmConferma } from '../toolkit/overlays';
import { useRead } from '../toolkit/registry';
import { snackBars } from '../toolkit/snack_bar';
import type { TextController } from '../toolkit/text_controller';
import { useDisposable } from '../toolkit/timers';
import { apriAnteprimaCopertina, QmAuthImage } from './qm_auth_image';
import { QmIcon } from './qm_componenti';
import { GalleriaCopertine, type OnCopertine } from './qm_cover_gallery_logica';
import { QmTooltip } from '../toolkit/qm_tooltip';

/** The quality uploads are compressed at: covers are printed large, so little is given away. */
export const QUALITA_COPERTINA = 95;
/**
 * Thumbnails are read from here, with the project and the file name in the query; uploads go to
 * percorsoCaricamento instead.
 */
const PERCORSO_COPERTINE = '/writer/api/cover-file.php';

/**
 * projectId, copertinaFinale, descrizioneCtrl, percorsoCaricamento and creaIa reach the gallery
 * object once, like the covers. A parent that moves to another project must mount a new component,
 * for instance under a different React key: otherwise uploads and deletions keep the first
 * project's id while the thumbnails ask for the second's.
 */
export interface QmCoverGalleryProps {
  projectId: string;
  /** The covers when the gallery opens; later changes of this do not reach it. */
  copertine: readonly WriterCoverEntry[];
  /**
   * A file name, matched against each entry's file; with null no radio is checked.
   */
  copertinaFinale: string | null;
  onCopertine?: OnCopertine;
  /**
   * Shows the AI button, which a given creaIa shows too even when this is false.
   */
  iaDisponibile: boolean;
  /**
   * The text the built-in AI cover is made from. A blank one is filled by the service first; with
   * no controller an empty description is sent.
   */
  descrizioneCtrl?: TextController | null;
  percorsoCaricamento: string;
  /**
   * Runs in place of the service's AI creation, skipping the description, and also removes the
   * note under the button.
   */
  creaIa?: () => Promise<CopertineAggiornate | null | undefined>;
  /**
   * Seen only while idle: during a creation the waiting text takes its place.
   */
  etichettaIa?: string;
  /** Square thumbnails (110 × 110) instead of book covers (88 × 132). */
  quadrate?: boolean;
}

/**
 * The covers of a project or deck: upload from the phone, AI creation, the final cover (the radio under
 * each tile), a full-screen preview on a tap and deletion after a question. It starts from the covers
 * given once and tells the owner of every change.
 */
export function QmCoverGallery(props: QmCoverGalleryProps) {
  const { t } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  const api = useRead(ApiClientKey);
  // Holds the latest callback, since the gallery object outlives the render that built it and
  // would otherwise keep calling the first one.
  const onCopertine = useRef(props.onCopertine);
  // With no dependency list this runs after every commit, before the browser paints, so a change
  // reported later reaches the newest function.
  useLayoutEffect(() => {
    onCopertine.current = props.onCopertine;
  });
  const g = useDisposable(
    () =>
      new GalleriaCopertine({
        api: new WriterApiService(api),
        projectId: props.projectId,
        copertine: props.copertine,
        copertinaFinale: props.copertinaFinale,
        // Reads the ref when a change happens, not when the gallery is built; a parent without a
        // callback gives null and the report is skipped.
        onCopertine: () => onCopertine.current ?? null,
        descrizione: props.descrizioneCtrl ?? null,
        percorsoCaricamento: props.percorsoCaricamento,
        creaIa: props.creaIa ?? null,
        // The picker compresses to the given quality before the gallery sees the bytes, which are
        // then uploaded as they are.
        scegliImmagine: () => imagePicker().scegliDallaGalleria(QUALITA_COPERTINA),
        // Only a true answer lets elimina go on to the service; the question is asked before
        // anything is sent.
        confermaElimina: () =>
          qmConferma(
            tk('index.conferma_elimina'),
            { no: tk('analisi.annulla'), si: tk('index.elimina') },
            { navigator: nav },
          ),
        // Failures of the gallery's actions end here as text. Since its methods catch their own
        // errors, the handlers below can drop the returned promises with void.
        avviso: (testo) => snackBars.show(testo),
      }),
    // The gallery starts from its parameters once.
    [],
  );
  // Without this subscription the lists and busy flags would change inside g and the screen would
  // stay as it was.
  useNotifier(g);
  // The picture's size without its border: the tile is content-box, so the 1 px border makes it 90
  // × 134, or 112 × 112 when square.
  const [w, h] = props.quadrate ? [110, 110] : [88, 132];
  const tenue = css(p.coloreTenue);
  // creaIa alone is enough here, so a parent with its own creation need not set iaDisponibile.
  const conIa = props.iaDisponibile || props.creaIa !== undefined;

  // Each button is disabled by its own flag, so an upload leaves the AI button usable and the
  // other way round.
  return (
    <Box data-testid="qm-cover-gallery" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Button
        variant="outlined"
        data-testid="galleria-carica"
        disabled={g.caricando}
        onClick={() => void g.carica()}
        startIcon={
          g.caricando ? (
            <CircularProgress size={16} />
          ) : (
            <QmIcon nome="upload" size={18} colore={p.coloreAccento} />
          )
        }
        sx={{ alignSelf: 'flex-start' }}
      >
        {t('export.carica_copertina')}
      </Button>
      {conIa && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', minWidth: 0 }}>
          <Button
            variant="outlined"
            data-testid="galleria-ia"
            disabled={g.creando}
            onClick={() => void g.creaConIa()}
            startIcon={g.creando ? <CircularProgress size={16} /> : undefined}
            sx={{ alignSelf: 'flex-start', maxWidth: '100%' }}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {g.creando ? t('attesa.copertina_ia') : (props.etichettaIa ?? t('pubblica.crea_copertina_ia'))}
            </Box>
          </Button>
          {props.creaIa === undefined && (
            <Typography sx={{ fontSize: rem(12), color: tenue }}>
              {t('pubblica.copertina_ia_nota')}
            </Typography>
          )}
        </Box>
      )}
      {g.copertine.length === 0 ? (
        <Typography data-testid="galleria-vuota" sx={{ color: tenue }}>
          {t('export.nessuna_copertina')}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
          {g.copertine.map((c) => {
            // Compared by file name rather than by object, because each reply from the service
            // brings a new list of entries.
            const finale = c.file === g.copertinaFinale;
            return (
              <Box key={c.file} data-testid="galleria-copertina" data-file={c.file} data-finale={finale}>
                <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '2px' }}>
                  <Box
                    data-testid="galleria-miniatura"
                    sx={{
                      width: w,
                      height: h,
                      border: `1px solid ${css(p.coloreBordo)}`,
                      borderRadius: '4px',
                      overflow: 'hidden',
                      boxSizing: 'content-box',
                    }}
                  >
                    <QmAuthImage
                      path={PERCORSO_COPERTINE}
                      query={{ project_id: props.projectId, file: c.file }}
                      width={w}
                      height={h}
                      fit="cover"
                      onTap={(bytes) => void apriAnteprimaCopertina(bytes, { navigator: nav })}
                    />
                  </Box>
                  <QmTooltip title={t('index.elimina')}>
                    <IconButton
                      aria-label={t('index.elimina')}
                      data-testid="galleria-elimina"
                      onClick={() => void g.elimina(c.file)}
                    >
                      <QmIcon nome="trash" size={20} colore={p.coloreTenue} />
                    </IconButton>
                  </QmTooltip>
                </Box>
                <Box
                  component="label"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    cursor: 'pointer',
                    minHeight: 44,
                    ml: '-10px',
                  }}
                >
                  <Radio
                    checked={finale}
                    onChange={() => void g.scegliFinale(c.file)}
                    slotProps={{ input: { 'aria-label': t('export.copertina_finale') } }}
                    data-testid="galleria-finale"
                    sx={{ color: css(p.coloreAccento), '&.Mui-checked': { color: css(p.coloreAccento) } }}
                  />
                  <Typography sx={{ fontSize: rem(13) }}>{t('export.copertina_finale')}</Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
