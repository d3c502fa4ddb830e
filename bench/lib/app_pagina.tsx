// The app around the views of a bench page: the app's own client and browser transport talking to a
// `fetch` that answers every script at once (a server with no delay), the platform in memory, the theme,
// and a navigator drawn on a phone-tall host.
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeKey } from '../../src/app_services';
import { impostaLinguaAttiva } from '../../src/globali';
import { BrowserHttpTransport } from '../../src/platform/browser_http';
import { browserDevice } from '../../src/platform/device';
import { setPlatform } from '../../src/platform/platform';
import { MemoryFiles } from '../../src/platform/testing/memory_files';
import { MemorySecureStore } from '../../src/platform/testing/memory_secure_store';
import { ApiClient, type Json } from '../../src/services/api_client';
import { WriterApiService } from '../../src/services/writer_api';
import { QmPalette } from '../../src/theme/app_theme';
import { ThemeController } from '../../src/theme/theme_controller';
import { NavigatorController, QmNavigator } from '../../src/toolkit/navigator';
import { provideLazy, ServiceRegistry } from '../../src/toolkit/registry';
import { SnackBarHost } from '../../src/toolkit/snack_bar_host';
import { ContenitoreScorrimento } from '../../src/widgets/tira_per_aggiornare';

export const ID = '1';
export const palette = QmPalette.papyrus;
export const ALTEZZA = 915;

/** The replies by script name; each gets the request's body. */
export const risposte = new Map<string, (corpo: Json) => Json>();

window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  const script = /([^/?]+\.php)/.exec(url)?.[1] ?? '';
  const risposta = risposte.get(script);
  if (!risposta)
    return Promise.resolve(new Response(JSON.stringify({ errore: `no ${script}` }), { status: 404 }));
  const corpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as Json) : {};
  return Promise.resolve(
    new Response(JSON.stringify(risposta(corpo)), { headers: { 'content-type': 'application/json' } }),
  );
};

setPlatform({
  files: new MemoryFiles(),
  secure: new MemorySecureStore(),
  http: new BrowserHttpTransport(),
  device: browserDevice(),
});
impostaLinguaAttiva('it_IT');
export const client = new ApiClient();
export const api = new WriterApiService(client);
export const voci = [provideLazy(ThemeKey, () => Object.assign(new ThemeController(), { palette }))];

export const host = document.createElement('div');
host.style.height = `${ALTEZZA}px`;
document.body.appendChild(host);
let root: Root | null = null;
let nav = new NavigatorController();

/** A fresh navigator with `home` as its screen, drawn in this task. */
export function monta(home: ReactNode): NavigatorController {
  root?.unmount();
  nav = new NavigatorController();
  root = createRoot(host);
  disegnaSchermo(home);
  return nav;
}

/** `home` drawn again, in this task, as the screen of the navigator `monta` made. */
/** A scrolling body like the drawer's, which the long lists inside it follow. */
function CorpoScorrevole({ children }: { children: ReactNode }) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setEl} style={{ height: ALTEZZA, overflowY: 'auto' }}>
      <ContenitoreScorrimento.Provider value={el}>{children}</ContenitoreScorrimento.Provider>
    </div>
  );
}

export function disegnaSchermo(home: ReactNode, scorre = false): void {
  const navigatore = <QmNavigator controller={nav} home={home} browserHistory={false} />;
  flushSync(() =>
    root!.render(
      <ServiceRegistry entries={voci}>
        {scorre ? (
          <CorpoScorrevole>{navigatore}</CorpoScorrevole>
        ) : (
          <div style={{ height: ALTEZZA }}>{navigatore}</div>
        )}
        <SnackBarHost />
      </ServiceRegistry>,
    ),
  );
}

/** Resolves once the frame after the current task has been drawn. */
export const finoAlFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** The project the server answers, as its get-project reply. */
export async function progetto(json: Json): Promise<void> {
  risposte.set('get-project.php', () => json);
  await client.init();
}
