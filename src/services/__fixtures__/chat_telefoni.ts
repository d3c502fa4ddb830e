import { randomBytes } from 'node:crypto';
import type { Standin } from '../../../standin/app';
import { SESSION_COOKIE } from '../../../standin/router';
import { addUser, type StandinUser } from '../../../standin/state';
import { setPlatform } from '../../platform/platform';
import { MemoryFiles } from '../../platform/testing/memory_files';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { StandinTransport } from '../../platform/testing/standin_transport';
import { ApiClient } from '../api_client';
import { ChatCifrata } from '../chat_cifrata';

/**
 * One phone in a chat test: its own files, secure store and signed-in session on a shared stand-in.
 * The platform is global, so a test switches phones with `usa()` and drives one phone at a time.
 */
export class Telefono {
  readonly files = new MemoryFiles();
  readonly secure = new MemorySecureStore();
  readonly api = new ApiClient();
  private readonly _http: StandinTransport;

  constructor(
    readonly standin: Standin,
    readonly utente: StandinUser,
  ) {
    const token = randomBytes(16).toString('hex');
    standin.state.sessions.set(token, utente.id);
    this._http = new StandinTransport((req) => {
      req.headers.set('cookie', `${SESSION_COOKIE}=${token}`);
      return standin.app.fetch(req);
    }, this.files);
    // Nothing of the own-key set-up is needed here.
    this.api.inizializzato = true;
  }

  usa(): this {
    setPlatform({
      files: this.files,
      secure: this.secure,
      http: this._http,
      device: { locale: () => 'en-US', native: false },
    });
    return this;
  }

  chat(): ChatCifrata {
    return new ChatCifrata(this.api);
  }
}

let _n = 0;

export function nuovoUtente(standin: Standin, username = `utente${++_n}`): StandinUser {
  return addUser(standin.state, { email: `${username}@prova.test`, username, password: '' });
}

/** The chat.php actions the stand-in received, in order. */
export function azioni(standin: Standin): string[] {
  return standin.control
    .requests('chat.php')
    .map((r) => (r.body as { azione?: string } | undefined)?.azione ?? '');
}
