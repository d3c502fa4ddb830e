/*
 * Draws the drop-downs and free-text fields that ask for a book's genre, subgenre and protagonist,
 * all reading and writing one mutable state object passed in by the caller. A choice goes first
 * into that object and then triggers a redraw, because React cannot see a change made inside an
 * object whose reference stays the same. The redraw works out again which subgenres and
 * protagonist types to offer and which free-text fields to show. The sex fields can also stand
 * alone, in which case their caller supplies the redraw.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useReducer, type ReactNode } from 'react';
import { useTesti } from '../theme/app_strings';
import { QmTextField } from '../toolkit/qm_text_field';
import type { TextController } from '../toolkit/text_controller';
import { useTestoLimitato } from './qm_richiesta_modifica';
import { generiLibroGioco, SceltaGenereStato, tipiProtagonista } from './scelta_genere_logica';

export { SceltaGenereStato };

/**
 * Passed as the limit of the free type and protagonist fields; the free genre and subgenre fields
 * pass none.
 */
const MAX_TIPO = 100;
const MAX_PROTAGONISTA = 200;

/** A drop-down whose empty value is an item of its own. */
function Scelta({
  etichetta,
  valore,
  onScegli,
  testId,
  children,
}: {
  etichetta?: string;
  /**
   * Should equal the value of one of the children, the empty string included, since a Material UI
   * select has nothing to show for a value outside its items. The callers below therefore fall
   * back to '' when the stored choice is not on offer.
   */
  valore: string;
  onScegli: (v: string) => void;
  testId: string;
  children: ReactNode;
}) {
  // `displayEmpty` makes the select print the text of the item whose value is ''; otherwise it
  // would look blank. The label is kept shrunk so that it does not lie over that text.
  return (
    <TextField
      select
      variant="filled"
      fullWidth
      label={etichetta}
      hiddenLabel={etichetta === undefined}
      value={valore}
      onChange={(e) => onScegli(e.target.value)}
      data-testid={testId}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      {children}
    </TextField>
  );
}

/** A one-line free answer that takes the focus when it appears. */
function CampoLibero({
  controller,
  etichetta,
  suggerimento,
  massimo,
  testId,
}: {
  controller: TextController;
  etichetta: string;
  suggerimento: string;
  massimo?: number;
  testId: string;
}) {
  // Called even when `massimo` is undefined, because a hook must run on every render.
  useTestoLimitato(controller, massimo, undefined);
  return (
    <QmTextField
      controller={controller}
      fullWidth
      autoFocus
      label={etichetta}
      placeholder={suggerimento}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
    />
  );
}

/** The protagonist's sex, with a free description for "altro". */
export function SceltaSessoCampi({
  stato,
  conEtichetta,
  cambiato,
}: {
  stato: SceltaGenereStato;
  conEtichetta: boolean;
  /**
   * Called after the choice is already in `stato`. It must make the owner render again, or the
   * drop-down keeps its old value and the free description does not appear or go away.
   */
  cambiato: () => void;
}) {
  const { t } = useTesti();
  return (
    <>
      <Scelta
        etichetta={conEtichetta ? t('gioco.protagonista_label') : undefined}
        valore={stato.sesso}
        testId="scelta-sesso"
        onScegli={(v) => {
          stato.scegliSesso(v);
          cambiato();
        }}
      >
        <MenuItem value="maschio">{t('gioco.prot_maschio')}</MenuItem>
        <MenuItem value="femmina">{t('gioco.prot_femmina')}</MenuItem>
        <MenuItem value="altro">{t('gioco.genere_altro')}</MenuItem>
        <MenuItem value="">{t('gioco.prot_scegli_tu')}</MenuItem>
      </Scelta>
      {stato.sesso === 'altro' && (
        <CampoLibero
          controller={stato.liberoProtagonista}
          etichetta={t('gioco.prot_libero_label')}
          suggerimento={t('gioco.prot_libero_placeholder')}
          massimo={MAX_PROTAGONISTA}
          testId="scelta-protagonista-libero"
        />
      )}
    </>
  );
}

/**
 * The genre form: genre, subgenre, and (unless told otherwise) the protagonist's sex and type, with a
 * free text for every "altro". Every choice is written into the state at once.
 */
export function SceltaGenereCampi({
  stato,
  senzaProtagonista = false,
  sessoAltrove = false,
  casuale,
}: {
  /**
   * Changed in place, so a caller that alters it from outside must also render this form again.
   */
  stato: SceltaGenereStato;
  /** Neither sex nor type. */
  senzaProtagonista?: boolean;
  /** The sex is asked elsewhere: the type only. */
  sessoAltrove?: boolean;
  /**
   * The button appears only when this is given. The form does not redraw itself after the click,
   * so a callback that changes `stato` has to cause a render.
   */
  casuale?: () => void;
}) {
  const { t } = useTesti();
  // The count itself is never read: a new number is enough to make React render the form again.
  const [, ridisegna] = useReducer((n: number) => n + 1, 0);
  const generi = generiLibroGioco();
  // A listed genre is stored as its position in text: "3" gives 3, while "altro" and "" give -1.
  // The digit test matters because `Number('')` is 0, which would pick the first genre when none
  // is chosen.
  const posizione = /^\d+$/.test(stato.genere) ? Number(stato.genere) : -1;
  // Null for a position past the end too: with 10 genres, "12" shows the empty item and hides the
  // subgenre, though `stato.genere` still holds "12".
  const genere = posizione >= 0 && posizione < generi.length ? generi[posizione]! : null;
  // Computed on each render from the current state, so the list follows the choices made above it.
  const tipi = senzaProtagonista ? [] : tipiProtagonista(stato);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', width: '100%' }}>
      <Scelta
        etichetta={t('gioco.genere_label')}
        valore={stato.genere === 'altro' || genere ? stato.genere : ''}
        testId="scelta-genere"
        onScegli={(v) => {
          stato.scegliGenere(v);
          ridisegna();
        }}
      >
        <MenuItem value="">{t('gioco.genere_scegli')}</MenuItem>
        {generi.map((g, i) => (
          <MenuItem key={i} value={String(i)}>
            {g.nome}
          </MenuItem>
        ))}
        <MenuItem value="altro">{t('gioco.genere_altro')}</MenuItem>
      </Scelta>
      {stato.genere === 'altro' && (
        <CampoLibero
          controller={stato.liberoGenere}
          etichetta={t('gioco.genere_libero_label')}
          suggerimento={t('gioco.genere_libero_placeholder')}
          testId="scelta-genere-libero"
        />
      )}
      {genere && (
        <Scelta
          key={`sotto-${stato.genere}`}
          etichetta={t('gioco.sottogenere_label')}
          valore={stato.sotto === 'altro' || genere.sotto.includes(stato.sotto) ? stato.sotto : ''}
          testId="scelta-sottogenere"
          onScegli={(v) => {
            // Unlike the genre, a subgenre is stored by its own text, and is shown as chosen only
            // while the current genre lists it or it is "altro".
            stato.scegliSotto(v);
            ridisegna();
          }}
        >
          <MenuItem value="">{t('gioco.sottogenere_nessuno')}</MenuItem>
          {genere.sotto.map((s) => (
            <MenuItem key={s} value={s}>
              {s}
            </MenuItem>
          ))}
          <MenuItem value="altro">{t('gioco.genere_altro')}</MenuItem>
        </Scelta>
      )}
      {genere && stato.sotto === 'altro' && (
        <CampoLibero
          controller={stato.liberoSotto}
          etichetta={t('gioco.sottogenere_libero_label')}
          suggerimento={t('gioco.sottogenere_libero_placeholder')}
          testId="scelta-sottogenere-libero"
        />
      )}
      {!senzaProtagonista && !sessoAltrove && (
        <SceltaSessoCampi stato={stato} conEtichetta cambiato={ridisegna} />
      )}
      {!senzaProtagonista && (
        <Scelta
          key={`tipo-${stato.genere}|${stato.sotto}|${stato.sesso}|${stato.tipo}`}
          etichetta={t('gioco.prot_tipo_label')}
          valore={stato.tipo === 'altro' || tipi.some((x) => x.chiave === stato.tipo) ? stato.tipo : ''}
          testId="scelta-tipo"
          onScegli={(v) => {
            // The type, with the genre, subgenre and sex, forms this drop-down's key: when one of
            // them changes, the next render mounts a new drop-down instead of updating the old
            // one.
            stato.scegliTipo(v);
            ridisegna();
          }}
        >
          {tipi.map((x) => (
            <MenuItem key={x.chiave} value={x.chiave}>
              {x.nome}
            </MenuItem>
          ))}
          <MenuItem value="altro">{t('gioco.genere_altro')}</MenuItem>
          <MenuItem value="">{t('gioco.prot_scegli_tu')}</MenuItem>
        </Scelta>
      )}
      {!senzaProtagonista && stato.tipo === 'altro' && (
        <CampoLibero
          controller={stato.liberoTipo}
          etichetta={t('gioco.prot_tipo_libero_label')}
          suggerimento={t('gioco.prot_tipo_libero_placeholder')}
          massimo={MAX_TIPO}
          testId="scelta-tipo-libero"
        />
      )}
      {casuale && (
        <Box>
          <Button variant="outlined" data-testid="scelta-casuale" onClick={casuale}>
            {t('gioco.trama_casuale')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
