import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CSSProperties, TouchEvent } from 'react';
import { flushSync } from 'react-dom';
import { lingueRomanzo } from '../../models/lingua_romanzo';
import type { LocalBook } from '../../models/local_book';
import { bytesDelBlob } from '../../platform/base64';
import { imagePicker } from '../../platform/image_picker';
import type { LocalLibraryService } from '../../services/local_library_service';
import type { ReaderCategory } from '../../services/reader_api';
import { linguaAttiva } from '../../globali';
import { tk, ts, useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { conOpacita, css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useQmSelect, showModalBottomSheet } from '../../toolkit/overlays';
import type { NavigatorController } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';
import { useDisposable } from '../../toolkit/timers';
import { LATO_TOCCO } from '../../toolkit/tocco';
import { TextController } from '../../toolkit/text_controller';
import { QmTextField } from '../../toolkit/qm_text_field';
import { QmIcon, urlIcona } from '../../widgets/qm_componenti';
import { TradottoBadge } from '../../widgets/reader_book_card';
import { propsSuggerimento, useSuggerimentiDelegati } from '../../toolkit/qm_tooltip';
import { useMontato } from './reader_gamebooks_screen';
import iconaLibro from '../../../assets/icons/book.svg?raw';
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

/** How many covers the file cards keep made ahead or shown before, besides those on screen. */
export const COPERTINE_TENUTE = 48;
/** How many books before and after a card just shown have their covers read ahead while idle. */
const LETTURA_AVANTI = 9;
/** The idle time left (ms) under which no cover's address is made: one can take the browser 2–4 ms. */
const MARGINE_INATTIVO = 4;

/** A file card's cover as the cache holds it: its address once read, and whether it is decoded. */
interface CopertinaPronta {
  url: string | null;
  /** Settles once the picture is decoded (or could not be): a card mounted then draws it at once. */
  pronta: Promise<void>;
  decodificata: boolean;
  /** Cards showing it now: never released while shown. */
  usi: number;
  /** Read ahead: from the phone's files only, never downloaded. */
  soloNeiFile: boolean;
  /** Read ahead and waiting for idle time to make its address: makes it at once. */
  subito?: () => void;
  /** The picture element that loaded it (decoded ahead, or shown before), put back into the next card. */
  immagine?: HTMLImageElement;
}

/**
 * The file cards' covers, read from the phone's files ahead of the cards that will show them (the books
 * just before and after the last card shown, while the page is idle) and decoded there, so that a card
 * scrolling into view draws once, with its picture, instead of a placeholder and then a decode. Only
 * covers already in the phone's files are read ahead (none is downloaded for a card not yet shown). At
 * most `limite` covers not on screen are kept, the least recently wanted released first; all of them
 * when the file list goes.
 */
export class CopertineCarte {
  private readonly voci = new Map<LocalBook, CopertinaPronta>();
  private ordine = new Map<LocalBook, number>();
  private libri: readonly LocalBook[] = [];
  private daLeggere: LocalBook[] = [];
  /** The covers read ahead whose addresses wait for idle time, nearest first. */
  private daCreare: CopertinaPronta[] = [];
  private attesa: number | null = null;
  private chiusa = false;

  constructor(
    private readonly servizio: LocalLibraryService,
    private readonly limite = COPERTINE_TENUTE,
  ) {}

  /** The books in the order their cards are drawn, for reading ahead. */
  elenco(libri: readonly LocalBook[]): void {
    if (libri === this.libri) return;
    this.libri = libri;
    this.ordine = new Map(libri.map((l, i) => [l, i]));
  }

  /** The cover's address when it is decoded and ready to draw, else null (without starting a read). */
  pronta(l: LocalBook): string | null {
    const v = this.voci.get(l);
    if (v === undefined || !v.decodificata) return null;
    // Wanted again: the last to go.
    this.voci.delete(l);
    this.voci.set(l, v);
    return v.url;
  }

  /**
   * A card shows `l` until the returned release is called; `quando` hears the cover's address once it is
   * ready (null: none). The neighbours' covers are read ahead.
   */
  mostra(l: LocalBook, quando: (url: string | null) => void): () => void {
    let v = this.voce(l);
    v.usi++;
    // Wanted now: its address is not left for idle time.
    v.subito?.();
    let attivo = true;
    const segui = (w: CopertinaPronta) =>
      void w.pronta.then(() => {
        if (!attivo) return;
        if (w.url === null && w.soloNeiFile && this.voci.get(l) === w) {
          // Read ahead, it was not in the files yet: the card's own read downloads it.
          w.usi--;
          this.voci.delete(l);
          v = this.voce(l);
          v.usi++;
          segui(v);
          return;
        }
        quando(this.voci.get(l) === w ? w.url : null);
      });
    segui(v);
    this.leggiVicini(l);
    return () => {
      attivo = false;
      v.usi--;
      if (v.usi === 0 && v.decodificata && v.url === null && this.voci.get(l) === v) this.voci.delete(l);
      this.sfoltisci();
    };
  }

  /**
   * The picture element of a card showing `url` as `l`'s cover: the one that loaded and decoded it ahead
   * or showed it last, when it is not on the page, so that the card neither loads it again nor hears its
   * load; else a new one.
   */
  immagine(l: LocalBook, url: string): HTMLImageElement {
    const v = this.voci.get(l);
    const tenuta = v?.url === url ? v.immagine : undefined;
    if (tenuta !== undefined && !tenuta.isConnected) return tenuta;
    const img = immagineCarta(url);
    if (v?.url === url && tenuta === undefined) v.immagine = img;
    return img;
  }

  dispose(): void {
    this.chiusa = true;
    if (this.attesa !== null) cancelIdleCallback(this.attesa);
    this.attesa = null;
    for (const v of this.voci.values()) if (v.url !== null) URL.revokeObjectURL(v.url);
    this.voci.clear();
  }

  private voce(l: LocalBook, soloNeiFile = false): CopertinaPronta {
    const c = this.voci.get(l);
    if (c !== undefined) return c;
    const v: CopertinaPronta = {
      url: null,
      pronta: Promise.resolve(),
      decodificata: false,
      usi: 0,
      soloNeiFile,
    };
    // A cover read before (kept by book) needs no read of the files again.
    const letta = copertineLette.get(this.servizio)?.get(l);
    const blob =
      letta === undefined && soloNeiFile
        ? this.servizio.blobCopertinaNeiFile(l)
        : (letta ?? leggiCopertina(l, this.servizio)).lettura;
    // Released meanwhile: its address would never be revoked.
    const valida = () => !this.chiusa && this.voci.get(l) === v;
    v.pronta = blob
      .then(async (b) => {
        if (b === null || !valida()) return;
        // A card waiting for its own cover takes it at once, as the browser decodes it anyway.
        if (!soloNeiFile) {
          v.url = URL.createObjectURL(b);
          return;
        }
        // A cover read ahead is made an address and decoded while idle, so that it draws in the first
        // frame of its card. Each address waits on the browser for a few milliseconds: they are made one
        // at a time within the idle periods, never all at once in the task that read them.
        await new Promise<void>((fatto) => {
          v.subito = () => {
            v.subito = undefined;
            if (valida()) v.url = URL.createObjectURL(b);
            fatto();
          };
          this.daCreare.push(v);
          this.attesa ??= requestIdleCallback(this.passo);
        });
        if (v.url === null) return;
        const img = immagineCarta(v.url);
        v.immagine = img;
        await img.decode();
      })
      .catch(() => {})
      .then(() => {
        if (this.voci.get(l) !== v) return;
        v.decodificata = true;
        // No cover (none yet, or a download that failed) is asked again by the next card that shows it.
        if (v.url === null && v.usi === 0) this.voci.delete(l);
      });
    this.voci.set(l, v);
    this.sfoltisci();
    return v;
  }

  private leggiVicini(l: LocalBook): void {
    const i = this.ordine.get(l);
    if (i === undefined || typeof requestIdleCallback === 'undefined') return;
    // The nearest first, on either side: the list may scroll either way.
    const vicini: LocalBook[] = [];
    for (let d = 1; d <= LETTURA_AVANTI; d++)
      for (const j of [i + d, i - d]) {
        const v = this.libri[j];
        if (v !== undefined && !this.voci.has(v)) vicini.push(v);
      }
    this.daLeggere = [...vicini, ...this.daLeggere.filter((v) => !vicini.includes(v))].slice(
      0,
      2 * LETTURA_AVANTI,
    );
    this.attesa ??= requestIdleCallback(this.passo);
  }

  /**
   * While idle, makes the addresses of the covers read ahead and starts the reads of the waiting
   * neighbours, a few at a time.
   */
  private readonly passo = (scadenza: IdleDeadline) => {
    this.attesa = null;
    while (this.daCreare.length > 0 && scadenza.timeRemaining() > MARGINE_INATTIVO)
      this.daCreare.shift()!.subito?.();
    while (this.daLeggere.length > 0 && scadenza.timeRemaining() > 2) {
      const l = this.daLeggere.shift()!;
      if (!this.voci.has(l)) this.voce(l, true);
    }
    if (this.daLeggere.length > 0 || this.daCreare.length > 0) this.attesa = requestIdleCallback(this.passo);
  };

  /** Releases the least recently wanted covers not on screen beyond the limit. */
  private sfoltisci(): void {
    let libere = 0;
    for (const v of this.voci.values()) if (v.usi === 0) libere++;
    for (const [l, v] of this.voci) {
      if (libere <= this.limite) break;
      if (v.usi > 0) continue;
      this.voci.delete(l);
      libere--;
      if (v.url !== null) URL.revokeObjectURL(v.url);
    }
  }
}

/** A file card's cover picture, built outside React: React would give every one its own load listeners. */
function immagineCarta(url: string): HTMLImageElement {
  const img = new Image();
  img.alt = '';
  img.className = 'qm-lib-immagine';
  img.dataset.testid = 'immagine-da-byte';
  img.src = url;
  return img;
}

/** The file card's cover address: at once when it was made ahead, else once it is read and decoded. */
function useCopertinaCarta(l: LocalBook, copertine: CopertineCarte): string | null {
  const [letta, setLetta] = useState<{ libro: LocalBook; url: string | null } | null>(null);
  useEffect(() => copertine.mostra(l, (url) => setLetta({ libro: l, url })), [l, copertine]);
  const pronta = copertine.pronta(l);
  if (pronta !== null) return pronta;
  return letta?.libro === l ? letta.url : null;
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

/** How far the file cards' corner tap areas stand out of the cover's corners. */
const FUORI = -8;
/** The radius of a corner's drawn circle: the tap area less its part outside the cover, halved. */
const RAGGIO = (LATO_TOCCO + 2 * FUORI) / 2;

/**
 * The outline that takes a file card's taps around its cover: the cover and, `FUORI` px out of it, the
 * four corners' `LATO_TOCCO` squares (a tap in the gaps beside the cover's edges stays the gap's).
 */
const CONTORNO_TOCCO = (() => {
  const [l, f] = [LATO_TOCCO, -FUORI];
  const da = (v: number) => `calc(100% - ${v}px)`;
  const px = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);
  // From the top left corner clockwise: each corner's square, and the cover's edge between two of them.
  // prettier-ignore
  const punti: [number | string, number | string][] = [
    [0, 0], [l, 0], [l, f], [da(l), f], [da(l), 0], ['100%', 0],
    ['100%', l], [da(f), l], [da(f), da(l)], ['100%', da(l)], ['100%', '100%'],
    [da(l), '100%'], [da(l), da(f)], [l, da(f)], [l, '100%'], [0, '100%'],
    [0, da(l)], [f, da(l)], [f, l], [0, l],
  ];
  return `polygon(${punti.map(([x, y]) => `${px(x)} ${px(y)}`).join(', ')})`;
})();

// A tab mounts hundreds of these cards as it scrolls: they draw from one static sheet, with the tab's
// palette colours as variables set on the tab's root ("--qm-lib-…"), so that no element of theirs carries
// an inline style to parse and apply one at a time.
const STILE_CARTE = `
.qm-lib-carta { display: flex; flex-direction: column; gap: 4px; cursor: pointer; min-width: 0; }
.qm-lib-area { display: grid; grid-template: minmax(0, 1fr) / minmax(0, 1fr); aspect-ratio: 2 / 3;
  min-height: 0; }
.qm-lib-area::before { content: ''; grid-area: 1 / 1; margin: ${FUORI}px; clip-path: ${CONTORNO_TOCCO}; }
.qm-lib-copertina { grid-area: 1 / 1; min-width: 0; min-height: 0; border-radius: 8px; overflow: hidden;
  display: flex; align-items: center; justify-content: center; background-color: var(--qm-lib-bordo); }
.qm-lib-segnaposto { width: 36px; height: 36px; flex: none; fill: var(--qm-lib-tenue); }
.qm-lib-immagine { width: 100%; height: 100%; object-fit: cover; display: block; }
.qm-lib-area > .qm-lib-angolo { grid-area: 1 / 1; box-sizing: border-box; width: ${LATO_TOCCO}px;
  height: ${LATO_TOCCO}px; padding: 0; margin: 0; border: none; border-radius: 50%; cursor: pointer;
  -webkit-tap-highlight-color: transparent; background: none; }
.qm-lib-area::after { content: ''; grid-area: 1 / 1; pointer-events: none;
  background: var(--qm-lib-glifi) center / 100% 100% no-repeat; }
.qm-lib-angolo[data-angolo="ns"] { align-self: start; justify-self: start; margin-top: ${FUORI}px;
  margin-left: ${FUORI}px; }
.qm-lib-angolo[data-angolo="ne"] { align-self: start; justify-self: end; margin-top: ${FUORI}px;
  margin-right: ${FUORI}px; }
.qm-lib-angolo[data-angolo="so"] { align-self: end; justify-self: start; margin-bottom: ${FUORI}px;
  margin-left: ${FUORI}px; }
.qm-lib-angolo[data-angolo="se"] { align-self: end; justify-self: end; margin-bottom: ${FUORI}px;
  margin-right: ${FUORI}px; }
.qm-lib-titolo { font-size: ${rem(13)}; font-weight: 600; color: var(--qm-lib-carattere); overflow: hidden;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; word-break: break-word;
  margin-top: 4px; }
.qm-lib-autore { font-size: ${rem(11)}; color: var(--qm-lib-tenue); white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; }
`;

/**
 * The book drawn on a card without a cover, as the card's own shape: an SVG picture would be a document
 * of its own, recorded again by every card that paints it.
 */
const TRATTO_LIBRO = /\sd="([^"]+)"/.exec(iconaLibro)![1];

/** The drawn side of a corner's icon, centred on its circle at the cover's corner. */
const LATO_GLIFO = 15;
const SCOSTO_GLIFO = RAGGIO - LATO_GLIFO / 2;

const glifiPerColori = new Map<string, string>();

/**
 * The four corners' circles and icons as one picture the size of the cover, each pinned to its corner: a
 * card paints one picture for all four instead of a button's background and an icon per corner, and a new
 * card needs nothing more than its cover to draw them.
 */
function glifiAngoli(colore: QmPalette['coloreAccento'], velo: QmPalette['coloreSfondo']): string {
  const chiave = `${colore} ${velo}`;
  let url = glifiPerColori.get(chiave);
  if (url !== undefined) return url;
  const prefisso = 'data:image/svg+xml,';
  const lontano = -(SCOSTO_GLIFO + LATO_GLIFO);
  const posto = {
    ns: ['', '', SCOSTO_GLIFO, SCOSTO_GLIFO, RAGGIO, RAGGIO],
    ne: ['100%', '', lontano, SCOSTO_GLIFO, -RAGGIO, RAGGIO],
    so: ['', '100%', SCOSTO_GLIFO, lontano, RAGGIO, -RAGGIO],
    se: ['100%', '100%', lontano, lontano, -RAGGIO, -RAGGIO],
  } as const;
  const cerchio = css(velo);
  const parti = ANGOLI.map((g) => {
    const sorgente = urlIcona(g.icona, colore);
    if (sorgente === undefined) return '';
    const [x0, y0, x, y, cx, cy] = posto[g.angolo];
    const icona = decodeURIComponent(sorgente.slice(prefisso.length)).replace(
      '<svg ',
      `<svg x="${x}" y="${y}" width="${LATO_GLIFO}" height="${LATO_GLIFO}" `,
    );
    const disegno = `<circle cx="${cx}" cy="${cy}" r="${RAGGIO}" fill="${cerchio}"/>${icona}`;
    // A far corner is reached from a nested viewport that starts at the picture's far edge.
    return x0 === '' && y0 === ''
      ? disegno
      : `<svg x="${x0 || 0}" y="${y0 || 0}" overflow="visible">${disegno}</svg>`;
  });
  url = `url("${prefisso}${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg">${parti.join('')}</svg>`)}")`;
  glifiPerColori.set(chiave, url);
  return url;
}

/** The corner circles' colour: the page's background, a little see-through over the cover. */
const veloAngoli = (p: QmPalette) => conOpacita(p.coloreSfondo, 0.85);

/**
 * The card areas that can make their corner buttons at once, for a touch that starts on a corner before
 * they are there (its long press shows the corner's tip).
 */
const pulsantiSubito = new WeakMap<Element, () => void>();

/** How long the page must rest, without a scroll or a new card, before its cards get their buttons. */
const RIPOSO_PULSANTI = 500;
/** The cards given their buttons in one idle callback. */
const PULSANTI_PER_PASSO = 3;

/**
 * The cards drawn without their buttons that wait for the page to rest: then, a few at a time in idle
 * time, they get them, so that a screen reader, whose focus is not the page's, finds each corner's action
 * on the cards it reads. A scroll anywhere or a new card starts the wait again, so that no scrolled frame
 * builds buttons.
 */
const senzaPulsanti = new Set<() => void>();
let attesaRiposo: ReturnType<typeof setTimeout> | undefined;
let passoRiposo: number | undefined;

function fermaRiposo(): void {
  clearTimeout(attesaRiposo);
  if (passoRiposo !== undefined) cancelIdleCallback(passoRiposo);
  attesaRiposo = passoRiposo = undefined;
}

function riavviaRiposo(): void {
  fermaRiposo();
  attesaRiposo = setTimeout(() => {
    attesaRiposo = undefined;
    passoRiposo = requestIdleCallback(passoPulsanti);
  }, RIPOSO_PULSANTI);
}

function passoPulsanti(): void {
  passoRiposo = undefined;
  let n = 0;
  for (const mostra of senzaPulsanti) {
    if (n++ === PULSANTI_PER_PASSO) break;
    senzaPulsanti.delete(mostra);
    mostra();
  }
  if (senzaPulsanti.size > 0) passoRiposo = requestIdleCallback(passoPulsanti);
  else document.removeEventListener('scroll', riavviaRiposo, true);
}

/** Gives a card its buttons once the page rests (where idle time can be asked for); returns the cancel. */
function pulsantiARiposo(mostra: () => void): () => void {
  if (typeof requestIdleCallback === 'undefined') return () => {};
  if (senzaPulsanti.size === 0)
    document.addEventListener('scroll', riavviaRiposo, { capture: true, passive: true });
  senzaPulsanti.add(mostra);
  riavviaRiposo();
  return () => {
    senzaPulsanti.delete(mostra);
    if (senzaPulsanti.size > 0) return;
    document.removeEventListener('scroll', riavviaRiposo, true);
    fermaRiposo();
  };
}

/**
 * The corner button under a touch that started on a card's cover area rather than on a button: made now
 * if the card had none yet. Null when the touch is not on a corner, or started on a button.
 */
function pulsanteSotto(bersaglio: EventTarget, x: number, y: number): HTMLElement | null {
  if (!(bersaglio instanceof Element) || bersaglio.closest('.qm-lib-angolo') !== null) return null;
  const area = bersaglio.closest('.qm-lib-area');
  if (area === null) return null;
  const g = angoloSotto(area.getBoundingClientRect(), x, y);
  if (g === null) return null;
  pulsantiSubito.get(area)?.();
  return area.querySelector<HTMLElement>(`.qm-lib-angolo[data-angolo="${g.angolo}"]`);
}

type GestoriSuggerimento = ReturnType<typeof useSuggerimentiDelegati>['gestori'];

/**
 * The shared tip's handlers, with the touches that start on a card's corner before its buttons are there
 * given to the button made under them: the touch's events keep the element it started on.
 */
function conPulsantiSottoIlDito(gestori: GestoriSuggerimento): GestoriSuggerimento {
  let pulsante: HTMLElement | null = null;
  // The same event, with the button for the element it started on.
  const su = (e: TouchEvent<HTMLElement>): TouchEvent<HTMLElement> =>
    pulsante === null ? e : (Object.create(e, { target: { value: pulsante } }) as typeof e);
  const fine = (gestore: (e: TouchEvent<HTMLElement>) => void) => (e: TouchEvent<HTMLElement>) => {
    gestore(su(e));
    if (e.touches.length === 0) pulsante = null;
  };
  return {
    ...gestori,
    onTouchStart: (e) => {
      const dito = e.touches.length === 1 ? e.touches[0] : undefined;
      pulsante = dito === undefined ? null : pulsanteSotto(e.target, dito.clientX, dito.clientY);
      gestori.onTouchStart(su(e));
    },
    onTouchMove: (e) => gestori.onTouchMove(su(e)),
    onTouchEnd: fine(gestori.onTouchEnd),
    onTouchCancel: fine(gestori.onTouchCancel),
  };
}

/**
 * Where the uploaded files' cards are drawn: their style sheet, and the one tip that every corner of
 * theirs shares (the tab scrolls past hundreds of cards; a tip of each corner's own would be state,
 * handlers and a cloned element per corner). `misura` is the element's ref.
 */
export function ContenitoreCarteFile({
  misura,
  children,
}: {
  misura?: (el: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  const { gestori, vista } = useSuggerimentiDelegati();
  const [gestoriCarte] = useState(() => conPulsantiSottoIlDito(gestori));
  const p = usePalette();
  return (
    <div
      ref={misura}
      {...gestoriCarte}
      style={{ '--qm-lib-glifi': glifiAngoli(p.coloreAccento, veloAngoli(p)) } as CSSProperties}
    >
      <style href="qm-libreria-carte" precedence="qm">
        {STILE_CARTE}
      </style>
      {children}
      {vista}
    </div>
  );
}

/**
 * The four corner actions of an uploaded book's cover, 28 px drawn and 44 px to tap, 8 px out of its
 * corners. A tab scrolls past hundreds of these cards, so a card is drawn without them: its cover area
 * takes the taps around the cover and gives those on a corner to that corner's action (`angoloSotto`),
 * and one picture over the cover draws the four circles and icons (`glifiAngoli`). The buttons, with the
 * corners' names and tips, are made at once for a card in use: when the focus comes into it, a mouse
 * pointer comes over it, or a finger touches one of its corners; the other cards shown get them once the
 * page rests (`pulsantiARiposo`), so that the keyboard and a screen reader reach each action. They draw
 * nothing of their own but the focus ring, and stand in the cover's grid cell, placed by alignment rather
 * than positioning.
 */
const ANGOLI: {
  /** The corner, as the sheet's rules name it. */
  angolo: 'ns' | 'ne' | 'so' | 'se';
  icona: string;
  etichetta: string;
  testId: string;
  azione: 'modifica' | 'elimina' | 'traduci' | 'audiolibro';
}[] = [
  {
    angolo: 'ns',
    icona: 'edit',
    etichetta: 'libreria.modifica',
    testId: 'carta-modifica',
    azione: 'modifica',
  },
  { angolo: 'ne', icona: 'close', etichetta: 'libreria.elimina', testId: 'carta-elimina', azione: 'elimina' },
  {
    angolo: 'so',
    icona: 'translate',
    etichetta: 'traduci.pulsante',
    testId: 'carta-traduci',
    azione: 'traduci',
  },
  {
    angolo: 'se',
    icona: 'music',
    etichetta: 'audiolibro.titolo',
    testId: 'carta-audiolibro',
    azione: 'audiolibro',
  },
];

function Angolo({
  angolo,
  etichetta,
  testId,
  onTap,
}: {
  angolo: (typeof ANGOLI)[number]['angolo'];
  etichetta: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-angolo={angolo}
      {...propsSuggerimento(etichetta)}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      className="qm-lib-angolo"
    />
  );
}

/**
 * The corner whose tap area holds the point (x, y), for a cover area drawn at `r`; the areas are
 * `LATO_TOCCO` square, `FUORI` px out of the cover's corners.
 */
function angoloSotto(
  r: Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom'>,
  x: number,
  y: number,
): (typeof ANGOLI)[number] | null {
  const dentro = (da: number, a: number, v: number) => v >= da && v <= a;
  const sinistra = dentro(r.left + FUORI, r.left + FUORI + LATO_TOCCO, x);
  const destra = dentro(r.right - FUORI - LATO_TOCCO, r.right - FUORI, x);
  const sopra = dentro(r.top + FUORI, r.top + FUORI + LATO_TOCCO, y);
  const sotto = dentro(r.bottom - FUORI - LATO_TOCCO, r.bottom - FUORI, y);
  const angolo =
    sopra && sinistra
      ? 'ns'
      : sopra && destra
        ? 'ne'
        : sotto && sinistra
          ? 'so'
          : sotto && destra
            ? 'se'
            : null;
  return ANGOLI.find((g) => g.angolo === angolo) ?? null;
}

/** What a file card does with its book. */
export interface AzioniCartaFile {
  apri(l: LocalBook): void;
  modifica(l: LocalBook): void;
  elimina(l: LocalBook): void;
  traduci(l: LocalBook): void;
  audiolibro(l: LocalBook): void;
}

/**
 * One uploaded file: its cover with the four corner actions, title, author and translated mark. Drawn
 * inside `ContenitoreCarteFile`.
 */
export const CartaLibro = memo(function CartaLibro({
  libro: l,
  copertine,
  palette: p,
  azioni,
}: {
  libro: LocalBook;
  copertine: CopertineCarte;
  palette: QmPalette;
  azioni: AzioniCartaFile;
}) {
  const { t } = useTesti();
  const copertina = useCopertinaCarta(l, copertine);
  // The cover's picture element is put in its place by hand (React draws nothing there meanwhile).
  const posto = useCallback(
    (el: HTMLDivElement | null) => {
      if (el === null || copertina === null) return;
      const img = copertine.immagine(l, copertina);
      el.appendChild(img);
      return () => img.remove();
    },
    [copertine, l, copertina],
  );
  const [pulsanti, setPulsanti] = useState(false);
  const mostraPulsanti = useCallback(() => setPulsanti(true), []);
  useEffect(() => (pulsanti ? undefined : pulsantiARiposo(mostraPulsanti)), [pulsanti, mostraPulsanti]);
  const area = useRef<HTMLDivElement | null>(null);
  const legaArea = useCallback((el: HTMLDivElement | null) => {
    area.current = el;
    if (el === null) return;
    pulsantiSubito.set(el, () => flushSync(() => setPulsanti(true)));
    return () => {
      pulsantiSubito.delete(el);
      area.current = null;
    };
  }, []);
  return (
    <div
      data-testid="libreria-carta"
      data-id={l.id}
      role="button"
      tabIndex={0}
      aria-label={l.titolo}
      onFocus={mostraPulsanti}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') mostraPulsanti();
      }}
      onClick={(e) => {
        // A tap on a corner is that corner's (a click with no pointer, as from assistive tech, opens).
        const g =
          e.detail === 0 || area.current === null
            ? null
            : angoloSotto(area.current.getBoundingClientRect(), e.clientX, e.clientY);
        if (g) azioni[g.azione](l);
        else azioni.apri(l);
      }}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          azioni.apri(l);
        }
      }}
      className="qm-lib-carta"
    >
      {/* The corners' circles and icons are the area's own picture, drawn over the cover. */}
      <div ref={legaArea} className="qm-lib-area">
        <div
          ref={posto}
          data-testid="carta-copertina"
          data-copertina={copertina !== null ? 'immagine' : 'segnaposto'}
          className="qm-lib-copertina"
        >
          {copertina === null && (
            <svg className="qm-lib-segnaposto" viewBox="0 0 24 24" aria-hidden>
              <path d={TRATTO_LIBRO} />
            </svg>
          )}
        </div>
        {pulsanti &&
          ANGOLI.map((g) => (
            <Angolo
              key={g.testId}
              angolo={g.angolo}
              etichetta={t(g.etichetta)}
              testId={g.testId}
              onTap={() => azioni[g.azione](l)}
            />
          ))}
      </div>
      <div data-testid="carta-titolo" className="qm-lib-titolo">
        {l.titolo === '' ? ts('(senza titolo)') : l.titolo}
      </div>
      {l.autore !== '' && (
        <div data-testid="carta-autore" className="qm-lib-autore">
          {l.autore}
        </div>
      )}
      {l.tradottoDa !== null && l.tradottoDa !== '' && (
        <div>
          <TradottoBadge palette={p} />
        </div>
      )}
    </div>
  );
});
