import { ApiClientKey, AuthServiceKey } from '../src/app_services';
import { avvia } from '../src/avvio';
import { showCollabAutoreSheet } from '../src/screens/writer/collab_widgets';
import { CollabAutoreController } from '../src/services/collab_service';
import { registryRoot } from '../src/toolkit/registry';

// The real app, started as `main` starts it, with the author's sheet of a live session opened over its
// home for a project, as the chapter editor and the game screen open it.

declare global {
  interface Window {
    provaCollab: { apriSessione: (projectId: string) => Promise<void> };
  }
}

const el = document.getElementById('root');
if (el)
  void avvia(el).then(() => {
    window.provaCollab = {
      async apriSessione(projectId) {
        const api = registryRoot.read(ApiClientKey);
        const auth = registryRoot.read(AuthServiceKey);
        // The login is restored from the cookie while the app starts.
        for (let i = 0; i < 100 && !auth.user; i++) await new Promise((r) => setTimeout(r, 50));
        const utente = auth.user;
        const c = new CollabAutoreController(api, projectId, utente?.username ?? '', utente?.id ?? 0);
        await c.ripristina();
        void showCollabAutoreSheet(c).finally(() => c.dispose());
      },
    };
  });
