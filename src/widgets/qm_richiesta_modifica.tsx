import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { QmTextField } from '../toolkit/qm_text_field';
import type { TextController } from '../toolkit/text_controller';
import { contaCaratteri, tagliaCaratteri } from '../utils/limiti_testo';
import { QmIcon } from './qm_componenti';
import { QmMicrofonoBtn, QmSenzaMicrofonoFlottante } from './qm_microfono_btn';
import { areaTocco } from '../toolkit/tocco';
import { QmTooltip } from '../toolkit/qm_tooltip';

/**
 * Cuts what the user types (or pastes) to `massimo` characters as the user sees them, never inside one,
 * and hands every typed change, already cut, to `onChanged`.
 */
export function useTestoLimitato(
  controller: TextController,
  massimo: number | undefined,
  onChanged: ((testo: string) => void) | undefined,
): void {
  const ultimo = useRef(onChanged);
  useLayoutEffect(() => {
    ultimo.current = onChanged;
  });
  useEffect(
    () =>
      controller.onUserChange((testo) => {
        let finale = testo;
        if (massimo !== undefined && contaCaratteri(testo) > massimo) {
          finale = tagliaCaratteri(testo, massimo);
          controller.setText(finale);
        }
        ultimo.current?.(finale);
      }),
    [controller, massimo],
  );
}

/** The small round send button (an arrow, or a spinner while busy). */
export function QmTondoFreccia({
  tooltip,
  onTap,
  occupato = false,
}: {
  tooltip: string;
  onTap?: (() => void) | null;
  occupato?: boolean;
}) {
  const p = usePalette();
  const attivo = !occupato && !!onTap;
  return (
    <QmTooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        aria-disabled={!attivo || undefined}
        aria-busy={occupato || undefined}
        data-testid="tondo-freccia"
        onClick={() => {
          if (attivo) onTap();
        }}
        sx={{
          ...areaTocco,
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: '50%',
          backgroundColor: css(p.coloreContenitore),
          border: `1px solid ${css(p.coloreBordo)}`,
          cursor: attivo ? 'pointer' : 'default',
        }}
      >
        {occupato ? (
          <CircularProgress size={15} thickness={(2 / 15) * 44} sx={{ color: css(p.coloreCarattere) }} />
        ) : (
          <Box component="span" sx={{ display: 'flex', opacity: onTap ? 1 : 0.6 }}>
            <QmIcon nome="forward" size={16} colore={p.coloreCarattere} />
          </Box>
        )}
      </ButtonBase>
    </QmTooltip>
  );
}

/** The field's border: the theme's own (filled), an outline, or none. */
export type BordoCampo = 'contorno' | 'nessuno';

function stileBordo(bordo: BordoCampo | undefined, colore: string): SxProps<Theme> {
  if (bordo === 'contorno') {
    return {
      '& .MuiFilledInput-root': {
        border: `1px solid ${colore}`,
        borderRadius: '8px',
        backgroundColor: 'transparent',
      },
      '& .MuiFilledInput-root::before, & .MuiFilledInput-root::after': { display: 'none' },
    };
  }
  if (bordo === 'nessuno') {
    return { '& .MuiFilledInput-root::before, & .MuiFilledInput-root::after': { display: 'none' } };
  }
  return {};
}

const SPAZIO_CAMPO = { padding: '12px 48px 12px 12px' };

/**
 * The field and its buttons in one box. The floating microphone would sit on the send arrow in the lower
 * right corner, so a multi-line box opts out of it and carries its own microphone in the upper right one.
 */
function CampoConPulsanti({
  controller,
  multiRiga,
  campo,
  invio,
}: {
  controller: TextController;
  multiRiga: boolean;
  campo: ReactNode;
  invio: ReactNode;
}) {
  const p = usePalette();
  if (!multiRiga) {
    return (
      <Box sx={{ position: 'relative', width: '100%' }}>
        {campo}
        <Box sx={{ position: 'absolute', right: 7, top: '50%', transform: 'translateY(-50%)' }}>{invio}</Box>
      </Box>
    );
  }
  return (
    <QmSenzaMicrofonoFlottante>
      <Box sx={{ position: 'relative', width: '100%' }}>
        {campo}
        <Box sx={{ position: 'absolute', right: 11, top: 7 }}>
          <QmMicrofonoBtn controller={controller} palette={p} dimensione={24} />
        </Box>
        <Box sx={{ position: 'absolute', right: 7, bottom: 7 }}>{invio}</Box>
      </Box>
    </QmSenzaMicrofonoFlottante>
  );
}

/**
 * The change-request box: a growing field with the send arrow inside its lower right corner and, during
 * a live collaboration, the spectators' vote pill beside it. The field stays editable while busy.
 */
export function QmRichiestaModifica({
  controller,
  chiaveSuggerimento,
  onInvia,
  occupato = false,
  voto,
  lunghezzaMassima,
  onChanged,
  bordo,
  dimensioneCarattere,
}: {
  controller: TextController;
  /** The catalogue key of the hint. */
  chiaveSuggerimento: string;
  onInvia?: (() => void) | null;
  occupato?: boolean;
  /** The vote pill of a live collaboration, shown beside the field. */
  voto?: ReactNode;
  lunghezzaMassima?: number;
  onChanged?: (testo: string) => void;
  bordo?: BordoCampo;
  /** The text size in the design's pixels. */
  dimensioneCarattere?: number;
}) {
  const { t } = useTesti();
  const p = usePalette();
  useTestoLimitato(controller, lunghezzaMassima, onChanged);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '6px', width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CampoConPulsanti
          controller={controller}
          multiRiga
          campo={
            <QmTextField
              controller={controller}
              multiline
              minRows={2}
              fullWidth
              hiddenLabel
              placeholder={t(chiaveSuggerimento)}
              sx={stileBordo(bordo, css(p.coloreBordo))}
              slotProps={{
                input: { sx: { p: 0 } },
                htmlInput: {
                  style: {
                    ...SPAZIO_CAMPO,
                    fontSize: dimensioneCarattere !== undefined ? rem(dimensioneCarattere) : undefined,
                  },
                },
              }}
            />
          }
          invio={<QmTondoFreccia tooltip={t('turno.applica')} onTap={onInvia} occupato={occupato} />}
        />
      </Box>
      {voto}
    </Box>
  );
}

/**
 * A text field with the send arrow inside it, for free answers: single-line (Enter sends) when
 * `righeMinime` is 1, otherwise growing from that many lines (Enter breaks the line, the arrow sends).
 */
export function QmCampoInvia({
  controller,
  suggerimento,
  tooltip,
  onInvia,
  righeMinime = 1,
  onChanged,
}: {
  controller: TextController;
  /** The hint, already translated. */
  suggerimento: string;
  /** Already translated; also the button's label. */
  tooltip: string;
  onInvia: () => void;
  righeMinime?: number;
  onChanged?: (testo: string) => void;
}) {
  useTestoLimitato(controller, undefined, onChanged);
  const unaRiga = righeMinime === 1;
  const invioDaTastiera = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!unaRiga || e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    onInvia();
  };
  return (
    <CampoConPulsanti
      controller={controller}
      multiRiga={!unaRiga}
      campo={
        <QmTextField
          controller={controller}
          multiline={!unaRiga}
          minRows={unaRiga ? undefined : righeMinime}
          fullWidth
          hiddenLabel
          placeholder={suggerimento}
          onKeyDown={invioDaTastiera}
          slotProps={{
            input: { sx: { p: 0 } },
            htmlInput: { style: SPAZIO_CAMPO, enterKeyHint: unaRiga ? 'send' : undefined },
          }}
        />
      }
      invio={<QmTondoFreccia tooltip={tooltip} onTap={onInvia} />}
    />
  );
}
