import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** An account of the stand-in. Only the hash of the password is kept. */
export interface StandinUser {
  id: number;
  email: string;
  username: string;
  passwordSalt: string;
  passwordHash: string;
  isAdmin: boolean;
  isSuperadmin: boolean;
  newsletter: boolean;
  emailVerificata: boolean;
  linguaPreferita: string;
  creatoIl: string;
  /** Further keys of the "utente" object that later areas keep on the account ("or_stato", ...). */
  extra: Record<string, unknown>;
}

/** A mail the platform would have sent; the stand-in keeps it so a tester can follow its link. */
export interface PostaInviata {
  a: string;
  tipo: 'conferma' | 'reset';
  /** The link in the mail, as a path on the service. */
  link: string;
}

export interface AreaInit<T> {
  (ctx: { seed: boolean; state: StandinState }): T;
}

/**
 * The in-memory state of one stand-in. The accounts and sessions are the core's; every other area keeps
 * its own data under its name (see `StandinRouter.area`), so a reset rebuilds everything from the seed.
 */
export class StandinState {
  readonly users = new Map<number, StandinUser>();
  /** Session cookie value → user id. */
  readonly sessions = new Map<string, number>();
  private readonly _aree = new Map<string, unknown>();
  private readonly _contatori = new Map<string, number>();

  constructor(
    readonly seed: boolean,
    private readonly _inits: ReadonlyMap<string, AreaInit<unknown>>,
    /** Hears of every mail sent, besides the outbox (the stand-in's console prints them). */
    readonly postino: (mail: PostaInviata) => void = () => {},
  ) {
    this.reset();
  }

  /** The next id of a kind of record: 1, 2, 3, ... per kind. */
  nextId(kind: string): number {
    const n = (this._contatori.get(kind) ?? 0) + 1;
    this._contatori.set(kind, n);
    return n;
  }

  /** The data of an area, as its initialiser built it. */
  area<T>(name: string): T {
    if (!this._aree.has(name)) throw new Error(`No stand-in area named "${name}"`);
    return this._aree.get(name) as T;
  }

  /** Back to the state of a fresh start: accounts, sessions and every area. */
  reset(): void {
    this.users.clear();
    this.sessions.clear();
    this._aree.clear();
    this._contatori.clear();
    if (this.seed) seedCore(this);
    for (const [name, init] of this._inits) this._aree.set(name, init({ seed: this.seed, state: this }));
  }
}

export const DEMO = { email: 'demo@quillmora.test', username: 'demo', password: 'demo1234' } as const;
/** A second account that can sign in, for journeys between two users (the chat). */
export const AMICA = { email: 'lia@quillmora.test', username: 'lia', password: 'lia12345' } as const;

// Each stand-in (every unit test makes one) seeds the demo account; hashing its password once per process
// keeps that cheap.
const _hashSeme = new Map<string, { salt: string; hash: string }>();

function seedCore(state: StandinState): void {
  for (const a of [DEMO, AMICA]) {
    let h = _hashSeme.get(a.password);
    if (!h) {
      h = hashPassword(a.password);
      _hashSeme.set(a.password, h);
    }
    const user = addUser(state, { email: a.email, username: a.username, password: '' });
    user.passwordSalt = h.salt;
    user.passwordHash = h.hash;
  }
}

const SCRYPT_KEYLEN = 32;

export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: scryptSync(password, salt, SCRYPT_KEYLEN).toString('hex') };
}

export function checkPassword(user: StandinUser, password: string): boolean {
  if (!user.passwordHash) return false;
  const expected = Buffer.from(user.passwordHash, 'hex');
  const actual = scryptSync(password, user.passwordSalt, SCRYPT_KEYLEN);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function addUser(
  state: StandinState,
  fields: { email: string; username: string; password: string } & Partial<
    Pick<StandinUser, 'isAdmin' | 'isSuperadmin' | 'newsletter' | 'emailVerificata' | 'linguaPreferita'>
  >,
): StandinUser {
  const { salt, hash } = fields.password ? hashPassword(fields.password) : { salt: '', hash: '' };
  const user: StandinUser = {
    id: state.nextId('utente'),
    email: fields.email,
    username: fields.username,
    passwordSalt: salt,
    passwordHash: hash,
    isAdmin: fields.isAdmin ?? false,
    isSuperadmin: fields.isSuperadmin ?? false,
    newsletter: fields.newsletter ?? false,
    emailVerificata: fields.emailVerificata ?? true,
    linguaPreferita: fields.linguaPreferita ?? 'it_IT',
    creatoIl: new Date().toISOString(),
    extra: {},
  };
  state.users.set(user.id, user);
  return user;
}

/** The account with this e-mail address (any case) or user name. */
export function findUser(state: StandinState, identifier: string): StandinUser | null {
  const wanted = identifier.trim().toLowerCase();
  if (!wanted) return null;
  for (const user of state.users.values()) {
    if (user.email.toLowerCase() === wanted || user.username.toLowerCase() === wanted) return user;
  }
  return null;
}

/** The "utente" object of the wire, as the platform describes a signed-in user. */
export function userJson(user: StandinUser): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    is_admin: user.isAdmin,
    is_superadmin: user.isSuperadmin,
    newsletter: user.newsletter,
    stripe_account_pronto: false,
    stripe_account_id: null,
    or_stato: '',
    or_crediti_usati: 0,
    or_controlli_usati: 0,
    or_controlli_inclusi: 10,
    chiuso_il: null,
    chiuso_fino: null,
    ...user.extra,
  };
}
