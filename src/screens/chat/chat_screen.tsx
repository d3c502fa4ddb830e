/*
 * Puts the chat on screen and connects its controller to the dialogs, the navigation and the back
 * button. One controller is created per API client and user; it is started in an effect, and its
 * fields decide whether an error, a spinner, the list or a conversation is drawn. Moving between
 * list and conversation changes the controller and not the navigation stack, so both ways of going
 * back must check for an open conversation first. Helpers that wait for an answer check that the
 * controller is still in use before they go on.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { ApiClientKey, AuthServiceKey, AvvisoSitoKey } from '../../app_services';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { usePalette } from '../../theme/use_palette';
import {
  useBackInterceptor,
  useNavigator,
  useRoute,
  type NavigatorController,
} from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { apriSchermo } from '../../toolkit/schermi';
import { useRead, useWatch } from '../../toolkit/registry';
import { useDisposable } from '../../toolkit/timers';
import { QmAppBar } from '../../widgets/qm_app_bar';
import { QmIcon } from '../../widgets/qm_componenti';
import { QmImmagineSito } from '../../widgets/qm_immagine_sito';
import { _conferma, _errore } from './chat_avvisi';
import { ChatController } from './chat_controller';
import { ChatConversazione } from './chat_conversazione';
import { ChatElenco, type AzioniElenco } from './chat_elenco';
import type { Chat } from './chat_modello';
import { _nomeChat } from './chat_testi';
import { _chiediCodice } from './dialogo_codice';
import { mostraIlTuoCodice } from './dialogo_il_tuo_codice';
import { _apriPartecipanti } from './dialogo_partecipanti';
import { _apriRubrica } from './dialogo_rubrica';

/** Opens the chat; with a pairing code, the new-chat dialog comes up filled in once the chat is ready. */
export async function apriChat(
  navigator: NavigatorController,
  { codice = null }: { codice?: string | null } = {},
): Promise<void> {
  await navigator.push(<ChatScreen codice={codice} />);
}

/** The new-chat dialog: the owner of a code is looked up, and confirming starts the chat with them. */
function nuovaChat(c: ChatController, iniziale: string | null = null): void {
  _chiediCodice(
    'chat.nuova',
    'chat.inizia',
    (k) => c.cerca(k),
    (k) => c.avviaConCodice(k),
    { iniziale },
  );
}

/**
 * Fetches the user's code first and shows the dialog once it is there; the dialog also gets a way
 * to request a new one.
 */
async function _apriCodice(c: ChatController): Promise<void> {
  let codice: string;
  try {
    codice = await c.codice();
  } catch (e) {
    // The user may have left while the request was running; an error about a screen that is gone
    // is dropped.
    if (!c.disposed) _errore(e);
    return;
  }
  // The same check for the successful case, so the dialog does not come up over another screen.
  if (c.disposed) return;
  await mostraIlTuoCodice(codice, () => c.rigeneraCodice());
}

async function _eliminaChat(c: ChatController, chat: Chat, domanda: string): Promise<void> {
  // `disposed` is read after the answer arrives, because the controller may have been released
  // while the question was open. Either a refusal or a released controller leaves the chat alone.
  if (!(await _conferma(domanda)) || c.disposed) return;
  await c.eliminaChat(chat);
}

/** The encrypted chat: the list of chats, one conversation at a time, the pairing codes. */
export function ChatScreen({ codice = null }: { codice?: string | null }) {
  const { t } = useTesti();
  const p = usePalette();
  const api = useRead(ApiClientKey);
  const auth = useWatch(AuthServiceKey);
  const avvisi = useRead(AvvisoSitoKey);
  const nav = useNavigator();
  const route = useRoute();
  // 0 stands for nobody signed in. As a dependency of the controller below, a change of user
  // brings a new controller and not one that still holds the previous user's chats.
  const uid = auth.user?.id ?? 0;
  const c = useDisposable(
    () =>
      new ChatController(api, {
        uid,
        username: auth.user?.username ?? '',
        ricaricaAvvisi: () => void avvisi.ricarica(),
        codiceIniziale: codice,
      }),
    [api, uid],
  );
  // The render below reads plain fields of the controller, so the screen has to be redrawn when
  // the controller reports a change.
  useNotifier(c);

  // Runs once per controller. The initial code is taken after `avvia` has finished, as the dialog
  // needs a started controller for its lookup; with no code, no dialog opens.
  useEffect(() => {
    void c.avvia().then(() => {
      const k = c.prendiCodiceIniziale();
      if (k !== null) nuovaChat(c, k);
    });
  }, [c]);

  // Back from a conversation returns to the list first.
  useBackInterceptor(() => {
    c.chiudiConversazione();
    return true;
  }, c.idAperta !== 0);

  const aperta = c.chatAperta;
  // `nuova` and `aggiungi` use the same code dialog and the same lookup; they differ in what
  // confirming does, which is to start a chat or to add the person to the chat of that row.
  const azioni: AzioniElenco = {
    nuova: () => nuovaChat(c),
    codice: () => void _apriCodice(c),
    rubrica: () => void _apriRubrica(c),
    tibo: () => void apriSchermo('ElencoQuillmoraScreen', {}, { navigator: nav }),
    partecipanti: (chat) => _apriPartecipanti(c, chat),
    aggiungi: (chat) =>
      _chiediCodice(
        'chat.aggiungi_persona',
        'chat.aggiungi',
        (k) => c.cerca(k),
        (k) => c.aggiungiPersona(chat, k),
      ),
    elimina: (chat) => void _eliminaChat(c, chat, t('chat.elimina_conferma')),
  };

  // The order matters. The error comes first, so a start that failed before `pronto` was set shows
  // its message and not a spinner without end. The list is drawn when ready with no chat open, and
  // the conversation otherwise.
  let corpo;
  if (c.testoErrore !== null) {
    corpo = (
      <Typography data-testid="chat-errore" sx={{ p: 3, color: css(p.coloreCarattere) }}>
        {c.testoErrore}
      </Typography>
    );
  } else if (!c.pronto) {
    corpo = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="chat-attesa" />
      </Box>
    );
  } else if (aperta === null) {
    corpo = <ChatElenco c={c} p={p} conTibo={!auth.usaChiaveOpenRouter} azioni={azioni} />;
  } else {
    corpo = <ChatConversazione c={c} chat={aperta} p={p} />;
  }

  return (
    <Box
      data-testid="chat-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={
          <IconButton
            data-testid="chat-indietro"
            aria-label={t('onboarding.indietro')}
            onClick={() => {
              // Does the same as the back interceptor: with a conversation open the first press
              // returns to the list, and the next one leaves the screen.
              if (c.idAperta !== 0) c.chiudiConversazione();
              else route.pop();
            }}
            sx={{ width: 44, height: 44 }}
          >
            <QmIcon nome="back" size={22} colore={p.coloreAccento} />
          </IconButton>
        }
        title={
          aperta ? (
            _nomeChat(aperta, t)
          ) : (
            <QmImmagineSito
              path="writer/icone-homepage/elenco/chat.png"
              width={30}
              height={30}
              invertiInScuro
            />
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}>{corpo}</Box>
    </Box>
  );
}
