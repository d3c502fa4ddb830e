// The chat conversation view's measurements, bundled for a page by chat_vista.bench.ts and run there
// under CPU throttling: a conversation of 2,000 messages drawn, one message appended, and the 200 new
// messages of one poll appended.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeKey } from '../src/app_services';
import { MessaggioChat } from '../src/models/messaggio_chat';
import { ChatController } from '../src/screens/chat/chat_controller';
import { ChatConversazione } from '../src/screens/chat/chat_conversazione';
import { Chat, Membro } from '../src/screens/chat/chat_modello';
import { conEmojiMemo } from '../src/screens/chat/chat_testi';
import { ApiClient } from '../src/services/api_client';
import { QmPalette } from '../src/theme/app_theme';
import { ThemeController } from '../src/theme/theme_controller';
import { provideLazy, ServiceRegistry } from '../src/toolkit/registry';

const TESTI = [
  'Ci vediamo domani alle otto davanti alla biblioteca :)',
  'Porto io il libro che ti avevo promesso, quello con la copertina blu <3',
  'xD non ci credo',
  'Va bene, a domani!',
];
const CHAT = new Chat(
  1,
  '',
  [new Membro(2, 'bea', false, null), new Membro(3, 'ciro', false, null)],
  0,
  false,
);
const sempre = { inForeground: () => true, listen: () => () => undefined };

let root: Root | null = null;
let c: ChatController;
const host = document.createElement('div');
host.style.height = '800px';
document.body.appendChild(host);

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
let n = 0;

function messaggio(i: number): MessaggioChat {
  n++;
  return new MessaggioChat({
    chat: 1,
    mio: i % 3 === 0,
    nome: i % 2 ? 'bea' : 'ciro',
    creato: 1_700_000_000 + i * 60,
    idServer: n,
    // Distinct texts, as a real conversation has: each is converted once.
    testo: `${TESTI[i % TESTI.length]!} (${n})`,
  });
}

/** Milliseconds from opening a conversation of `quanti` messages to the frame that shows its last bubble. */
async function apri(quanti: number): Promise<number> {
  root?.unmount();
  c?.dispose();
  c = new ChatController(new ApiClient(), { uid: 1, username: 'io', lifecycle: sempre });
  c.listaChat = [CHAT];
  c.idAperta = 1;
  const messaggi = Array.from({ length: quanti }, (_, i) => messaggio(i));
  root = createRoot(host);
  await frame();
  const t0 = performance.now();
  c.messaggi = messaggi;
  flushSync(() =>
    root!.render(
      <ServiceRegistry
        entries={[
          provideLazy(ThemeKey, () => Object.assign(new ThemeController(), { palette: QmPalette.papyrus })),
        ]}
      >
        <div style={{ height: 800 }}>
          <ChatConversazione c={c} chat={CHAT} p={QmPalette.papyrus} />
        </div>
      </ServiceRegistry>,
    ),
  );
  await frame();
  const bolle = host.querySelectorAll('[data-testid="bolla-testo"]');
  if (bolle[bolle.length - 1]?.textContent !== conEmojiMemo(messaggi[quanti - 1]!.testo))
    throw new Error('the last bubble is not drawn');
  return performance.now() - t0;
}

/** Milliseconds for `quanti` new messages appended to the open conversation, up to the frame showing them. */
async function aggiungi(quanti: number): Promise<number> {
  const nuovi = Array.from({ length: quanti }, (_, i) => messaggio(i));
  const t0 = performance.now();
  flushSync(() => {
    c.messaggi = [...c.messaggi, ...nuovi];
    c.scorrimenti++;
    c.notify();
  });
  await frame();
  return performance.now() - t0;
}

export { aggiungi, apri };
