/*
 * Draws the editable list of one kind of entry over a `VociVincoli` model that holds the entries.
 * The component follows the model through `useNotifier`, hands its entries to `ListaVirtuale`, and
 * draws each as a card whose fields are bound to the entry's own text controllers. Buttons and the
 * state choice call the model by index, and the model reports back to the parent through a
 * callback kept in a ref. The look comes from one style sheet shared by the cards, coloured by
 * variables set on the list's root element.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useRef, type CSSProperties } from 'react';
import type { JsonMappa } from '../models/lettura_json';
import { useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import type { QmPalette } from '../theme/palette';
import { useNotifier } from '../toolkit/notifier';
import { useQmSelect } from '../toolkit/overlays';
import { QmCampoLeggero } from '../toolkit/qm_campo_leggero';
import { useDisposable } from '../toolkit/timers';
import { ListaVirtuale } from './lista_virtuale';
import { QmTasto } from './qm_tasto';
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
import { LATO_TOCCO } from '../toolkit/tocco';

/**
 * The translator is passed to the label helpers as an argument, so they stay plain functions and
 * need no hook of their own.
 */
type T = (k: string) => string;

/** The label of an entry's field; the secret's content has none. */
function etichettaCampo(tipo: TipoVoci, campo: string, t: T): string | undefined {
  // Kind and field are joined into one key because the same field name is worded differently per
  // kind: "nome" has one label for a character and another for a place.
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
    // Also reached by a field added to `CAMPI_VOCI` without a case here: it would be drawn with no
    // label, and no type error would tell.
    default:
      return undefined;
  }
}

/**
 * There is no default case: with a further kind in `TipoVoci`, the declared return type makes the
 * compiler ask for its texts here.
 */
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

/**
 * The select is controlled: it shows `voce.stato` and keeps no choice of its own, so a new choice
 * appears once the model has changed the entry and the editor has drawn again.
 */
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

// A list may hold dozens of cards: each is plain elements drawn from one static style sheet, with the
// palette's colours as variables on the list; the buttons look as the theme's icon buttons do, 44 px
// to tap, without their ripple and focus machinery.
const STILE_CARTE = `
.qm-voci { display: flex; flex-direction: column; gap: 12px; }
.qm-voci-nota { margin: 0; font-family: var(--qm-voci-font); font-weight: 400; font-size: 0.875rem;
  line-height: 1.43; letter-spacing: var(--qm-voci-spaziatura-piccola); color: var(--qm-voci-tenue); }
.qm-voci-aggiungi { display: flex; justify-content: flex-end; }
.qm-voci-aggiungi-icona { display: inherit; align-items: center; margin-right: 8px; margin-left: -4px; }
.qm-voci-aggiungi-icona::before { content: '\\200b'; width: 0; overflow: hidden; }
.qm-voce-fissa { border: 1px solid var(--qm-voci-bordo); border-radius: 16px; padding: 12px; }
.qm-voce-fissa p { margin: 0; font-family: var(--qm-voci-font); font-weight: 400; font-size: 1rem;
  line-height: 1.5; letter-spacing: var(--qm-voci-spaziatura); color: var(--qm-voci-carattere);
  white-space: pre-wrap; }
/* The entry's name in bold: a rule rather than an inline style, which would cost each field its own style. */
.qm-voce-carta [data-grassetto] { font-weight: 700; }
.qm-voce-carta { border: 1px solid var(--qm-voci-bordo); border-radius: 16px; padding: 12px;
  display: flex; flex-direction: column; gap: 8px; }
.qm-voce-piede { display: flex; align-items: center; gap: 4px; }
.qm-voce-nota { flex: 1; min-width: 0; }
.qm-voce-apparso { font-size: 0.75rem; line-height: 1.66;
  color: var(--qm-voci-tenue); }
.qm-voce-tasto { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box;
  min-width: ${LATO_TOCCO}px; min-height: ${LATO_TOCCO}px; padding: 8px; margin: 0; border: 0;
  border-radius: 50%; background: transparent; color: inherit; cursor: pointer; outline: 0;
  -webkit-tap-highlight-color: transparent; transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1); }
.qm-voce-tasto:hover { background-color: rgba(0, 0, 0, 0.04); }
.qm-voce-tasto:focus-visible, .qm-voce-tasto:active { background-color: rgba(0, 0, 0, 0.12); }
.qm-voce-tasto:disabled { cursor: default; background: transparent; }
`;

/** The palette's colours and the theme's body types (the texts' font and spacing) as the sheet's variables. */
function variabiliCarte(p: QmPalette, th: Theme): CSSProperties {
  // The font and spacings are passed along because the cards use plain elements, which do not get
  // the theme's typography by themselves. Where the theme sets no letter spacing, "normal" keeps
  // the variable defined. The cast below is needed since `CSSProperties` does not know custom
  // properties.
  const { fontFamily, body1, body2 } = th.typography;
  return {
    '--qm-voci-font': fontFamily,
    '--qm-voci-spaziatura': body1.letterSpacing ?? 'normal',
    '--qm-voci-spaziatura-piccola': body2.letterSpacing ?? 'normal',
    '--qm-voci-carattere': css(p.coloreCarattere),
    '--qm-voci-bordo': css(p.coloreBordo),
    '--qm-voci-tenue': css(p.coloreTenue),
  } as CSSProperties;
}

/**
 * A button that shows just an icon, so `etichetta` is its accessible name. The explicit "button"
 * type keeps it from submitting a form around the editor.
 */
function TastoCarta({
  etichetta,
  testId,
  icona,
  disabled = false,
  palette: p,
  onTap,
}: {
  etichetta: string;
  testId: string;
  icona: string;
  disabled?: boolean;
  palette: QmPalette;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="qm-voce-tasto"
      aria-label={etichetta}
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
    >
      <QmIcon nome={icona} size={20} colore={p.coloreCarattere} />
    </button>
  );
}

/**
 * Up to this many cards are all drawn; a longer list draws those near the view. A card holds up to seven
 * text fields, and building fifty of them at once kept a page change waiting for over a second.
 */
const SOGLIA_CARTE = 8;

/** A card's height before it is measured: a row per field and the row of its buttons. */
function stimaCarta(tipo: TipoVoci): number {
  // With seven fields and no state choice the guess is 7 * 56 + 80 = 472 px; a secret with a
  // single field gives 56 + 120 = 176 px. The larger base for secrets leaves room for the state
  // select in their card.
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
  // The model is built once per kind and would otherwise hold on to the first `onChanged` it was
  // given. It calls through this ref instead, so a parent may pass a new function on each render.
  const richiama = useRef(onChanged);
  // Without a dependency list this runs after every render, so the ref holds the callback of the
  // latest committed one.
  useEffect(() => {
    richiama.current = onChanged;
  });
  // The dependency list names `tipo` alone. A parent that stores the reported list and passes it
  // back as `voci` therefore does not rebuild the model, which would replace the controllers while
  // the user is typing.
  const m = useNotifier(
    useDisposable(
      () => new VociVincoli(tipo, voci, (l, s) => richiama.current(l, s)),
      // The entries are read once, when the editor is first shown.
      [tipo],
    ),
  );
  const testi = testiTipo(tipo, t);
  // Secrets differ from the other kinds in several places that hang on this flag: two rows at
  // least, no bold name, the state choice, the move buttons and the explanation above the list.
  const segreti = tipo === 'segreti';
  const th = useTheme();
  // Counts the editable entries; `m.fissi` is shown apart and not included. It also sets the end
  // of the moves: with 3 secrets, "down" is disabled at index 2 and "up" at index 0.
  const n = m.voci.length;
  // The list hands `carta` an entry, while the model's methods want a position. The map is keyed
  // by the entry object and rebuilt on each render, so after a move or a removal the buttons act
  // on the current positions, without a search per card.
  const indici = new Map(m.voci.map((v, i) => [v, i]));
  // Draws one card. Its fields follow the order of the entry's `campi` map, and each is keyed by
  // its field name. The move buttons sit in a span inside the tooltip, because a disabled button
  // may not pass on the pointer events a tooltip waits for.
  const carta = (v: VoceModificabile) => {
    // The assertion holds because the list receives the same `m.voci` array the map was built
    // from; an entry from an older array might not be found.
    const i = indici.get(v)!;
    return (
      <div data-testid="voce-card" className="qm-voce-carta">
        {[...v.campi].map(([campo, ctrl]) => (
          <QmCampoLeggero
            key={campo}
            controller={ctrl}
            label={etichettaCampo(tipo, campo, t)}
            multiline
            aRiposo
            minRows={segreti ? 2 : 1}
            htmlInput={{
              'data-campo': campo,
              'data-grassetto': campo === campoNome(tipo) && !segreti ? '' : undefined,
            }}
          />
        ))}
        {segreti && <SceltaStato voce={v} onScelto={(s) => m.impostaStato(i, s)} />}
        <div className="qm-voce-piede">
          <div className="qm-voce-nota">
            {v.apparso && (
              <span className="qm-voce-apparso" data-testid="voce-apparso">
                {t('storia.gia_comparso')}
              </span>
            )}
          </div>
          {segreti && (
            <>
              <QmTooltip title={t('storia.sposta_su')}>
                <span>
                  <TastoCarta
                    etichetta={t('storia.sposta_su')}
                    testId="voce-su"
                    icona="expand-less"
                    disabled={i === 0}
                    palette={p}
                    onTap={() => m.sposta(i, -1)}
                  />
                </span>
              </QmTooltip>
              <QmTooltip title={t('storia.sposta_giu')}>
                <span>
                  <TastoCarta
                    etichetta={t('storia.sposta_giu')}
                    testId="voce-giu"
                    icona="expand-more"
                    disabled={i === n - 1}
                    palette={p}
                    onTap={() => m.sposta(i, 1)}
                  />
                </span>
              </QmTooltip>
            </>
          )}
          <TastoCarta
            etichetta={t('storia.elimina_voce')}
            testId="voce-elimina"
            icona="trash"
            palette={p}
            onTap={() => m.elimina(i)}
          />
        </div>
      </div>
    );
  };
  // React keeps a single copy of a style element with a given `href`, so several editors on a page
  // share the sheet while each sets its own colours on its root. Cards are keyed by the entry's
  // `id` rather than its position, so a moved secret keeps its own card. The `spazio` of 12
  // matches the 12px gap of the sheet. The fixed texts at the end are read-only, which is why
  // their index is enough as a key.
  return (
    <div data-testid={`voci-${tipo}`} data-voci={n} className="qm-voci" style={variabiliCarte(p, th)}>
      <style href="qm-voci" precedence="qm">
        {STILE_CARTE}
      </style>
      {segreti && <p className="qm-voci-nota">{t('storia.segreti_spiegazione')}</p>}
      {n === 0 && (
        <p className="qm-voci-nota" data-testid="voci-nessuna">
          {testi.nessuno}
        </p>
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
      <div className="qm-voci-aggiungi">
        <QmTasto variante="outlined" testid="voce-aggiungi" onClick={() => m.aggiungi()}>
          <span className="qm-voci-aggiungi-icona">
            <QmIcon nome="plus" size={18} />
          </span>
          {testi.aggiungi}
        </QmTasto>
      </div>
      {m.fissi.length > 0 && (
        <>
          <p className="qm-voci-nota">{t('storia.segreti_fissi')}</p>
          {m.fissi.map((f, i) => (
            <div key={i} data-testid="voce-fissa" className="qm-voce-fissa">
              <p>{f}</p>
            </div>
          ))}
        </>
      )}
    </div>
  );
}
