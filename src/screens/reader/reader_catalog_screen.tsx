/*
 * Draws the reader home: an app bar with tabs, the filter bars, and one page for each visited tab.
 * A single ReaderCatalogController holds the tabs, the search and the storefront's books; the
 * screen subscribes to it and hands it down, so a tap calls a controller method and its notify
 * redraws from the top. The kind chips take another path: the storefront list reads their shared
 * value itself and regroups the books it already has. Pages out of view are suspended by Ferma and
 * stay as last drawn. Mounting the storefront loads nothing; choosing its tab, searching, retrying
 * or refreshing does.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { Suspense, use, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import { nomeProdotto } from '../../config/app_config';
import type { ReaderBook } from '../../models/reader_book';
import { useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNavigator } from '../../toolkit/navigator';
import { useNotifier, useValue } from '../../toolkit/notifier';
import { QmTextField } from '../../toolkit/qm_text_field';
import { useRead } from '../../toolkit/registry';
import { useQmSelect } from '../../toolkit/overlays';
import { chiamaAzione, componenteSchermo } from '../../toolkit/schermi';
import { areaTocco } from '../../toolkit/tocco';
import { messaggioConnessione } from '../../services/errore_api';
import { useDisposable } from '../../toolkit/timers';
import { QmAppBar, QmTastoIndietro } from '../../widgets/qm_app_bar';
import { QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import { QmImmagineSito } from '../../widgets/qm_immagine_sito';
import { ReaderBadgeTraduzione, ReaderBookCard } from '../../widgets/reader_book_card';
import { Attesa, GrigliaLibri, VistaCentrata, type GruppoLibri } from './griglia_libri';
import { ReaderCatalogController, TAB_READER, type ChiaveTab } from './reader_catalog_controller';
import { ReaderFiltroTipiBar, readerFiltroTipi, sezioniDi } from './reader_filtro_tipi';
import { ReaderArchiveScreen, ReaderPublishedScreen } from './reader_schede';
import { ReaderSchedeBar } from './reader_schede_bar';

/** What the storefront's badges mean: the translatable mark and the paragraph count. */
export function ReaderLegenda({ palette: p }: { palette: QmPalette }) {
  const { t } = useTesti();
  const testo = { fontSize: rem(12), color: css(p.coloreTenue) };
  // Each mark and its words form one flex item, so on a narrow screen the pair wraps together.
  return (
    <Box
      data-testid="reader-legenda"
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '6px', px: '16px', pt: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <ReaderBadgeTraduzione palette={p} />
        <Box component="span" sx={testo}>
          {t('reader.traducibile_titolo')}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <QmIcon nome="document" size={14} colore={p.coloreTenue} />
        <Box component="span" sx={testo}>
          {t('reader.numero_paragrafi_titolo')}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The reader's home: the storefront of published books and the user's own reading lists as tabs, under
 * the kind chips and the search bar that filter every tab at once.
 */
export function ReaderCatalogScreen() {
  const { t } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  // One controller for each pair of services. This subscription is also what redraws the search
  // bar and the storefront, which receive the controller but do not subscribe to it themselves.
  const c = useNotifier(useDisposable(() => new ReaderCatalogController(api, auth), [api, auth]));
  // Started after the first draw, which therefore shows the two fixed tabs and no categories. The
  // controller ignores a second start, so an effect that runs again does not add a second
  // listener.
  useEffect(() => c.avvia(), [c]);
  // Handed to the pages whose contents can change the tab counts. The promise can be dropped
  // because a failed count is caught inside and leaves the tabs as they are.
  const aggiornaTab = useCallback(() => void c.aggiornaTabVisibili(), [c]);
  // Builds the element of a tab's page. The keys are those of TAB_READER, so a tab added there
  // needs a case here too, or its page comes out empty.
  const pagina = (k: ChiaveTab): ReactNode => {
    switch (k) {
      case 'libreria': {
        // The library tab is its own chunk, drawn inside this screen.
        const ReaderLibraryScreen = componenteSchermo('ReaderLibraryScreen');
        // If the component suspends, the Suspense around this page catches it, and the bars and
        // the other pages stay drawn.
        return <ReaderLibraryScreen onAggiorna={aggiornaTab} />;
      }
      case 'vetrina':
        // Draws whatever the controller holds. The first load is started by scegliTab in the same
        // tap that shows this page, so the page has no loading effect.
        return <Vetrina c={c} />;
      case 'pubblicati':
        return <ReaderPublishedScreen />;
      case 'archivio':
        // A recount can remove the very tab that asked for it: with the archive selected and its
        // count down to 0, the tabs shrink, the selection falls back to the library and this page
        // unmounts.
        return <ReaderArchiveScreen onCambiato={aggiornaTab} />;
    }
  };

  // Labels are looked up at each draw, so they follow the language. The list comes from the
  // controller and grows or shrinks with the server's counts.
  const tabBar = (
    <ReaderSchedeBar
      schede={c.tabs.map((k) => ({ chiave: k, etichetta: t(TAB_READER[k]) }))}
      selezionata={c.selezionata}
      onScegli={(k) => c.scegliTab(k)}
      palette={p}
      testId="reader-tabs"
      testIdScheda={(k) => `reader-tab-${k}`}
    />
  );

  // Only visited tabs get a page: at first just the library, then two boxes after a tap on the
  // storefront, the library's one hidden. Keying by tab keeps a page's state when tabs are added
  // or removed around it. The display value is set along with the hidden attribute because a plain
  // flex display would override it. Each page has its own Suspense, so one that waits never blanks
  // another, and minHeight 0 lets a page scroll inside the column instead of stretching it.
  return (
    <Box
      data-testid="reader-catalog-screen"
      data-tab={c.selezionata}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={<QmTastoIndietro />}
        title={`${nomeProdotto} Reader`}
        logo={<QmImmagineSito path="writer/logoQuillmoraReader.png" width={30} height={30} invertiInScuro />}
        actions={
          <IconButton
            data-testid="reader-impostazioni"
            aria-label={t('settings.titolo')}
            onClick={() => {
              // The action returns a promise; a rejection becomes the connection notice instead of
              // going unhandled, and the screen stays as it was.
              chiamaAzione('showSettingsSheet', nav).catch(() => qmAvviso(messaggioConnessione()));
            }}
          >
            <QmIcon nome="settings" size={22} colore={p.coloreAccento} />
          </IconButton>
        }
        barraStile={{ tabBar, altezzaExtra: 48 }}
      />
      <ReaderFiltroTipiBar palette={p} ricercaAperta={c.ricercaAperta} onCerca={() => c.alternaRicerca()} />
      {c.ricercaAperta && <BarraRicerca c={c} />}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {c.tabs
          .filter((k) => c.visitate.has(k))
          .map((k) => (
            <Box
              key={k}
              data-testid={`reader-pagina-${k}`}
              hidden={k !== c.selezionata}
              sx={{
                flex: 1,
                minHeight: 0,
                display: k === c.selezionata ? 'flex' : 'none',
                flexDirection: 'column',
              }}
            >
              <Suspense fallback={null}>
                <Ferma ferma={k !== c.selezionata}>{pagina(k)}</Ferma>
              </Suspense>
            </Box>
          ))}
      </Box>
    </Box>
  );
}

/** The wait of a hidden tab: one promise while it stays hidden, settled when it shows or goes. */
class AttesaScheda {
  /**
   * Null when no wait is on. While the tab is hidden, repeated renders must get the same promise,
   * since a new one each time would look to React like a new wait.
   */
  private _promessa: Promise<void> | null = null;
  /**
   * Does nothing until a promise exists, so sciogli may be called on a tab that was never hidden.
   */
  private _sciogli: () => void = () => {};

  /**
   * Made on first use. The executor runs at once, so the resolver is already stored when the
   * promise is returned.
   */
  get promessa(): Promise<void> {
    return (this._promessa ??= new Promise<void>((r) => (this._sciogli = r)));
  }

  /**
   * Settles the wait, then forgets it. Were the settled promise kept, the next hide would read it
   * as finished and the hidden page would go on redrawing. A second call changes nothing.
   */
  sciogli(): void {
    this._sciogli();
    this._promessa = null;
  }
}

/**
 * A tab's page, kept as it was drawn while another tab shows: it waits (suspends) until shown again, so
 * that a chip tap, a search or a new language redraws only the page in view, and a hidden page catches up
 * in the tap that shows it. Its state and its effects stay; its layout effects run again when shown.
 */
function Ferma({ ferma, children }: { ferma: boolean; children: ReactNode }) {
  // Held in state so that the same object serves every hide and show of a page that has been
  // drawn.
  const [attesa] = useState(() => new AttesaScheda());
  // Has no dependency list, so it follows every committed render. The page comes back because the
  // ferma prop changed, not because of the promise; settling it here ends the old wait and lets
  // the next hide start a fresh one.
  useEffect(() => {
    if (!ferma) attesa.sciogli();
  });
  // A tab removed while hidden never gets a shown render, so its wait is settled on unmount.
  useEffect(() => () => attesa.sciogli(), [attesa]);
  // Unlike other hooks, use may sit inside a condition. Suspending here, before the children are
  // returned, is what keeps the page below from rendering; it stays below the effects so that the
  // hook order does not vary.
  if (ferma) use(attesa.promessa);
  return children;
}

/**
 * The search row, the category choices and the order chips. Typed text applies on Enter or on the
 * arrow button, while a choice or a chip applies at once and takes the current text with it. The
 * text lives in the controller, so closing and reopening the bar keeps it.
 */
function BarraRicerca({ c }: { c: ReaderCatalogController }) {
  const { t, ts } = useTesti();
  const p = usePalette();
  const campo = useRef<HTMLInputElement | null>(null);
  // Empty until a category with subcategories is chosen, and the second select is then left out.
  // Choosing another category clears the subcategory, so a value from the old list is not carried
  // over.
  const sotto = c.sottocategorieDisponibili;
  // One for each select: its props go on the Select and its catcher is drawn next to it, so the
  // two must not be swapped.
  const sceltaCategoria = useQmSelect();
  const sceltaSottocategoria = useQmSelect();
  const scelta = { flex: 1, minWidth: 0 };
  const selectSx = { fontSize: rem(13), minHeight: 44 };
  // The selects cannot hold null, so "all" is the empty string on screen and null in the
  // controller. Picking "all" categories sends null, which empties the subcategories and removes
  // the second select. The labels are kept raised (shrink, notched) because displayEmpty shows the
  // "all" text even for the empty value, and a resting label would lie over it.
  return (
    <Box
      data-testid="reader-ricerca"
      sx={{ px: '12px', pb: '8px', display: 'flex', flexDirection: 'column' }}
    >
      {/* The field is drawn 32 high; the whole 44 px row around it focuses it. */}
      <Box
        onPointerDown={(e) => {
          // Only a press on the row's own empty space counts. One on the field or its button has
          // another target and is left to work normally.
          if (e.target === e.currentTarget) {
            e.preventDefault();
            campo.current?.focus();
          }
        }}
        sx={{ minHeight: 44, display: 'flex', alignItems: 'center' }}
      >
        <QmTextField
          controller={c.campo}
          inputRef={campo}
          hiddenLabel
          fullWidth
          placeholder={ts('Cerca per titolo o autore')}
          onKeyDown={(e) => {
            // The promise is dropped here and at the other controls because carica turns a failed
            // request into the controller's error. When another tab is in view, this publishes the
            // search and leaves the storefront to load at its next showing.
            if (e.key === 'Enter') {
              e.preventDefault();
              void c.applicaRicerca();
            }
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'reader-ricerca-testo', enterKeyHint: 'search' },
            input: {
              disableUnderline: true,
              startAdornment: (
                <InputAdornment position="start">
                  <QmIcon nome="search" size={16} colore={p.coloreTenue} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    data-testid="reader-ricerca-vai"
                    aria-label={t('reader.cerca_invia')}
                    onClick={() => void c.applicaRicerca()}
                    edge="end"
                    sx={{ width: 44, height: 44 }}
                  >
                    <QmIcon nome="forward" size={18} colore={p.coloreAccento} />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          sx={{
            '& .MuiFilledInput-root': {
              height: 32,
              borderRadius: '16px',
              fontSize: rem(13),
              overflow: 'visible',
              pr: '4px',
            },
            '& .MuiFilledInput-input': { py: 0, fontSize: rem(13) },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '4px' }}>
        <FormControl size="small" sx={scelta}>
          <InputLabel shrink id="reader-categoria-etichetta">
            {t('pubblica.categoria')}
          </InputLabel>
          <Select
            {...sceltaCategoria.selectProps}
            labelId="reader-categoria-etichetta"
            label={t('pubblica.categoria')}
            SelectDisplayProps={{ 'data-testid': 'reader-categoria' } as object}
            displayEmpty
            notched
            value={c.categoria ?? ''}
            onChange={(e) => void c.scegliCategoria(e.target.value === '' ? null : e.target.value)}
            sx={selectSx}
          >
            <MenuItem value="" sx={{ minHeight: 44 }}>
              {t('reader.tutte_categorie')}
            </MenuItem>
            {c.categorie.map((k) => (
              <MenuItem
                key={k.slug}
                value={k.slug}
                data-testid={`categoria-${k.slug}`}
                sx={{ minHeight: 44 }}
              >
                {k.nome}
              </MenuItem>
            ))}
          </Select>
          {sceltaCategoria.catcher}
        </FormControl>
        {sotto.length > 0 && (
          <FormControl size="small" sx={scelta}>
            <InputLabel shrink id="reader-sottocategoria-etichetta">
              {t('pubblica.sottocategoria')}
            </InputLabel>
            <Select
              {...sceltaSottocategoria.selectProps}
              labelId="reader-sottocategoria-etichetta"
              label={t('pubblica.sottocategoria')}
              SelectDisplayProps={{ 'data-testid': 'reader-sottocategoria' } as object}
              displayEmpty
              notched
              value={c.sottocategoria ?? ''}
              onChange={(e) => void c.scegliSottocategoria(e.target.value === '' ? null : e.target.value)}
              sx={selectSx}
            >
              <MenuItem value="" sx={{ minHeight: 44 }}>
                {t('reader.tutte_sottocategorie')}
              </MenuItem>
              {sotto.map((k) => (
                <MenuItem
                  key={k.slug}
                  value={k.slug}
                  data-testid={`sottocategoria-${k.slug}`}
                  sx={{ minHeight: 44 }}
                >
                  {k.nome}
                </MenuItem>
              ))}
            </Select>
            {sceltaSottocategoria.catcher}
          </FormControl>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mt: '4px' }}>
        {(
          [
            ['recenti', t('reader.piu_recenti')],
            ['votati', ts('Più votati')],
          ] as const
        ).map(([k, etichetta]) => (
          <Chip
            key={k}
            data-testid={`ordine-${k}`}
            label={etichetta}
            clickable
            variant={c.sort === k ? 'filled' : 'outlined'}
            aria-pressed={c.sort === k}
            onClick={() => void c.scegliOrdine(k)}
            sx={{
              ...areaTocco,
              my: '6px',
              fontSize: rem(13),
              ...(c.sort === k
                ? {
                    backgroundColor: css(p.colorePulsante),
                    color: css(p.coloreSuPulsante),
                    '&:hover': { backgroundColor: css(p.colorePulsante) },
                  }
                : { borderColor: css(p.coloreBordo), color: css(p.coloreCarattere) }),
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The storefront: the legend, then the books of the kinds shown, in headed sections when several. */
function Vetrina({ c }: { c: ReaderCatalogController }) {
  const p = usePalette();
  // The legend and the rule keep their place while the list takes the remaining height. The list
  // is a component of its own, so a change of kinds redraws it without the legend.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ReaderLegenda palette={p} />
      <Box sx={{ height: 8, flex: 'none' }} />
      <Box sx={{ height: '1px', flex: 'none', backgroundColor: css(p.coloreBordo) }} />
      <ListaVetrina c={c} />
    </Box>
  );
}

/**
 * Turns the controller's books into groups by kind and picks what to draw. The order of the checks
 * matters: error first, then not yet loaded, then nothing to show, and the grid last.
 */
function ListaVetrina({ c }: { c: ReaderCatalogController }) {
  const { t } = useTesti();
  const p = usePalette();
  // The kinds chosen with the chips, shared by the tabs. A change redraws this list and sends no
  // request.
  const sezioni = useValue(readerFiltroTipi);
  const libri = c.libri;
  // Split once per list: a chip tap then picks sections instead of filtering the whole list again.
  const tutteDivise = useMemo(() => (libri === null ? [] : sezioniDi(libri, (l) => l.tipo)), [libri]);
  // Compared by identity: regrouping needs a new list or a new set of kinds, and a set changed in
  // place would go unnoticed.
  const gruppi = useMemo((): GruppoLibri[] => {
    // With three kinds loaded and one filtered out, two groups remain and both get a heading. With
    // two filtered out, the last group has none, since there is nothing to tell it apart from.
    const divise = tutteDivise.filter((s) => sezioni.has(s.chiave));
    return divise.map((s) => ({
      chiave: s.chiave,
      intestazione: divise.length > 1 ? { icona: s.chiave, titolo: s.titolo } : undefined,
      libri: s.voci,
    }));
  }, [tutteDivise, sezioni]);
  // The same function from draw to draw until the palette changes, so the grid does not receive a
  // new one at every redraw.
  const carta = useCallback((l: ReaderBook) => <ReaderBookCard libro={l} palette={p} />, [p]);

  // Hides books loaded earlier, though the controller still holds them. Retry clears the error
  // before it asks again, so those books come back while the request runs, or the waiting view if
  // there were none. The message is a function called here, so it is looked up again at each draw.
  if (c.errore !== null) {
    return (
      <VistaCentrata
        testId="vetrina-errore"
        testo={c.errore()}
        palette={p}
        pulsante={{ etichetta: t('corso.riprova'), onTap: () => void c.carica(), testId: 'vetrina-riprova' }}
      />
    );
  }
  // Null means that no load has succeeded yet, which differs from a load that returned an empty
  // list.
  if (libri === null) return <Attesa />;
  // The loaded groups and the chosen kinds have nothing in common, so changing the chips can bring
  // books back without a new search.
  if (gruppi.length === 0) {
    return <VistaCentrata testId="vetrina-vuota" testo={t('reader.nessun_risultato')} tenue palette={p} />;
  }
  // The refresh hands back carica's promise, which ends after a failed request too; the failure
  // then shows through the error view above. The current books stay on screen meanwhile.
  return (
    <GrigliaLibri gruppi={gruppi} carta={carta} palette={p} onAggiorna={() => c.carica()} testId="vetrina" />
  );
}
