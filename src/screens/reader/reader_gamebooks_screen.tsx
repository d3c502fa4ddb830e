import { useCallback, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { ApiClientKey } from '../../app_services';
import type { ReaderBook } from '../../models/reader_book';
import type { ApiClient } from '../../services/api_client';
import { testoDiErrore } from '../../services/errore_api';
import { ReaderApiService } from '../../services/reader_api';
import { ts, tk, useTesti } from '../../theme/app_strings';
import { useNavigator, type NavigatorController } from '../../toolkit/navigator';
import { qmConferma } from '../../toolkit/overlays';
import { useRead } from '../../toolkit/registry';
import { apriSchermo } from '../../toolkit/schermi';
import { useDisposable } from '../../toolkit/timers';
import { AzioniInCorso } from '../../toolkit/azioni_in_corso';
import { qmAvviso } from '../../widgets/qm_componenti';
import { etichettaPartita } from './reader_book_logica';

/** What a launch needs of the calling view. */
export interface ContestoGioco {
  api: ApiClient;
  navigator: NavigatorController;
  /** False once the calling view has gone: nothing is opened and nothing is shown. */
  montato: () => boolean;
  avviso?: (testo: string) => void;
}

/** Opens a game in the game screen and waits until it is closed. */
export async function apriGioco(navigator: NavigatorController, partita: string): Promise<void> {
  await apriSchermo(
    'GiocaScreen',
    { partita, apriCollab: false, avvia: false, modalita: 'classico' },
    { navigator },
  );
}

/**
 * Opens the user's own game of a published gamebook: the one named, or the one the server gives (an
 * existing game or a new one). Completes when the game screen has closed, or at once after a failure,
 * which it shows.
 */
export async function apriPartitaLibroGioco(
  ctx: ContestoGioco,
  projectId: string,
  partitaId: string | null,
): Promise<void> {
  const avviso = ctx.avviso ?? qmAvviso;
  try {
    const id = partitaId ?? (await new ReaderApiService(ctx.api).giocaLibroGioco(projectId));
    if (!ctx.montato()) return;
    await apriGioco(ctx.navigator, id);
  } catch (e) {
    if (ctx.montato()) avviso(testoDiErrore(e));
  }
}

/** Starts the user's game over after asking, then opens it; false when nothing was opened. */
export async function rigiocaPartita(ctx: ContestoGioco, partitaId: string | null): Promise<boolean> {
  if (partitaId === null) return false;
  const si = await qmConferma(
    tk('gioco.conferma_rigioca'),
    { no: tk('auth.no'), si: ts('Sì') },
    { navigator: ctx.navigator },
  );
  if (!si || !ctx.montato()) return false;
  try {
    await new ReaderApiService(ctx.api).rigiocaLibroGioco(partitaId);
    if (!ctx.montato()) return false;
    await apriGioco(ctx.navigator, partitaId);
    return true;
  } catch (e) {
    if (ctx.montato()) (ctx.avviso ?? qmAvviso)(testoDiErrore(e));
    return false;
  }
}

/** The calling view's lifetime, for launches that outlive a tap. */
export function useMontato(): () => boolean {
  const montato = useRef(false);
  useEffect(() => {
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  // Stable, so that callbacks built on it can be memoised.
  return useCallback(() => montato.current, []);
}

/** What a view's gamebook buttons start: a game, or a game started over. */
export interface LanciGioco {
  gioca(libro: ReaderBook): void;
  rigioca(libro: ReaderBook): void;
}

/**
 * The launches of one view's gamebook buttons, shared by all its cards: a gamebook played in translation
 * opens that translated game, any other asks the server; `dopoPartita` follows a launch that has ended.
 * A tap while the same book's same launch runs is ignored.
 */
export function useLanciGioco(dopoPartita: () => void): LanciGioco {
  const api = useRead(ApiClientKey);
  const navigator = useNavigator();
  const montato = useMontato();
  const azioni = useDisposable(() => new AzioniInCorso(), []);
  return useMemo<LanciGioco>(() => {
    const ctx: ContestoGioco = { api, navigator, montato };
    return {
      gioca: (l) =>
        void azioni.esegui(`gioca:${l.projectId}`, async () => {
          await apriPartitaLibroGioco(ctx, l.projectId, l.tradotta);
          if (montato()) dopoPartita();
        }),
      rigioca: (l) =>
        void azioni.esegui(`rigioca:${l.projectId}`, async () => {
          if ((await rigiocaPartita(ctx, l.partitaId)) && montato()) dopoPartita();
        }),
    };
  }, [api, navigator, montato, azioni, dopoPartita]);
}

/**
 * Play (or continue) and, once a game has gone on, play again: the buttons under a gamebook's card in
 * the library, starting what `lanci` starts.
 */
export function ReaderGiocoPulsanti({ libro, lanci }: { libro: ReaderBook; lanci: LanciGioco }) {
  const { t } = useTesti();
  const n = libro.partitaParagrafi;
  // Plain buttons on the card's own sheet, looking as the theme's contained and outlined buttons, with
  // no state of their own: a grid mounts them row by row as it scrolls and as a search brings the
  // gamebooks back. They stand straight in the card's column below it.
  return (
    <>
      <button
        type="button"
        data-testid="gioco-gioca"
        className="qm-carta-tasto qm-carta-tasto-pieno"
        style={PRIMO_TASTO}
        onClick={() => lanci.gioca(libro)}
      >
        <span>{etichettaPartita(n, t)}</span>
      </button>
      {n > 0 && (
        <button
          type="button"
          data-testid="gioco-rigioca"
          className="qm-carta-tasto qm-carta-tasto-contorno"
          style={SECONDO_TASTO}
          onClick={() => lanci.rigioca(libro)}
        >
          <span>{t('gioco.rigioca')}</span>
        </button>
      )}
    </>
  );
}

// A button takes its own width in a block unless told to fill it.
const PRIMO_TASTO: CSSProperties = { width: '100%' };
const SECONDO_TASTO: CSSProperties = { width: '100%', marginTop: 4 };
