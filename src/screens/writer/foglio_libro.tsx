import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import type { WriterCoverEntry } from '../../models/writer_project';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import type { NavigatorController } from '../../toolkit/navigator';
import { showModalBottomSheet, useQmSelect, useScorrimentoFoglio } from '../../toolkit/overlays';
import { QmTextField } from '../../toolkit/qm_text_field';
import { SPAZIO_SNACK_SOPRA } from '../../toolkit/snack_bar';
import type { TextController } from '../../toolkit/text_controller';
import { QmIcon } from '../../widgets/qm_componenti';
import { QmCoverGallery } from '../../widgets/qm_cover_gallery';

// What the publish and export sheets share: how they open, their top row, their labelled fields,
// headings and drop-downs, the buttons that have the AI write a text, and the book's covers.

/** The heights a book sheet opens at and can be dragged between, as parts of the screen. */
const FRAZIONI_FOGLIO = { iniziale: 0.92, minima: 0.5, massima: 0.95 };

/** Opens a book sheet over the screen and returns at once; `build` gets the sheet's close. */
export function apriFoglioLibro(
  navigator: NavigatorController,
  build: (chiudi: () => void) => ReactNode,
): void {
  void showModalBottomSheet<void>((close) => build(() => close()), {
    navigator,
    scrollControlled: true,
    frazioni: FRAZIONI_FOGLIO,
    // Never so tall that a snack bar standing above it would cover its title row and close button.
    paperStyle: { maxHeight: `calc(100% - ${SPAZIO_SNACK_SOPRA}px)` },
  });
}

/** The sheet's frame: the title row (a ring while loading, the close cross), a divider, the body. */
export function CorniceFoglio({
  titolo,
  caricamento,
  chiudi,
  testId,
  children,
}: {
  titolo: string;
  caricamento: boolean;
  chiudi: () => void;
  testId: string;
  children: ReactNode;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const scorrimento = useScorrimentoFoglio();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', pl: '20px', pr: '8px', py: '6px' }}>
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: rem(20), color: css(p.coloreCarattere) }}
        >
          {titolo}
        </Typography>
        {caricamento && <CircularProgress size={20} data-testid="foglio-caricamento" />}
        <IconButton aria-label={t('export.chiudi')} data-testid="foglio-chiudi" onClick={chiudi}>
          <QmIcon nome="close" size={22} colore={p.coloreCarattere} />
        </IconButton>
      </Box>
      <Divider />
      <Box ref={scorrimento} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The load's error in place of the form: the sheet stays until closed. */
export function ErroreFoglio({ testo }: { testo: string }) {
  return (
    <Typography data-testid="foglio-errore" role="alert" sx={{ m: '24px', textAlign: 'center' }}>
      {testo}
    </Typography>
  );
}

/** A section heading of the form. */
export function Intestazione({ children }: { children: ReactNode }) {
  const p = usePalette();
  return (
    <Typography
      component="h3"
      sx={{ fontWeight: 700, fontSize: rem(17), color: css(p.coloreCarattere), mt: '8px' }}
    >
      {children}
    </Typography>
  );
}

/** A small muted label or note. */
export function Nota({ children, testId }: { children: ReactNode; testId?: string }) {
  const p = usePalette();
  return (
    <Typography data-testid={testId} sx={{ fontSize: rem(12), color: css(p.coloreTenue) }}>
      {children}
    </Typography>
  );
}

/** A labelled text field: the label small and muted, 6 px above the field. */
export function CampoEtichettato({
  etichetta,
  controller,
  placeholder,
  readOnly = false,
  righe = 1,
  numerico = false,
  testId,
}: {
  etichetta: string;
  controller: TextController;
  placeholder?: string;
  readOnly?: boolean;
  righe?: number;
  numerico?: boolean;
  testId: string;
}) {
  return (
    <Box component="label" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Nota>{etichetta}</Nota>
      <QmTextField
        controller={controller}
        hiddenLabel
        fullWidth
        readOnly={readOnly}
        placeholder={placeholder}
        multiline={righe > 1}
        maxRows={righe > 1 ? righe : undefined}
        minRows={righe > 1 ? Math.min(2, righe) : undefined}
        slotProps={{
          htmlInput: {
            'data-testid': testId,
            ...(numerico ? { inputMode: 'decimal' as const, autoComplete: 'off' } : {}),
          },
        }}
      />
    </Box>
  );
}

/** The book's title and author, the first fields of both book sheets; `prefisso` names their test ids. */
export function CampiTitoloAutore({
  titolo,
  autore,
  prefisso,
}: {
  titolo: TextController;
  autore: TextController;
  prefisso: string;
}) {
  const { t } = useTesti();
  return (
    <>
      <CampoEtichettato
        etichetta={t('export.titolo_campo')}
        controller={titolo}
        testId={`${prefisso}-titolo`}
      />
      <CampoEtichettato
        etichetta={t('export.autore')}
        controller={autore}
        placeholder={t('export.autore_placeholder')}
        testId={`${prefisso}-autore`}
      />
    </>
  );
}

/** A full-width drop-down of named values; back closes its menu first. */
export function SceltaElenco({
  etichetta,
  valore,
  voci,
  onScegli,
  testId,
}: {
  etichetta: string;
  valore: string | null;
  voci: readonly { valore: string; nome: string }[];
  onScegli: (v: string) => void;
  testId: string;
}) {
  const scelta = useQmSelect();
  const presente = valore !== null && voci.some((v) => v.valore === valore);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Nota>{etichetta}</Nota>
      <Select
        {...scelta.selectProps}
        variant="filled"
        hiddenLabel
        fullWidth
        value={presente ? valore : ''}
        onChange={(e) => onScegli(e.target.value)}
        inputProps={{ 'aria-label': etichetta }}
        SelectDisplayProps={{ 'data-testid': testId } as object}
        sx={{ minHeight: 44 }}
      >
        {voci.map((v) => (
          <MenuItem key={v.valore} value={v.valore} data-valore={v.valore} sx={{ minHeight: 44 }}>
            {v.nome}
          </MenuItem>
        ))}
      </Select>
      {scelta.catcher}
    </Box>
  );
}

/** What a book sheet's controller keeps of the covers. */
export interface CopertineFoglio {
  copertine: WriterCoverEntry[];
  copertinaScelta: string | null;
  copertinaIaDisponibile: boolean;
  copertineCambiate(copertine: WriterCoverEntry[], finale: string | null): void;
}

const PERCORSO_CARICAMENTO = '/writer/api/upload-cover.php';

/** The project's covers to choose, upload or have drawn from the description in `descrizioneCtrl`. */
export function GalleriaCopertine({
  projectId,
  c,
  descrizioneCtrl,
}: {
  projectId: string;
  c: CopertineFoglio;
  descrizioneCtrl: TextController;
}) {
  return (
    <QmCoverGallery
      projectId={projectId}
      copertine={c.copertine}
      copertinaFinale={c.copertinaScelta}
      iaDisponibile={c.copertinaIaDisponibile}
      descrizioneCtrl={descrizioneCtrl}
      percorsoCaricamento={PERCORSO_CARICAMENTO}
      onCopertine={(l, f) => c.copertineCambiate(l, f)}
    />
  );
}

/** A button that has the AI write one of the sheet's texts; it shows a wait while the call runs. */
export function BottoneIa({
  occupato,
  onTocca,
  etichetta,
  testId,
}: {
  occupato: boolean;
  onTocca: () => Promise<void>;
  etichetta: string;
  testId: string;
}) {
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      disabled={occupato}
      onClick={() => void onTocca()}
      sx={{ alignSelf: 'flex-start' }}
    >
      {occupato ? '…' : etichetta}
    </Button>
  );
}
