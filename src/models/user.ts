type Mappa = Record<string, unknown>;

function isMappa(v: unknown): v is Mappa {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field: missing or null reads as "", any other non-string is a broken record. */
function testo(j: Mappa, k: string): string {
  const v = j[k];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`utente.${k} is not a string`);
  return v;
}

/** A number field: missing or null reads as the default, any other non-number is a broken record. */
function numero(j: Mappa, k: string, predefinito: number): number {
  const v = j[k];
  if (v === undefined || v === null) return predefinito;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`utente.${k} is not a number`);
  return v;
}

/** The user record's flags also come as 1 from the platform's database; the text "1" does not count. */
function flag(j: Mappa, k: string): boolean {
  const v = j[k];
  return v === true || v === 1;
}

function chiusoFino(j: Mappa): string | null {
  if (j.chiuso_fino === undefined || j.chiuso_fino === null) return null;
  return testo(j, 'chiuso_fino');
}

/** The signed-in user as the server describes it. Immutable: a change builds a new one. */
export class User {
  private constructor(
    readonly id: number,
    readonly username: string,
    readonly email: string,
    readonly isAdmin: boolean,
    readonly isSuperadmin: boolean,
    /** The author payout account is ready. */
    readonly stripeAccountPronto: boolean,
    /** A payout account is linked. */
    readonly stripeAccountCollegato: boolean,
    readonly newsletter: boolean,
    /** State of the own AI provider key: "" for none. */
    readonly orStato: string,
    readonly orCreditiUsati: number,
    readonly orControlliUsati: number,
    readonly orControlliInclusi: number,
    /** The account is closed until this date, or null. */
    readonly chiusoFino: string | null,
    /** The record as received, for keys other screens read directly. */
    readonly dati: Readonly<Mappa>,
  ) {}

  /** Throws a TypeError (not an ApiException) for a record with a missing id or a field of the wrong type. */
  static fromJson(j: unknown): User {
    if (!isMappa(j)) throw new TypeError('utente is not an object');
    const id = j.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new TypeError('utente.id is not an integer');
    const stripeId = j.stripe_account_id;
    const chiusoIl = j.chiuso_il;
    return new User(
      id,
      testo(j, 'username'),
      testo(j, 'email'),
      flag(j, 'is_admin'),
      flag(j, 'is_superadmin'),
      flag(j, 'stripe_account_pronto'),
      typeof stripeId === 'string' && stripeId !== '',
      flag(j, 'newsletter'),
      testo(j, 'or_stato'),
      numero(j, 'or_crediti_usati', 0),
      Math.trunc(numero(j, 'or_controlli_usati', 0)),
      Math.trunc(numero(j, 'or_controlli_inclusi', 10)),
      chiusoIl === undefined || chiusoIl === null ? null : chiusoFino(j),
      Object.freeze({ ...j }),
    );
  }
}
