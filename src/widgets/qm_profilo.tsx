import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useEffect, useState } from 'react';
import { ApiClientKey, AuthServiceKey } from '../app_services';
import { linguaAttiva } from '../globali';
import type { User } from '../models/user';
import { imagePicker, type ImagePicker } from '../platform/image_picker';
import { platform } from '../platform/platform';
import { messaggioDiErrore } from '../services/errore_api';
import type { ApiClient } from '../services/api_client';
import type { AuthService } from '../services/auth_service';
import { riempi, ts, useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { Notifier, useNotifier } from '../toolkit/notifier';
import { showDialog } from '../toolkit/overlays';
import { useRead, useWatch } from '../toolkit/registry';
import { useDisposable } from '../toolkit/timers';
import { leggiIntero } from '../utils/numeri';
import { qmAvviso, testoPazienza } from './qm_componenti';
import { chiediImmagineIa, type RichiestaImmagineIa } from './qm_immagine_ia';
import { apriAPienoSchermo, QmVistaZoom } from './qm_vista_zoom';

/** The address of an avatar picture; with `w`, the width the server should scale it to. */
export function urlAvatar(file: string, w?: number): string {
  let path = `/writer/api/avatar-file.php?file=${encodeURIComponent(file)}`;
  if (w !== undefined) path += `&w=${Math.trunc(w)}`;
  return platform().http.resolve(path);
}

/** The picture width to ask for a circle of this size (device pixels, roughly twice the size). */
export function larghezzaAvatar(size: number): number {
  if (size > 100) return 320;
  if (size > 48) return 160;
  return 96;
}

/** The initial shown in place of a picture: the first character after the blanks, "?" for none. */
export function inizialeNome(nome: string): string {
  const [primo] = nome.trim();
  return primo === undefined ? '?' : primo.toUpperCase();
}

/** The avatar file name of a user record, or null when there is none. */
export function fileAvatar(utente: User | null | undefined): string | null {
  const v = utente?.dati.avatar_file;
  return typeof v === 'string' && v !== '' ? v : null;
}

async function apriAvatarIntero(file: string): Promise<void> {
  // The full picture, pinch-to-zoom and drag; a tap without moving closes it.
  await apriAPienoSchermo((close) => (
    <QmVistaZoom testId="avatar-intero" src={urlAvatar(file)} scalaMax={5} onTocco={close} />
  ));
}

/** A picture that leaves nothing over the circle when it fails to load. */
function ImmagineAvatar({ src, size }: { src: string; size: number }) {
  const [fallita, setFallita] = useState(false);
  if (fallita) return null;
  return (
    <img
      src={src}
      alt=""
      width={size}
      height={size}
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFallita(true)}
      style={{ display: 'block', width: size, height: size, objectFit: 'cover' }}
    />
  );
}

/**
 * A user's avatar as a circle: the picture, else the initial of the name, else an empty circle. With
 * `ingrandisci`, a tap on the picture opens it full screen.
 */
export function QmTondoAvatar({
  file,
  size,
  nome = null,
  ingrandisci = false,
}: {
  file: string | null | undefined;
  size: number;
  nome?: string | null;
  ingrandisci?: boolean;
}) {
  const p = usePalette();
  const conFoto = typeof file === 'string' && file !== '';
  const conIniziale = !conFoto && nome !== null;
  const src = conFoto ? urlAvatar(file, larghezzaAvatar(size)) : null;
  const cerchio = (
    <Box
      data-testid="qm-tondo-avatar"
      data-file={conFoto ? file : undefined}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: css(conIniziale ? p.coloreAccento : p.coloreContenitore),
        border: conIniziale ? 'none' : `1px solid ${css(p.coloreBordo)}`,
      }}
    >
      {src && <ImmagineAvatar key={src} src={src} size={size} />}
      {conIniziale && (
        <span
          style={{ color: css(p.coloreSfondo), fontWeight: 700, fontSize: rem(size * 0.42), lineHeight: 1 }}
        >
          {inizialeNome(nome ?? '')}
        </span>
      )}
    </Box>
  );
  if (!conFoto || !ingrandisci) return cerchio;
  return (
    <ButtonBase
      sx={{ borderRadius: '50%' }}
      onClick={() => void apriAvatarIntero(file)}
      data-testid="qm-tondo-avatar-ingrandisci"
    >
      {cerchio}
    </ButtonBase>
  );
}

export type ChiediImmagineIa = (stile: string, testo: string) => Promise<RichiestaImmagineIa | null>;

/** The avatar jobs of the profile dialog: upload, AI portrait, removal. */
export class ProfiloDialogController extends Notifier {
  /** 0 hides the AI button; negative: the user's own key pays; positive: the price shown. */
  copertinaIa = 0;
  lavorando = false;
  ultimoTesto = '';
  ultimoStile = '';

  constructor(
    private readonly _api: ApiClient,
    private readonly _auth: AuthService,
    private readonly _picker: () => ImagePicker = imagePicker,
    private readonly _chiediIa: ChiediImmagineIa = (stile, testo) => chiediImmagineIa(stile, testo),
  ) {
    super();
  }

  /** Asks whether the AI portrait is offered; a failure just leaves it out. */
  async apri(): Promise<void> {
    try {
      const r = await this._api.post('/writer/api/profilo-avatar.php', { azione: 'stato' });
      if (this.disposed) return;
      this.copertinaIa = leggiIntero(r.copertina_ia) ?? 0;
      this.notify();
    } catch {
      // The AI button stays hidden.
    }
  }

  /** Runs one avatar job; true when it succeeded. Every failure is reported, none escapes. */
  async _lavora(lavoro: () => Promise<unknown>): Promise<boolean> {
    this.lavorando = true;
    this.notify();
    try {
      await lavoro();
      // Reloaded even when the dialog has closed meanwhile: every avatar view must show the new picture,
      // and none may keep pointing at a file that no longer exists.
      await this._auth.aggiornaUtente();
      return true;
    } catch (e) {
      if (!this.disposed) qmAvviso(messaggioDiErrore(e)());
      return false;
    } finally {
      if (!this.disposed) {
        this.lavorando = false;
        this.notify();
      }
    }
  }

  async carica(): Promise<void> {
    let scelta;
    try {
      scelta = await this._picker().scegliDallaGalleria(95);
    } catch {
      if (!this.disposed) qmAvviso(ts("Impossibile leggere l'immagine."));
      return;
    }
    if (!scelta || this.disposed) return;
    const modulo = new FormData();
    modulo.append('file', scelta.dati, scelta.nome);
    await this._lavora(() => this._api.postMultipart('/writer/api/autore-upload-avatar.php', modulo));
  }

  async creaIa(): Promise<void> {
    let r: RichiestaImmagineIa | null;
    try {
      r = await this._chiediIa(this.ultimoStile, this.ultimoTesto);
    } catch {
      return;
    }
    if (!r || this.disposed) return;
    const richiesta = r;
    const riuscita = await this._lavora(() =>
      this._api.post('/writer/api/profilo-avatar-ia.php', {
        testo: richiesta.testo,
        stile: richiesta.stile,
        lingua: linguaAttiva(),
      }),
    );
    if (riuscita) {
      this.ultimoTesto = richiesta.testo;
      this.ultimoStile = richiesta.stile;
    }
  }

  async rimuovi(): Promise<void> {
    await this._lavora(() => this._api.post('/writer/api/profilo-avatar.php', { azione: 'elimina' }));
  }
}

function ProfiloDialog({ chiudi }: { chiudi: () => void }) {
  const { t } = useTesti();
  const p = usePalette();
  const api = useRead(ApiClientKey);
  const auth = useWatch(AuthServiceKey);
  const c = useDisposable(() => new ProfiloDialogController(api, auth), [api, auth]);
  useNotifier(c);
  useEffect(() => void c.apri(), [c]);
  const file = fileAvatar(auth.user);
  return (
    <>
      <DialogContent>
        <Box
          data-testid="profilo-dialog"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <QmTondoAvatar file={file} size={220} />
          <Box sx={{ height: 16 }} />
          {c.lavorando ? (
            <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <CircularProgress />
              <Box sx={{ height: 8 }} />
              <span style={{ color: css(p.coloreTenue), fontSize: rem(12), textAlign: 'center' }}>
                {testoPazienza(t('flashcard.copertina_ia_attesa'), t('attesa.pazienza'))}
              </span>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
              <Button variant="outlined" onClick={() => void c.carica()} data-testid="profilo-carica">
                {t('settings.profilo_carica')}
              </Button>
              {c.copertinaIa !== 0 && (
                <Button variant="outlined" onClick={() => void c.creaIa()} data-testid="profilo-crea-ia">
                  {c.copertinaIa < 0
                    ? t('settings.profilo_crea_ia_byok')
                    : riempi(t('settings.profilo_crea_ia'), [c.copertinaIa])}
                </Button>
              )}
              {file !== null && (
                <Button variant="outlined" onClick={() => void c.rimuovi()} data-testid="profilo-rimuovi">
                  {t('settings.profilo_rimuovi')}
                </Button>
              )}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={chiudi} data-testid="profilo-chiudi">
          {t('export.chiudi')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the avatar dialog of the signed-in user. */
export async function apriProfiloDialog(): Promise<void> {
  await showDialog<void>((close) => <ProfiloDialog chiudi={() => close()} />);
}

/** The head of the settings sheet: the user's avatar (a tap opens the avatar dialog), name and e-mail. */
export function QmProfiloTesta({ utente }: { utente: User }) {
  const { t } = useTesti();
  const p = usePalette();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        aria-label={t('settings.profilo_titolo')}
        onClick={() => void apriProfiloDialog()}
        sx={{ borderRadius: '50%' }}
        data-testid="profilo-testa-avatar"
      >
        <QmTondoAvatar file={fileAvatar(utente)} size={84} />
      </ButtonBase>
      <Box sx={{ height: 8 }} />
      <span style={{ color: css(p.coloreCarattere), fontWeight: 700 }}>{utente.username}</span>
      <span style={{ color: css(p.coloreTenue), fontSize: rem(12) }}>{utente.email}</span>
    </Box>
  );
}
