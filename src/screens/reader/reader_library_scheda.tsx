import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useMemo, useRef, useState } from 'react';
import { lingueRomanzo } from '../../models/lingua_romanzo';
import type { LocalBook } from '../../models/local_book';
import { bytesDelBlob } from '../../platform/base64';
import { imagePicker } from '../../platform/image_picker';
import type { LocalLibraryService } from '../../services/local_library_service';
import type { ReaderCategory } from '../../services/reader_api';
import { linguaAttiva } from '../../globali';
import { tk, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useQmSelect, showModalBottomSheet } from '../../toolkit/overlays';
import type { NavigatorController } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';
import { useDisposable } from '../../toolkit/timers';
import { TextController } from '../../toolkit/text_controller';
import { QmTextField } from '../../toolkit/qm_text_field';
import { QmIcon } from '../../widgets/qm_componenti';
import { useMontato } from './reader_gamebooks_screen';
import {
  conCategoria,
  libroModificato,
  linguaMostrata,
  sceltaIniziale,
  sottocategorieDi,
  type SceltaScheda,
} from './reader_library_logica';

/**
 * A picture held as a blob, shown through an object URL that lives as long as the element shows that
 * blob (released on unmount, and made again by a remount).
 */
export function ImmagineDaBlob({ dati }: { dati: Blob }) {
  const ref = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(dati);
    if (ref.current) ref.current.src = u;
    return () => URL.revokeObjectURL(u);
  }, [dati]);
  return (
    <img
      ref={ref}
      alt=""
      data-testid="immagine-da-byte"
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** A cover read from the phone's files, and once read what it gave. */
interface CopertinaLetta {
  lettura: Promise<Blob | null>;
  blob?: Blob;
}

/**
 * The covers read so far, by service and by book (a new book object, as an edit or a reload makes, reads
 * its file again): a card that scrolls back into view shows its cover at once, without reading the file
 * on every mount.
 */
const copertineLette = new WeakMap<LocalLibraryService, WeakMap<LocalBook, CopertinaLetta>>();

function leggiCopertina(libro: LocalBook, servizio: LocalLibraryService): CopertinaLetta {
  let perServizio = copertineLette.get(servizio);
  if (!perServizio) copertineLette.set(servizio, (perServizio = new WeakMap()));
  let letta = perServizio.get(libro);
  if (!letta) {
    const nuova: CopertinaLetta = {
      lettura: servizio.blobCopertina(libro).then(
        (b) => {
          // No cover (none yet, or a download that failed) is asked again by the next card that shows.
          if (b === null) {
            perServizio.delete(libro);
            return null;
          }
          return (nuova.blob = b);
        },
        () => {
          perServizio.delete(libro);
          return null;
        },
      ),
    };
    perServizio.set(libro, (letta = nuova));
  }
  return letta;
}

/** A library book's cover from the phone's files (downloaded once when missing), or none. */
export function useCopertinaLibro(libro: LocalBook, servizio: LocalLibraryService): Blob | null {
  const [letta, setLetta] = useState<{ libro: LocalBook; blob: Blob | null } | null>(null);
  useEffect(() => {
    const l = leggiCopertina(libro, servizio);
    if (l.blob !== undefined) return;
    let attivo = true;
    void l.lettura.then((blob) => {
      if (attivo) setLetta({ libro, blob });
    });
    return () => {
      attivo = false;
    };
  }, [libro, servizio]);
  // One read already: drawn with its picture at once.
  const giaLetta = copertineLette.get(servizio)?.get(libro)?.blob;
  if (giaLetta !== undefined) return giaLetta;
  // Another book's cover never shows under this one while its own is read.
  return letta?.libro === libro ? letta.blob : null;
}

const VUOTO = '';

/** The sheet in which a library book's cover, title, author, language and category are reviewed. */
export function SchedaLibroSheet({
  libro,
  servizio,
  categorie,
  chiudi,
}: {
  libro: LocalBook;
  servizio: LocalLibraryService;
  categorie: readonly ReaderCategory[];
  chiudi: (l: LocalBook) => void;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const montato = useMontato();
  const [scelta, setScelta] = useState<SceltaScheda>(() => sceltaIniziale(libro, linguaAttiva()));
  const titolo = useDisposable(() => new TextController(libro.titolo), [libro]);
  const autore = useDisposable(() => new TextController(libro.autore), [libro]);
  const [nuovaCopertina, setNuovaCopertina] = useState<Uint8Array | null>(null);
  const [salvando, setSalvando] = useState(false);
  const copertinaFile = useCopertinaLibro(libro, servizio);
  const copertinaNuova = useMemo(
    () => (nuovaCopertina !== null ? new Blob([nuovaCopertina as BlobPart]) : null),
    [nuovaCopertina],
  );
  const anteprima = copertinaNuova ?? copertinaFile;
  const sottocategorie = sottocategorieDi(categorie, scelta.categoria);
  const sceltaLingua = useQmSelect();
  const sceltaCategoria = useQmSelect();
  const sceltaSotto = useQmSelect();

  const scegliCopertina = async () => {
    try {
      const img = await imagePicker().scegliDallaGalleria(95);
      if (img === null) return;
      const bytes = await bytesDelBlob(img.dati);
      if (montato()) setNuovaCopertina(bytes);
    } catch {
      // A picture that cannot be read is no new cover; the old one stays.
    }
  };

  const salva = async () => {
    setSalvando(true);
    try {
      const base = nuovaCopertina ? await servizio.cambiaCopertina(libro, nuovaCopertina) : libro;
      const fatto = libroModificato(base, { ...scelta, titolo: titolo.text, autore: autore.text });
      if (montato()) chiudi(fatto);
    } catch {
      if (!montato()) return;
      setSalvando(false);
      snackBars.show(tk('libreria.errore_salvataggio'));
    }
  };

  return (
    <Box
      data-testid="scheda-libro"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        p: '20px',
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
        overflowY: 'auto',
      }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: rem(18), fontWeight: 700, color: css(p.coloreCarattere) }}>
        {t('libreria.revisione_titolo')}
      </Box>
      <Box
        data-testid="scheda-copertina"
        data-nuova={nuovaCopertina !== null || undefined}
        sx={{
          width: 130,
          aspectRatio: '2 / 3',
          borderRadius: '8px',
          overflow: 'hidden',
          alignSelf: 'center',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: css(p.coloreBordo),
        }}
      >
        {anteprima !== null ? (
          <ImmagineDaBlob dati={anteprima} />
        ) : (
          <QmIcon nome="book" size={40} colore={p.coloreTenue} />
        )}
      </Box>
      <Button
        variant="text"
        data-testid="scheda-carica-copertina"
        startIcon={<QmIcon nome="image" size={18} colore={p.coloreAccento} />}
        onClick={() => void scegliCopertina()}
        sx={{ alignSelf: 'center' }}
      >
        {t('libreria.carica_copertina')}
      </Button>
      <QmTextField
        controller={titolo}
        label={t('export.titolo_campo')}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'scheda-titolo' } }}
      />
      <QmTextField
        controller={autore}
        label={t('export.autore')}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'scheda-autore' } }}
      />
      {libro.tipo === 'txt' && (
        <>
          <TextField
            select
            fullWidth
            label={tk('libreria.lingua_file')}
            value={linguaMostrata(scelta.lingua)}
            onChange={(e) => {
              if (e.target.value !== VUOTO) setScelta((s) => ({ ...s, lingua: e.target.value }));
            }}
            slotProps={{
              select: {
                ...sceltaLingua.selectProps,
                SelectDisplayProps: { 'data-testid': 'scheda-lingua' } as object,
              },
            }}
          >
            {lingueRomanzo.map((l) => (
              <MenuItem key={l.codice} value={l.codice} sx={{ minHeight: 44 }}>
                {l.etichetta}
              </MenuItem>
            ))}
          </TextField>
          {sceltaLingua.catcher}
        </>
      )}
      <TextField
        select
        fullWidth
        label={t('pubblica.categoria')}
        value={scelta.categoria ?? VUOTO}
        onChange={(e) => setScelta((s) => conCategoria(s, e.target.value === VUOTO ? null : e.target.value))}
        slotProps={{
          select: {
            ...sceltaCategoria.selectProps,
            displayEmpty: true,
            SelectDisplayProps: { 'data-testid': 'scheda-categoria' } as object,
          },
          inputLabel: { shrink: true },
        }}
      >
        <MenuItem value={VUOTO} sx={{ minHeight: 44 }}>
          —
        </MenuItem>
        {categorie.map((c) => (
          <MenuItem
            key={c.slug}
            value={c.slug}
            data-testid={`scheda-categoria-${c.slug}`}
            sx={{ minHeight: 44 }}
          >
            {c.nome}
          </MenuItem>
        ))}
      </TextField>
      {sceltaCategoria.catcher}
      {sottocategorie.length > 0 && (
        <>
          <TextField
            select
            fullWidth
            label={t('pubblica.sottocategoria')}
            value={scelta.sottocategoria ?? VUOTO}
            onChange={(e) =>
              setScelta((s) => ({ ...s, sottocategoria: e.target.value === VUOTO ? null : e.target.value }))
            }
            slotProps={{
              select: {
                ...sceltaSotto.selectProps,
                displayEmpty: true,
                SelectDisplayProps: { 'data-testid': 'scheda-sottocategoria' } as object,
              },
              inputLabel: { shrink: true },
            }}
          >
            <MenuItem value={VUOTO} sx={{ minHeight: 44 }}>
              —
            </MenuItem>
            {sottocategorie.map((c) => (
              <MenuItem
                key={c.slug}
                value={c.slug}
                data-testid={`scheda-sottocategoria-${c.slug}`}
                sx={{ minHeight: 44 }}
              >
                {c.nome}
              </MenuItem>
            ))}
          </TextField>
          {sceltaSotto.catcher}
        </>
      )}
      <Button variant="contained" data-testid="scheda-salva" disabled={salvando} onClick={() => void salva()}>
        {salvando ? <CircularProgress size={20} color="inherit" /> : t('settings.salva')}
      </Button>
    </Box>
  );
}

/** Opens the sheet over the tab: the edited book, or undefined when it was dismissed. */
export function mostraSchedaLibro(
  navigator: NavigatorController,
  libro: LocalBook,
  servizio: LocalLibraryService,
  categorie: readonly ReaderCategory[],
): Promise<LocalBook | undefined> {
  return showModalBottomSheet<LocalBook>(
    (close) => <SchedaLibroSheet libro={libro} servizio={servizio} categorie={categorie} chiudi={close} />,
    { navigator, scrollControlled: true },
  );
}
