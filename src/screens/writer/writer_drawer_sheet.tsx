import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useDeferredValue, useState } from 'react';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import type { WriterChapter, WriterProjectState } from '../../models/writer_project';
import type { AnalisiController } from '../../services/analisi_controller';
import { WriterApiService } from '../../services/writer_api';
import { tk, ts, useTesti } from '../../theme/app_strings';
import { coloreErrore } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import type { QmPalette } from '../../theme/palette';
import { usePalette } from '../../theme/use_palette';
import { useNavigator, type NavigatorController } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { showDialog, useScorrimentoFoglio } from '../../toolkit/overlays';
import { QmTextField } from '../../toolkit/qm_text_field';
import { useRead, useWatch } from '../../toolkit/registry';
import { TextController } from '../../toolkit/text_controller';
import { useDisposable } from '../../toolkit/timers';
import { areaTocco } from '../../toolkit/tocco';
import { QmIcon } from '../../widgets/qm_componenti';
import { ContenitoreScorrimento } from '../../widgets/tira_per_aggiornare';
import { DialoghiMotoreTab, ProgettoMotoreTab, StatoMotoreTab, VociMotoreTab } from './motore_storia_widgets';
import { AnalisiTab } from './analisi_tab';
import { CoerenzaSezione } from './coerenza_sezione';
import { proponiRiallineamento } from './riallineamento';
import { DrawerController, tabVisibili, type TabDrawer } from './writer_drawer_controller';

type T = (k: string) => string;

function etichettaTab(tab: TabDrawer, t: T): string {
  switch (tab) {
    case 'progetto':
      return t('storia.tab_progetto');
    case 'personaggi':
      return t('drawer.tab_schede');
    case 'luoghi':
      return t('storia.tab_luoghi');
    case 'segreti':
      return t('storia.tab_segreti');
    case 'stato':
      return t('storia.tab_stato');
    case 'punteggiatura':
      return t('drawer.tab_punteggiatura');
    case 'capitoli':
      return t('drawer.tab_capitoli');
    case 'analisi':
      return t('drawer.tab_analisi');
  }
}

/** A free-text dialog: the text as typed (not trimmed) on save, nothing on cancel. */
function DialogoTestoLibero({
  titolo,
  suggerimento,
  iniziale,
  righe,
  close,
}: {
  titolo: string;
  suggerimento: string;
  iniziale: string;
  righe: number;
  close: (v?: string) => void;
}) {
  const { t } = useTesti();
  const ctrl = useDisposable(() => new TextController(iniziale), [iniziale]);
  return (
    <>
      <DialogTitle>{titolo}</DialogTitle>
      <DialogContent>
        <QmTextField
          controller={ctrl}
          placeholder={suggerimento}
          autoFocus
          multiline
          maxRows={righe}
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'dialogo-testo' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          {t('analisi.annulla')}
        </Button>
        <Button variant="contained" data-testid="dialogo-salva" onClick={() => close(ctrl.text)}>
          {t('settings.salva')}
        </Button>
      </DialogActions>
    </>
  );
}

function chiediTesto(
  nav: NavigatorController,
  o: { titolo: string; suggerimento: string; iniziale: string; righe: number },
): Promise<string | undefined> {
  return showDialog<string>((close) => <DialogoTestoLibero {...o} close={close} />, { navigator: nav });
}

/** The chapters tab: each chapter with its first paragraph, renamed in a dialog or removed at once. */
function CapitoliTab({
  stato,
  api,
  palette: p,
  onCambiato,
  onErrore,
}: {
  stato: WriterProjectState;
  api: WriterApiService;
  palette: QmPalette;
  onCambiato: () => void;
  onErrore: (e: unknown) => void;
}) {
  const { t, ts: frase } = useTesti();
  const nav = useNavigator();
  const [occupati, setOccupati] = useState<ReadonlySet<number>>(new Set());
  const id = stato.projectId;

  // One change per chapter at a time: a second tap while its request runs does nothing.
  const esegui = async (numero: number, azione: () => Promise<void>) => {
    if (occupati.has(numero)) return;
    setOccupati((s) => new Set(s).add(numero));
    try {
      await azione();
      onCambiato();
    } catch (e) {
      onErrore(e);
    } finally {
      setOccupati((s) => {
        const n = new Set(s);
        n.delete(numero);
        return n;
      });
    }
  };
  const rimuovi = (c: WriterChapter) => void esegui(c.numero, () => api.rimuoviCapitolo(id, c.numero));
  const rinomina = async (c: WriterChapter) => {
    const nome = await chiediTesto(nav, {
      titolo: ts('Rinomina capitolo'),
      suggerimento: ts('Nome (vuoto = predefinito)'),
      iniziale: c.nome,
      righe: 3,
    });
    if (nome === undefined) return;
    await esegui(c.numero, () => api.rinominaCapitolo(id, c.numero, nome.trim()));
  };

  if (stato.capitoli.length === 0) {
    return (
      <Typography data-testid="capitoli-nessuno" sx={{ color: css(p.coloreTenue) }}>
        {frase('Ancora nessun capitolo titolato — il primo comincia sempre al paragrafo 1.')}
      </Typography>
    );
  }
  return (
    <Box data-testid="tab-capitoli" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {stato.capitoli.map((c) => (
        <Box
          key={c.numero}
          data-testid="capitolo"
          data-numero={c.numero}
          sx={{
            border: `1px solid ${css(p.coloreBordo)}`,
            borderRadius: 2,
            px: 1.5,
            py: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-testid="capitolo-nome"
              sx={{ fontWeight: 700, color: css(p.coloreCarattere), overflowWrap: 'anywhere' }}
            >
              {c.nome}
            </Typography>
            <Typography sx={{ fontSize: 12, color: css(p.coloreTenue) }}>
              {frase('paragrafo {0}', [c.numero])}
            </Typography>
          </Box>
          <IconButton
            aria-label={frase('Rinomina capitolo')}
            data-testid="capitolo-rinomina"
            disabled={occupati.has(c.numero)}
            onClick={() => void rinomina(c)}
          >
            <QmIcon nome="edit" size={20} colore={p.coloreCarattere} />
          </IconButton>
          {c.numero !== 1 && (
            <IconButton
              aria-label={t('drawer.rimuovi_capitolo')}
              data-testid="capitolo-rimuovi"
              disabled={occupati.has(c.numero)}
              onClick={() => rimuovi(c)}
            >
              <QmIcon nome="trash" size={20} colore={p.coloreCarattere} />
            </IconButton>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The editor's drawer: under one row of chips, the story-engine settings, the chapters and the
 * analysis of the novel. It keeps its own copy of the project, reloaded after the tabs change it, and
 * hands every fresh copy to the editor.
 */
export function WriterDrawerSheet({
  stato,
  onAggiornato,
  analisi,
  tab = null,
  chiudi,
}: {
  stato: WriterProjectState;
  onAggiornato: (s: WriterProjectState) => void;
  analisi: AnalisiController | null;
  tab?: string | null;
  chiudi: () => void;
}) {
  const client = useRead(ApiClientKey);
  const auth = useWatch(AuthServiceKey);
  const nav = useNavigator();
  const p = usePalette();
  const { t } = useTesti();
  const scorrimento = useScorrimentoFoglio();
  // The body's scroll drives the sheet, and the long lists of a tab draw only what it shows.
  const [corpoEl, setCorpoEl] = useState<HTMLDivElement | null>(null);
  const refCorpo = useCallback(
    (el: HTMLDivElement | null) => {
      scorrimento(el);
      setCorpoEl(el);
    },
    [scorrimento],
  );
  const c = useNotifier(
    useDisposable(
      () => new DrawerController(stato, new WriterApiService(client), onAggiornato, tab),
      // The drawer starts from the project and tab it was opened with, and keeps its own copy after.
      [client],
    ),
  );
  // The sheet, its title and chips are drawn at once and start sliding in; the tab's body (a dozen text
  // fields, or the whole analysis) follows in a render that yields to the frames of the slide.
  const corpoPronto = useDeferredValue(true, false);
  const s = c.stato;
  const tabs = tabVisibili(s, auth.usaChiaveOpenRouter);
  const ctx = { navigator: nav, mostrato: () => !c.disposed };
  const comuni = {
    stato: s,
    api: c.api,
    palette: p,
    onSalvato: () => void c.ricaricaInSilenzio(),
  };

  let corpo;
  switch (c.tab) {
    case 'progetto':
      corpo = <ProgettoMotoreTab key="tab-progetto" {...comuni} />;
      break;
    case 'personaggi':
    case 'luoghi':
    case 'segreti':
      corpo = <VociMotoreTab key={`tab-${c.tab}`} tipo={c.tab} {...comuni} />;
      break;
    case 'stato':
      corpo = (
        <StatoMotoreTab
          key={`tab-stato-${c.versioneStato}`}
          {...comuni}
          onRiallineato={() => void c.dopoRiallineamento()}
        />
      );
      break;
    case 'punteggiatura':
      corpo = <DialoghiMotoreTab key="tab-punteggiatura" {...comuni} />;
      break;
    case 'capitoli':
      corpo = (
        <CapitoliTab
          key="tab-capitoli"
          stato={s}
          api={c.api}
          palette={p}
          onCambiato={() => void c.ricarica()}
          onErrore={(e) => c.mostraErrore(e)}
        />
      );
      break;
    case 'analisi': {
      const riallinea = () => c.offriRiallineamento(() => proponiRiallineamento(ctx, c.api, c.stato));
      const coerenza = (
        <CoerenzaSezione
          stato={s}
          api={c.api}
          palette={p}
          onCambiato={() => void c.ricarica()}
          onRiallinea={riallinea}
        />
      );
      corpo = analisi ? (
        <AnalisiTab
          key="tab-analisi"
          controller={analisi}
          api={c.api}
          projectId={s.projectId}
          palette={p}
          onRicarica={() => void c.ricarica()}
          sezioneCoerenza={coerenza}
          paragrafi={s.paragrafi}
          onProponiRiallineamento={riallinea}
        />
      ) : (
        coerenza
      );
      break;
    }
  }

  return (
    <Box
      data-testid="writer-drawer"
      data-tab={c.tab}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2.5, pr: 1, pt: 1 }}>
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: css(p.coloreCarattere) }}
        >
          {tk('drawer.titolo')}
        </Typography>
        {c.caricando && <CircularProgress size={20} data-testid="drawer-caricamento" />}
        <IconButton aria-label={t('export.chiudi')} data-testid="drawer-chiudi" onClick={chiudi}>
          <QmIcon nome="close" size={22} colore={p.coloreCarattere} />
        </IconButton>
      </Box>
      <Box
        role="tablist"
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          px: 2.5,
          py: 1.5,
          flexShrink: 0,
          scrollbarWidth: 'none',
        }}
      >
        {tabs.map((x) => (
          <Chip
            key={x}
            role="tab"
            aria-selected={x === c.tab}
            data-testid={`drawer-chip-${x}`}
            label={etichettaTab(x, t)}
            color={x === c.tab ? 'primary' : 'default'}
            variant={x === c.tab ? 'filled' : 'outlined'}
            onClick={() => c.scegli(x)}
            sx={{ ...areaTocco, flexShrink: 0 }}
          />
        ))}
      </Box>
      {c.errore !== null && (
        <Typography role="alert" data-testid="drawer-errore" sx={{ color: coloreErrore, px: 2.5, pb: 1 }}>
          {c.errore}
        </Typography>
      )}
      <Divider />
      <Box
        key={c.tab}
        ref={refCorpo}
        data-testid="drawer-corpo"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          p: '20px',
          pb: 'calc(20px + var(--qm-inset-bottom, 0px))',
        }}
      >
        <ContenitoreScorrimento.Provider value={corpoEl}>
          {corpoPronto && corpo}
        </ContenitoreScorrimento.Provider>
      </Box>
    </Box>
  );
}
