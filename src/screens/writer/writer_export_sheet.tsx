/*
 * Shows the sheet where a project gets its title, author, cover texts and cover, and is then
 * exported, saved to the library or shared. One `EsportaController` holds the state and does the
 * work; the components draw its fields and call its methods. The sheet makes it, starts the load
 * and redraws on its notifications, and the form receives the same instance. Notices, temporary
 * files, sharing and language codes are given to the controller as functions. The load must end
 * before the cover gallery is mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiClientKey } from '../../app_services';
import { platform } from '../../platform/platform';
import { share } from '../../platform/share';
import { TtsService } from '../../services/tts_service';
import { WriterApiService } from '../../services/writer_api';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNavigator, type NavigatorController } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { useRead } from '../../toolkit/registry';
import { apriSchermo } from '../../toolkit/schermi';
import { snackBars } from '../../toolkit/snack_bar';
import { useDisposable } from '../../toolkit/timers';
import { QmIcon } from '../../widgets/qm_componenti';
import {
  EsportaController,
  FORMATI_PAGINA,
  TIPI_FILE,
  type FormatoPagina,
  type TipoFile,
} from './esporta_controller';
import {
  apriFoglioLibro,
  CampoEtichettato,
  CorniceFoglio,
  ErroreFoglio,
  Intestazione,
  Nota,
  SceltaElenco,
  CampiTitoloAutore,
  BottoneIa,
  GalleriaCopertine,
} from './foglio_libro';

/** Opens the export sheet of a project and returns at once; `titolo` stands in for an empty title. */
export function showEsportaSheet(navigator: NavigatorController, projectId: string, titolo: string): void {
  // The close function comes from the opener and is passed down, so the sheet can be closed from
  // inside without knowing the navigator.
  apriFoglioLibro(navigator, (chiudi) => (
    <WriterExportSheet projectId={projectId} titolo={titolo} chiudi={chiudi} />
  ));
}

/**
 * The controller is made here and not in the form, so it outlives the switch between the error and
 * the form. Loading does not swap the content: the flag goes to the frame, and the form is already
 * underneath.
 */
export function WriterExportSheet({
  projectId,
  titolo,
  chiudi,
}: {
  /**
   * The project id and the title are read when the controller is made. Passing other values to a
   * sheet that is already open does not reload it; a new project needs a new sheet.
   */
  projectId: string;
  titolo: string;
  chiudi: () => void;
}) {
  const { t } = useTesti();
  const api = useRead(ApiClientKey);
  const c = useDisposable(() => {
    // The controller receives functions rather than the platform services themselves. `platform()`
    // and `share()` are called at the moment of use, not when the sheet opens.
    const x = new EsportaController(projectId, titolo, {
      api: new WriterApiService(api),
      avviso: (testo) => snackBars.show(testo),
      scriviTemporaneo: (nome, bytes) => platform().files.writeBytes('temporary', nome, bytes),
      condividi: (f) => share().condividiFile(f),
      codiceLingua: (lingua) => TtsService.codiceLingua(lingua),
    });
    // Not awaited: the controller is returned straight away so the form can be drawn, and the
    // outcome shows later through `caricamento` and `erroreCaricamento`.
    void x.carica();
    return x;
    // The sheet belongs to the project it opened for.
  }, []);
  // This is the single subscription for the sheet. The form does not subscribe and is redrawn as a
  // child of this component. Wrapping it in `memo` would freeze it, because `c` remains the same
  // object while its fields change.
  useNotifier(c);
  return (
    <CorniceFoglio
      titolo={t('export.titolo')}
      caricamento={c.caricamento}
      chiudi={chiudi}
      testId="foglio-esporta"
    >
      {c.erroreCaricamento !== null ? <ErroreFoglio testo={c.erroreCaricamento} /> : <ModuloEsporta c={c} />}
    </CorniceFoglio>
  );
}

/** The form, shown at once; its fields fill when the project has come, and the gallery only then. */
function ModuloEsporta({ c }: { c: EsportaController }) {
  // `t` looks up a key, while `ts` takes the Italian text itself and fills its placeholders: with
  // the type 'pdf', 'Scarica .{0}' becomes 'Scarica .pdf' before any translation.
  const { t, ts } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  const tenue = css(p.coloreTenue);
  // A diary has no cover texts and no generated image description, but keeps the gallery and the
  // export. Each busy flag disables its own button, so saving does not block exporting. The file
  // types are listed in capitals while the value stays as it is: 'pdf' is shown as 'PDF'. The
  // casts hold because the lists offer nothing but values from `TIPI_FILE` and `FORMATI_PAGINA`.
  // The page format appears for 'pdf' alone, and the share button once there is a path to share.
  return (
    <Box
      data-testid="esporta-modulo"
      sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '14px', color: css(p.coloreCarattere) }}
    >
      <CampiTitoloAutore titolo={c.titolo} autore={c.autore} prefisso="esporta" />
      <Button
        variant="contained"
        data-testid="esporta-salva"
        disabled={c.salvando}
        onClick={() => void c.salva()}
        sx={{ alignSelf: 'flex-start' }}
      >
        {c.salvando ? '…' : t('export.salva')}
      </Button>
      {!c.diario && (
        <>
          <Intestazione>{t('export.testo_copertina')}</Intestazione>
          <BottoneIa
            occupato={c.generandoTesto}
            onTocca={() => c.generaTesto()}
            etichetta={t('export.crea_testo_copertina')}
            testId="esporta-crea-testo"
          />
          <CampoEtichettato
            etichetta={t('export.tagline_copertina')}
            controller={c.tagline}
            testId="esporta-tagline"
          />
          <CampoEtichettato
            etichetta={t('export.sinossi_copertina')}
            controller={c.sinossi}
            righe={4}
            testId="esporta-sinossi"
          />
        </>
      )}
      <Intestazione>{t('export.copertina')}</Intestazione>
      {!c.diario && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <BottoneIa
            occupato={c.generandoDescrizione}
            onTocca={() => c.generaDescrizione()}
            etichetta={t('export.descrizione_immagine')}
            testId="esporta-crea-descrizione"
          />
          <Nota>{t('export.descrizione_immagine_aiuto')}</Nota>
        </Box>
      )}
      {/* The gallery takes its covers once: it waits for the project's. */}
      {!c.caricamento && <GalleriaCopertine projectId={c.projectId} c={c} descrizioneCtrl={c.descrizione} />}
      <Intestazione>{t('export.esporta')}</Intestazione>
      <SceltaElenco
        etichetta={t('export.formato')}
        valore={c.tipoFile}
        voci={TIPI_FILE.map(([v]) => ({ valore: v, nome: v.toUpperCase() }))}
        onScegli={(v) => c.scegliTipo(v as TipoFile)}
        testId="esporta-tipo"
      />
      {c.tipoFile === 'pdf' && (
        <SceltaElenco
          etichetta={t('export.formato_pagina')}
          valore={c.formatoPagina}
          voci={FORMATI_PAGINA.map(([valore, nome]) => ({ valore, nome }))}
          onScegli={(v) => c.scegliFormato(v as FormatoPagina)}
          testId="esporta-formato-pagina"
        />
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '8px' }}>
        <Button
          variant="outlined"
          data-testid="esporta-libreria"
          disabled={c.salvandoLibreria}
          onClick={() => void c.salvaInLibreria()}
        >
          {c.salvandoLibreria ? '…' : t('export.salva_libreria')}
        </Button>
        <Button
          variant="contained"
          data-testid="esporta-esporta"
          disabled={c.esportando}
          onClick={() => void c.esporta()}
        >
          {c.esportando ? '…' : t('export.esporta')}
        </Button>
      </Box>
      {c.inLibreria && (
        <Box data-testid="esporta-in-libreria" sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Typography sx={{ fontSize: rem(13), color: tenue }}>{t('export.salvato_libreria')}</Typography>
          <Button
            variant="text"
            data-testid="esporta-apri-libreria"
            onClick={() => void apriSchermo('ReaderCatalogScreen', {}, { navigator: nav })}
            sx={{ alignSelf: 'flex-start' }}
          >
            {t('export.apri_libreria')}
          </Button>
        </Box>
      )}
      {c.percorsoDownload !== null && (
        <Button
          variant="outlined"
          data-testid="esporta-scarica"
          disabled={c.scaricando}
          onClick={() => void c.scaricaEsportato()}
          startIcon={
            c.scaricando ? (
              <CircularProgress size={16} />
            ) : (
              <QmIcon nome="share" size={18} colore={p.coloreAccento} />
            )
          }
          sx={{ alignSelf: 'flex-start' }}
        >
          {ts('Scarica .{0}', [c.tipoFile])}
        </Button>
      )}
    </Box>
  );
}
