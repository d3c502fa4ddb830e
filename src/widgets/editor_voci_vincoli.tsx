import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { JsonMappa } from '../models/lettura_json';
import { useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import type { QmPalette } from '../theme/palette';
import { useNotifier } from '../toolkit/notifier';
import { useQmSelect } from '../toolkit/overlays';
import { QmCampoLeggero } from '../toolkit/qm_campo_leggero';
import { useDisposable } from '../toolkit/timers';
import { ListaVirtuale } from './lista_virtuale';
import { QmIcon } from './qm_componenti';
import {
  CAMPI_VOCI,
  campoNome,
  STATI_SEGRETO,
  VociVincoli,
  type OnVociCambiate,
  type StatoSegreto,
  type TipoVoci,
  type VoceModificabile,
} from './voci_vincoli';
import { QmTooltip } from '../toolkit/qm_tooltip';

type T = (k: string) => string;

/** The label of an entry's field; the secret's content has none. */
function etichettaCampo(tipo: TipoVoci, campo: string, t: T): string | undefined {
  switch (`${tipo}.${campo}`) {
    case 'personaggi.nome':
      return t('storia.pg_nome');
    case 'personaggi.eta':
      return t('storia.pg_eta');
    case 'personaggi.ruolo':
      return t('storia.pg_ruolo');
    case 'personaggi.aspetto':
      return t('storia.pg_aspetto');
    case 'personaggi.carattere':
      return t('storia.pg_carattere');
    case 'personaggi.desideri':
      return t('storia.pg_desideri');
    case 'personaggi.paure':
      return t('storia.pg_paure');
    case 'luoghi.nome':
      return t('storia.luogo_nome');
    case 'luoghi.descrizione':
      return t('storia.luogo_descrizione');
    case 'luoghi.atmosfera':
      return t('storia.luogo_atmosfera');
    default:
      return undefined;
  }
}

function testiTipo(tipo: TipoVoci, t: T): { nessuno: string; aggiungi: string } {
  switch (tipo) {
    case 'personaggi':
      return { nessuno: t('storia.nessun_personaggio'), aggiungi: t('storia.aggiungi_personaggio') };
    case 'luoghi':
      return { nessuno: t('storia.nessun_luogo'), aggiungi: t('storia.aggiungi_luogo') };
    case 'segreti':
      return { nessuno: t('storia.nessun_segreto'), aggiungi: t('storia.aggiungi_segreto') };
  }
}

function etichettaStato(s: StatoSegreto, t: T): string {
  switch (s) {
    case 'bloccato':
      return t('storia.segreto_bloccato');
    case 'accenno':
      return t('storia.segreto_accenno');
    case 'rivelato':
      return t('storia.segreto_rivelato');
  }
}

function SceltaStato({ voce, onScelto }: { voce: VoceModificabile; onScelto: (s: StatoSegreto) => void }) {
  const { t } = useTesti();
  const { selectProps, catcher } = useQmSelect();
  return (
    <>
      <TextField
        select
        fullWidth
        size="small"
        variant="filled"
        value={voce.stato}
        data-testid="voce-stato"
        slotProps={{ select: selectProps }}
        onChange={(e) => onScelto(e.target.value as StatoSegreto)}
      >
        {STATI_SEGRETO.map((s) => (
          <MenuItem key={s} value={s}>
            {etichettaStato(s, t)}
          </MenuItem>
        ))}
      </TextField>
      {catcher}
    </>
  );
}

/**
 * Up to this many cards are all drawn; a longer list draws those near the view. A card holds up to seven
 * text fields, and building fifty of them at once kept a page change waiting for over a second.
 */
const SOGLIA_CARTE = 8;

/** A card's height before it is measured: a row per field and the row of its buttons. */
function stimaCarta(tipo: TipoVoci): number {
  return CAMPI_VOCI[tipo].length * 56 + (tipo === 'segreti' ? 120 : 80);
}

/**
 * The editor of a novel's characters, places or secrets: one card per entry, reporting the cleaned list
 * after every change. It never talks to the server; `voci` is read once (give it a new key to start over).
 */
export function EditorVociVincoli({
  tipo,
  voci,
  onChanged,
  palette: p,
}: {
  tipo: TipoVoci;
  voci: readonly JsonMappa[];
  onChanged: OnVociCambiate;
  palette: QmPalette;
}) {
  const { t } = useTesti();
  const richiama = useRef(onChanged);
  useEffect(() => {
    richiama.current = onChanged;
  });
  const m = useNotifier(
    useDisposable(
      () => new VociVincoli(tipo, voci, (l, s) => richiama.current(l, s)),
      // The entries are read once, when the editor is first shown.
      [tipo],
    ),
  );
  const testi = testiTipo(tipo, t);
  const segreti = tipo === 'segreti';
  const muto = { color: css(p.coloreTenue) };
  const n = m.voci.length;
  const indici = new Map(m.voci.map((v, i) => [v, i]));
  const carta = (v: VoceModificabile) => {
    const i = indici.get(v)!;
    return (
      <Box
        data-testid="voce-card"
        sx={{
          border: `1px solid ${css(p.coloreBordo)}`,
          borderRadius: 2,
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {[...v.campi].map(([campo, ctrl]) => (
          <QmCampoLeggero
            key={campo}
            controller={ctrl}
            label={etichettaCampo(tipo, campo, t)}
            multiline
            minRows={segreti ? 2 : 1}
            htmlInput={{
              'data-campo': campo,
              style: campo === campoNome(tipo) && !segreti ? { fontWeight: 700 } : undefined,
            }}
          />
        ))}
        {segreti && <SceltaStato voce={v} onScelto={(s) => m.impostaStato(i, s)} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box sx={{ flex: 1 }}>
            {v.apparso && (
              <Typography variant="caption" sx={muto} data-testid="voce-apparso">
                {t('storia.gia_comparso')}
              </Typography>
            )}
          </Box>
          {segreti && (
            <>
              <QmTooltip title={t('storia.sposta_su')}>
                <span>
                  <IconButton
                    aria-label={t('storia.sposta_su')}
                    data-testid="voce-su"
                    disabled={i === 0}
                    onClick={() => m.sposta(i, -1)}
                  >
                    <QmIcon nome="expand-less" size={20} colore={p.coloreCarattere} />
                  </IconButton>
                </span>
              </QmTooltip>
              <QmTooltip title={t('storia.sposta_giu')}>
                <span>
                  <IconButton
                    aria-label={t('storia.sposta_giu')}
                    data-testid="voce-giu"
                    disabled={i === n - 1}
                    onClick={() => m.sposta(i, 1)}
                  >
                    <QmIcon nome="expand-more" size={20} colore={p.coloreCarattere} />
                  </IconButton>
                </span>
              </QmTooltip>
            </>
          )}
          <IconButton
            aria-label={t('storia.elimina_voce')}
            data-testid="voce-elimina"
            onClick={() => m.elimina(i)}
          >
            <QmIcon nome="trash" size={20} colore={p.coloreCarattere} />
          </IconButton>
        </Box>
      </Box>
    );
  };
  return (
    <Box
      data-testid={`voci-${tipo}`}
      data-voci={n}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {segreti && (
        <Typography variant="body2" sx={muto}>
          {t('storia.segreti_spiegazione')}
        </Typography>
      )}
      {n === 0 && (
        <Typography variant="body2" sx={muto} data-testid="voci-nessuna">
          {testi.nessuno}
        </Typography>
      )}
      {n > 0 && (
        <ListaVirtuale
          voci={m.voci}
          chiave={(v) => String(v.id)}
          disegna={carta}
          stimaAltezza={stimaCarta(tipo)}
          spazio={12}
          soglia={SOGLIA_CARTE}
        />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="outlined"
          data-testid="voce-aggiungi"
          startIcon={<QmIcon nome="plus" size={18} />}
          onClick={() => m.aggiungi()}
        >
          {testi.aggiungi}
        </Button>
      </Box>
      {m.fissi.length > 0 && (
        <>
          <Typography variant="body2" sx={muto}>
            {t('storia.segreti_fissi')}
          </Typography>
          {m.fissi.map((f, i) => (
            <Box
              key={i}
              data-testid="voce-fissa"
              sx={{ border: `1px solid ${css(p.coloreBordo)}`, borderRadius: 2, p: 1.5 }}
            >
              <Typography sx={{ color: css(p.coloreCarattere), whiteSpace: 'pre-wrap' }}>{f}</Typography>
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}
